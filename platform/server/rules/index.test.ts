/*
 * Checks how the rule sets are joined and that no two path patterns can claim the same document.
 * The overlap cases cover the pattern comparison, the join cases show it applied to whole sets,
 * and the last test runs it over the application's real rules.
 */
import { describe, expect, it } from 'vitest';
import { appRules, joinRules, patternsOverlap } from '.';

describe('patternsOverlap', () => {
  it.each([
    ['users/{uid}', 'users/{id}', true],
    ['users/{uid}', 'users/ayse', true],
    ['users/ayse', 'users/ali', false],
    ['users/{uid}', 'users/{uid}/pushTokens/{tokenId}', false],
    ['users/{uid}/pushTokens/{tokenId}', 'users/{uid}/moderationAppeals/{id}', false],
    ['{collection}/{id}', 'pets/{petId}', true],
    ['contract/{rest=**}', 'contract/a/b/c', true],
    ['contract/{rest=**}', 'contract', false],
    ['contract/{rest=**}', 'other/{id}', false],
    ['{any=**}', 'users/{uid}', true],
  ])('%s and %s: %s', (a, b, overlap) => {
    // Overlap must not depend on argument order, so each pair is tried both ways.
    expect(patternsOverlap(a, b)).toBe(overlap);
    expect(patternsOverlap(b, a)).toBe(overlap);
  });
});

describe('joinRules', () => {
  it('keeps the entries in order', () => {
    const joined = joinRules([{ match: 'a/{id}' }], [{ match: 'b/{id}' }, { match: 'a/{id}/c/{cid}' }]);
    expect(joined.map((entry) => entry.match)).toEqual(['a/{id}', 'b/{id}', 'a/{id}/c/{cid}']);
  });

  it('refuses two entries that could decide the same document, within a set or across sets', () => {
    expect(() => joinRules([{ match: 'a/{id}' }], [{ match: 'a/fixed' }])).toThrow('"a/{id}" and "a/fixed"');
    expect(() => joinRules([{ match: 'a/{id}' }, { match: 'a/{other}' }])).toThrow('can match the same document');
  });

  it("accepts the application's rules", () => {
    expect(appRules.length).toBeGreaterThan(0);
    // Joining the finished set again compares every pair once more, so clashing patterns would
    // throw here.
    expect(() => joinRules(appRules)).not.toThrow();
  });
});
