/*
 * Exercises the shared app registry: apps are created, looked up by name and deleted through the
 * real functions, whose map outlives a single test. The hook after each test therefore empties it,
 * which the first expectation of an empty list relies on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, getApp, getApps, initializeApp, onAppDeleted } from './app';

describe('apps', () => {
  afterEach(async () => {
    // getApps returns a new array, so deleting from the registry inside the loop does not disturb
    // the iteration.
    for (const app of getApps()) await deleteApp(app);
  });

  it('registers apps by name, refuses duplicates and forgets deleted ones', async () => {
    expect(getApps()).toEqual([]);
    const app = initializeApp({ projectId: 'p', backendUrl: 'http://localhost:1' });
    const other = initializeApp({ projectId: 'q' }, 'other');
    expect(getApp()).toBe(app);
    expect(getApp('other')).toBe(other);
    expect(app.options.backendUrl).toBe('http://localhost:1');
    expect(() => initializeApp({}, 'other')).toThrow(expect.objectContaining({ code: 'already-exists' }));
    await deleteApp(other);
    expect(getApps()).toEqual([app]);
    expect(() => getApp('other')).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it('runs cleanups once on delete, even when one fails', async () => {
    const app = initializeApp({});
    const ran: string[] = [];
    onAppDeleted(app, () => {
      throw new Error('fails');
    });
    onAppDeleted(app, async () => {
      ran.push('second');
    });
    const errors = console.error;
    // Silenced because deleteApp logs the failing cleanup instead of rethrowing it.
    console.error = () => {};
    try {
      await deleteApp(app);
      // Returns early on `_deleted`, so 'second' is still recorded just once.
      await deleteApp(app);
    } finally {
      console.error = errors;
    }
    expect(ran).toEqual(['second']);
    expect(app._deleted).toBe(true);
  });

  it('copies the options so later changes to the caller’s object do not leak in', () => {
    const options = { projectId: 'p' };
    const app = initializeApp(options);
    options.projectId = 'changed';
    expect(app.options.projectId).toBe('p');
  });
});
