/*
 * Checks the lazily made shared instance and the test for a reachable backend. The factory in the
 * first test counts its runs, which shows when a default is made; the second goes from no backend
 * to a given port to an initialised app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, getApps, initializeApp } from '@platform/client/app';
import { getStore } from '@platform/client/store';
import { createTestPlatform } from '@platform/testing';
import { isBackendAvailable } from './ServiceDeps';
import { resetSharedInstances, SharedInstance } from './SharedInstance';

afterEach(async () => {
  // An app left over from one test would make the expectation of `false` fail in another.
  for (const app of getApps()) await deleteApp(app);
});

describe('SharedInstance', () => {
  it('makes the default once, gives what a test put in its place, and makes a new default after a reset', () => {
    let made = 0;
    const shared = new SharedInstance(() => ({ n: ++made }));
    const first = shared.get();
    expect(shared.get()).toBe(first);
    const replacement = { n: 99 };
    shared.set(replacement);
    expect(shared.get()).toBe(replacement);
    resetSharedInstances();
    // The factory ran for `first` and again after the reset; the replacement did not run it, so n
    // is 2.
    expect(shared.get()).toEqual({ n: 2 });
  });
});

describe('isBackendAvailable', () => {
  it('is false without ports and without an app, true with a given port or once an app exists', () => {
    expect(isBackendAvailable({})).toBe(false);
    expect(isBackendAvailable({ store: getStore(createTestPlatform().admin()) })).toBe(true);
    initializeApp({});
    expect(isBackendAvailable({})).toBe(true);
  });
});
