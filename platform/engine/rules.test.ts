/*
 * Runs document paths, split on slashes, through compiled rule lists and checks which entry
 * decides and which params it yields. Most cases share one list, whose order matters because the
 * first fitting entry wins; a null expectation means that no entry fits.
 */
import { describe, expect, it } from 'vitest';
import { CompiledRules, type RuleSet } from './rules';

/**
 * Keep `users/{uid}` ahead of `{collection}/fixed`: both fit `users/fixed`, and the case for that
 * path expects the earlier one.
 */
const rules: RuleSet = [
  { match: 'users/{uid}/pushTokens/{tokenId}' },
  { match: 'users/{uid}' },
  { match: 'contract/{rest=**}' },
  { match: '{collection}/fixed' },
  { match: 'chats/{chatId}/messages/{messageId}' },
  { match: 'files/{owner}/{rest=**}' },
];

describe('rule matching', () => {
  it.each<[string, string | null, Record<string, string>?]>([
    ['users/ayse', 'users/{uid}', { uid: 'ayse' }],
    ['users/ayse/pushTokens/t1', 'users/{uid}/pushTokens/{tokenId}', { uid: 'ayse', tokenId: 't1' }],
    ['users/ayse/pushTokens', null],
    ['users/ayse/other/x', null],
    // The first entry that matches decides, though a later one names the segment.
    ['users/fixed', 'users/{uid}', { uid: 'fixed' }],
    ['pets/fixed', '{collection}/fixed', { collection: 'pets' }],
    ['pets/other', null],
    ['chats/c1/messages/m1', 'chats/{chatId}/messages/{messageId}', { chatId: 'c1', messageId: 'm1' }],
    ['chats/c1', null],
    ['contract/a', 'contract/{rest=**}', { rest: 'a' }],
    ['contract/a/b/c', 'contract/{rest=**}', { rest: 'a/b/c' }],
    ['files/ayse/a/b', 'files/{owner}/{rest=**}', { owner: 'ayse', rest: 'a/b' }],
    ['files/ayse', null],
  ])('%s', (path, match, params) => {
    const found = new CompiledRules(rules).match(path.split('/'));
    // Rows expecting null leave out their params, so a miss is compared as plain null.
    expect(found === null ? null : { match: found.entry.match, params: found.params }).toEqual(match === null ? null : { match, params });
  });

  it('lets a pattern made only of the rest take every path', () => {
    // The rest segment stands at index 0, so the length check passes any path of one or more
    // segments, and with no literal head nothing is skipped on its first segment.
    const all = new CompiledRules([{ match: 'users/{uid}' }, { match: '{rest=**}' }]);
    expect(all.match(['users', 'ayse'])?.entry.match).toBe('users/{uid}');
    expect(all.match(['a', 'b', 'c'])).toEqual({ entry: { match: '{rest=**}' }, params: { rest: 'a/b/c' } });
  });
});
