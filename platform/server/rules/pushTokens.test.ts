/*
 * Runs the push token rules against a store database loaded with appRules, once per kind of caller
 * and once per malformed document. Each case builds its own database, so nothing carries over.
 * attempt turns the result of a call into a string, which lets allowed and refused cases share one
 * assertion. The last case checks the parent user document instead of the tokens.
 */
import { describe, expect, it } from 'vitest';
import { StoreDatabase } from '../../engine/database';
import { encodeMap } from '../../engine/encoding';
import { FieldTransform, Timestamp } from '../../engine/values';
import type { AuthContext } from '../../protocol/store';
import { appRules } from '.';

const asUser = (uid: string): AuthContext => ({ uid, token: {} });
const tokenPath = (uid: string) => `users/${uid}/pushTokens/dG9rZW4`;
/**
 * The rules accept updatedAt and createdAt only as server time, so valid documents carry this
 * transform and not a clock value.
 */
const now = () => new FieldTransform('serverTimestamp');
/** The document the push service writes for the token "token" (id "dG9rZW4"). */
const tokenDoc = (overrides: Record<string, unknown> = {}) => ({ token: 'token', platform: 'web', enabled: true, updatedAt: now(), createdAt: now(), ...overrides });

/**
 * Takes a function and not a promise, so an error thrown before any promise exists is caught too.
 * An error without a code gives 'error', which matches neither expected outcome, so a crash can't
 * pass for a refusal.
 */
async function attempt(fn: () => unknown): Promise<string> {
  try {
    await fn();
    return 'ok';
  } catch (error) {
    return (error as { code?: string }).code ?? 'error';
  }
}

describe('push token documents', () => {
  it.each([
    ['the owner', asUser('u1'), 'ok'],
    ['another user', asUser('u2'), 'permission-denied'],
    ['nobody signed in', null, 'permission-denied'],
  ])('can be read, written and deleted by %s: %s', async (_label, auth, outcome) => {
    const db = new StoreDatabase({ rules: appRules });
    // Written past the rules, so the checks below have a document to work on whoever the caller
    // is.
    await db.adminCommit([{ op: 'set', path: tokenPath('u1'), data: encodeMap({ token: 'token' }) }]);
    const write = { op: 'set' as const, path: tokenPath('u1'), data: encodeMap(tokenDoc()), merge: true };
    expect(await attempt(() => db.get(auth, tokenPath('u1')))).toBe(outcome);
    expect(await attempt(() => db.query(auth, { collection: 'users/u1/pushTokens', filters: [], orderBy: [] }))).toBe(outcome);
    if (outcome === 'ok') expect(await db.query(auth, { collection: 'users/u1/pushTokens', filters: [], orderBy: [] })).toHaveLength(1);
    expect(await attempt(() => db.commit(auth, [write], []))).toBe(outcome);
    expect(await attempt(() => db.commit(auth, [{ op: 'delete', path: tokenPath('u1') }], []))).toBe(outcome);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ['a key of its own', tokenPath('u1'), tokenDoc({ endpoint: 'https://push.example/x' })],
    ['another token than its id names', tokenPath('u1'), tokenDoc({ token: 'other-token' })],
    ['an untrimmed token', `users/u1/pushTokens/${Buffer.from(' token').toString('base64url')}`, tokenDoc({ token: ' token' })],
    ['an empty token', 'users/u1/pushTokens/x', tokenDoc({ token: '' })],
    ['a token as a map', tokenPath('u1'), tokenDoc({ token: { endpoint: 'x' } })],
    ['another platform', tokenPath('u1'), tokenDoc({ platform: 'ios' })],
    ['an enabled flag as text', tokenPath('u1'), tokenDoc({ enabled: 'yes' })],
    ['a time of its own', tokenPath('u1'), tokenDoc({ updatedAt: Timestamp.fromMillis(0) })],
    ['no creation time', tokenPath('u1'), tokenDoc({ createdAt: undefined })],
  ])('are refused with %s', async (_label, path, data) => {
    const db = new StoreDatabase({ rules: appRules });
    // A key set to undefined is dropped here, which turns createdAt: undefined into a document
    // with no createdAt at all.
    const write = { op: 'set' as const, path, data: encodeMap(Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined))), merge: true };
    // In the untrimmed case the id is made from ' token' itself, so the id check passes and the
    // trim check has to refuse.
    expect(await attempt(() => db.commit(asUser('u1'), [write], []))).toBe('permission-denied');
    // The same user's valid document is accepted, so the refusal above isn't down to the caller.
    expect(await attempt(() => db.commit(asUser('u1'), [{ ...write, path: tokenPath('u1'), data: encodeMap(tokenDoc()) }], []))).toBe('ok');
  });

  it('never let a user make themselves administrator', async () => {
    const db = new StoreDatabase({ rules: appRules });
    const write = { op: 'set' as const, path: 'users/u1', data: encodeMap({ isAdmin: true }), merge: true };
    expect(await attempt(() => db.commit(asUser('u1'), [write], []))).toBe('permission-denied');
  });
});
