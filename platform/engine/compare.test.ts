/*
 * Pins down the order of stored values with one table, from null up to maps, whose entries are
 * compared pair by pair. The table must stay strictly ascending, because the expected signs come
 * from positions in it. The later cases cover what it cannot show: where `valuesEqual` and
 * `valuesIdentical` part ways, and how strings and document paths order differently from plain
 * JavaScript comparison.
 */
import { describe, expect, it } from 'vitest';
import { compareSegments, compareStrings, compareValues, valuesEqual, valuesIdentical } from './compare';
import { Timestamp, type Value } from './values';

// Strictly ascending under the store's total order.
const ascending: Array<[string, Value]> = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['NaN', NaN],
  ['-Infinity', -Infinity],
  ['-1', -1],
  ['0', 0],
  ['0.5', 0.5],
  ['1', 1],
  ['Infinity', Infinity],
  ['epoch-1ns', new Timestamp(-1, 999_999_999)],
  ['epoch', new Timestamp(0, 0)],
  ['epoch+1ns', new Timestamp(0, 1)],
  ['epoch+1s', new Timestamp(1, 0)],
  ["''", ''],
  ["'A'", 'A'],
  ["'B'", 'B'],
  ["'a'", 'a'],
  ["'ab'", 'ab'],
  ["'é'", 'é'],
  ["'\\uFFFD'", '\uFFFD'],
  ["'😀' (astral, after every BMP char)", '😀'],
  ['[]', []],
  ['[null]', [null]],
  ['[1]', [1]],
  ['[1, 2]', [1, 2]],
  ["['a']", ['a']],
  ['{}', {}],
  ['{a: 1}', { a: 1 }],
  ['{a: 1, b: 1}', { a: 1, b: 1 }],
  ['{a: 2}', { a: 2 }],
  ['{b: 0}', { b: 0 }],
];

describe('compareValues', () => {
  it('orders every pair of the table consistently', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const c = Math.sign(compareValues(ascending[i]![1], ascending[j]![1]));
        // The sign of `i - j` is the expected answer: 0.5 at index 7 against 1 at index 8 gives
        // -1. The labels sit on both sides so that a failure names its pair.
        expect([ascending[i]![0], ascending[j]![0], c]).toEqual([ascending[i]![0], ascending[j]![0], Math.sign(i - j)]);
      }
    }
  });

  it('treats -0 as 0 and NaN as equal to itself', () => {
    expect(compareValues(-0, 0)).toBe(0);
    expect(compareValues(NaN, NaN)).toBe(0);
    expect(valuesEqual(NaN, NaN)).toBe(true);
    expect(valuesEqual(-0, 0)).toBe(true);
    expect(valuesIdentical(-0, 0)).toBe(false);
  });

  it('never equates values of different types', () => {
    const pairs: Array<[Value, Value]> = [
      [0, false],
      [null, false],
      ['1', 1],
      [[], {}],
      [new Timestamp(0, 0), 0],
    ];
    for (const [a, b] of pairs) expect(valuesEqual(a, b)).toBe(false);
  });

  it('compares maps by sorted keys, whatever the insertion order', () => {
    expect(compareValues({ b: 1, a: 2 }, { a: 2, b: 1 })).toBe(0);
    expect(valuesEqual({ m: { y: [1], x: null } }, { m: { x: null, y: [1] } })).toBe(true);
  });
});

describe('compareStrings', () => {
  it('follows code points (UTF-8 byte order), not UTF-16 units', () => {
    // U+FF5E is one unit 0xFF5E; U+1F600 is the surrogate pair 0xD83D 0xDE00.
    expect(compareStrings('\uFF5E', '😀')).toBeLessThan(0);
    // `codePointKey` turns 0xFF5E into 0xF75E and 0xD83D into 0xF83D, so the emoji sorts later;
    // plain `<` compares the raw units and says the opposite.
    expect('\uFF5E' < '😀').toBe(false);
    expect(compareStrings('😀', '😁')).toBeLessThan(0);
    expect(compareStrings('abc', 'abd')).toBeLessThan(0);
    expect(compareStrings('ab', 'abc')).toBeLessThan(0);
  });
});

describe('compareSegments', () => {
  it('orders paths segment by segment', () => {
    expect(compareSegments(['a', 'b', 'x'], ['a', 'b-c'])).toBeLessThan(0);
    // In the joined strings `/` (0x2F) meets `-` (0x2D) and sorts after it, whereas by segment `b`
    // is a prefix of `b-c`.
    expect('a/b/x' < 'a/b-c').toBe(false);
    expect(compareSegments(['a', 'b'], ['a', 'b'])).toBe(0);
  });
});
