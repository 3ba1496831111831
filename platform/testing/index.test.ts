/*
 * Exercises the test platform through ordinary client store calls: who an app acts as, what the
 * rules then permit, and how seeding and reading go around them. Apps made by one platform share
 * its engine database, so what one writes the others can try to read. The first test leaves out
 * `rules` to get the application's own.
 */
import { describe, expect, it } from 'vitest';
import { doc, getDoc, getStore, onSnapshot, serverTimestamp, setDoc, Timestamp } from '../client/store';
import type { RuleSet } from '../engine/rules';
import { createTestPlatform } from './index';

const rules: RuleSet = [
  {
    match: 'notes/{uid}',
    // Signed out, `c.auth` is null and both comparisons are false: undefined equals neither a path
    // segment nor true.
    read: (c) => c.auth?.uid === c.params.uid || c.auth?.token.admin === true,
    create: (c) => c.auth?.uid === c.params.uid,
    update: (c) => c.auth?.uid === c.params.uid,
  },
];

describe('createTestPlatform', () => {
  it('starts with the application rules: everything denied', async () => {
    const platform = createTestPlatform();
    await expect(getDoc(doc(getStore(platform.asUser('u1')), 'anything/x'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives apps acting as users, with claims, signed out, or as admin', async () => {
    const platform = createTestPlatform({ rules });
    await setDoc(doc(getStore(platform.app('u1')), 'notes/u1'), { text: 'mine' });
    const cases: Array<[string, ReturnType<typeof platform.app>, string]> = [
      ['owner', platform.asUser('u1'), 'ok'],
      ['other user', platform.app('u2'), 'permission-denied'],
      ['claims reach the rules', platform.asUser('u3', { admin: true }), 'ok'],
      ['full auth context', platform.app({ uid: 'u4', token: { admin: true } }), 'ok'],
      ['signed out', platform.unauthenticated(), 'permission-denied'],
      ['no argument', platform.app(), 'permission-denied'],
      ['admin', platform.admin(), 'ok'],
    ];
    for (const [name, app, expected] of cases) {
      // Both outcomes become a string, so a refusal is compared like a success instead of ending
      // the loop.
      const outcome = await getDoc(doc(getStore(app), 'notes/u1')).then(
        () => 'ok',
        (e: { code: string }) => e.code,
      );
      expect([name, outcome]).toEqual([name, expected]);
    }
  });

  it('seeds and reads bypassing the rules, and lets an app change who it acts as', async () => {
    const platform = createTestPlatform({ rules });
    // `elsewhere/x` matches no rule and gets in only because seeding commits as admin. The `Date`
    // of 5000 ms reads back as a `Timestamp`.
    platform.seed({ 'notes/u1': { at: new Date(5000), stamped: serverTimestamp() }, 'elsewhere/x': { a: 1 } });
    expect(platform.read('elsewhere/x')).toEqual({ a: 1 });
    expect(platform.read('notes/u1')!.at).toEqual(Timestamp.fromMillis(5000));
    expect(platform.read('notes/u1')!.stamped).toBeInstanceOf(Timestamp);
    expect(platform.read('notes/none')).toBeUndefined();
    const app = platform.unauthenticated();
    await expect(getDoc(doc(getStore(app), 'notes/u1'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Changes the `identity` object the app's backend reads on each call, so the app refused above
    // now gets through.
    platform.setAuth(app, { uid: 'u1', token: {} });
    expect((await getDoc(doc(getStore(app), 'notes/u1'))).exists()).toBe(true);
    // An app's record names the platform that made it, and another platform refuses the app.
    expect(() => createTestPlatform().setAuth(app, null)).toThrow();
  });

  it('runs each platform on its own database', async () => {
    const one = createTestPlatform({ rules });
    const two = createTestPlatform({ rules });
    one.seed({ 'notes/u1': { n: 1 } });
    expect(two.read('notes/u1')).toBeUndefined();
    const seen: boolean[] = [];
    const stop = onSnapshot(doc(getStore(two.app('u1')), 'notes/u1'), (s) => seen.push(s.exists()));
    // Gives the first snapshot time to arrive; stopping at once could leave `seen` empty.
    await new Promise((r) => setTimeout(r, 5));
    stop();
    expect(seen).toEqual([false]);
  });
});
