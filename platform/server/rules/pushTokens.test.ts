import { describe, expect, it } from 'vitest';
import { StoreDatabase } from '../../engine/database';
import { encodeMap } from '../../engine/encoding';
import type { AuthContext } from '../../protocol/store';
import { appRules } from '.';

const asUser = (uid: string): AuthContext => ({ uid, token: {} });
const tokenPath = (uid: string) => `users/${uid}/pushTokens/dG9rZW4`;

function attempt(fn: () => unknown): string {
  try {
    fn();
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
  ])('can be read, written and deleted by %s: %s', (_label, auth, outcome) => {
    const db = new StoreDatabase({ rules: appRules });
    db.adminCommit([{ op: 'set', path: tokenPath('u1'), data: encodeMap({ token: 'token' }) }]);
    const write = { op: 'set' as const, path: tokenPath('u1'), data: encodeMap({ token: 'token', enabled: true }), merge: true };
    expect(attempt(() => db.get(auth, tokenPath('u1')))).toBe(outcome);
    expect(attempt(() => db.query(auth, { collection: 'users/u1/pushTokens', filters: [], orderBy: [] }))).toBe('ok');
    expect(db.query(auth, { collection: 'users/u1/pushTokens', filters: [], orderBy: [] })).toHaveLength(outcome === 'ok' ? 1 : 0);
    expect(attempt(() => db.commit(auth, [write], []))).toBe(outcome);
    expect(attempt(() => db.commit(auth, [{ op: 'delete', path: tokenPath('u1') }], []))).toBe(outcome);
  });

  it('never let a user make themselves administrator', () => {
    const db = new StoreDatabase({ rules: appRules });
    const write = { op: 'set' as const, path: 'users/u1', data: encodeMap({ isAdmin: true }), merge: true };
    expect(attempt(() => db.commit(asUser('u1'), [write], []))).toBe('permission-denied');
  });
});
