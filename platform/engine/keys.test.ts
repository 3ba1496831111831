/*
 * Checks that the encoded keys sort the way the comparison functions do. A fixed list of values is
 * crossed with itself, and for each pair the sign of the plain string comparison of the two keys
 * is held against the sign of compareValues. Path keys are held against compareSegments in the
 * same way and must also decode back to their segments. The value tests collect mismatches and
 * assert once at the end, so a failure shows every broken pair.
 */
import { describe, expect, it } from 'vitest';
import { compareSegments, compareValues } from './compare';
import { complement, decodePathKey, pathKey, valueKey } from './keys';
import { Timestamp, type Value } from './values';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);
const cmpKeys = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const VALUES: Value[] = [
  null, false, true, NaN, -Infinity, -1e300, -2, -1.5, -0, 0, 5e-324, 1, 2, 2 ** 53, Infinity,
  new Timestamp(-62135596800, 0), new Timestamp(-1, 999_999_999), new Timestamp(0, 0), new Timestamp(0, 1), new Timestamp(1_700_000_000, 5),
  '', '\u0000', 'a', 'a\u0000', 'a\u0000b', 'a\u0001', 'ab', 'b', 'é', '\u07ff', '\u0800', '\ud7ff', '\ue000', '\uffff',
  '\ud83d\ude00', '\ud83d', '\ude00x', 'x'.repeat(40),
  [], [null], [1], [1, 2], [1, [2]], ['a'], ['a\u0000'], [[]],
  {}, { a: 1 }, { a: 1, b: 2 }, { a: 2 }, { b: 0 }, { '\u0000': null }, { a: { b: [] } }, { a: 'x\u0000' },
];

describe('value keys', () => {
  it('order like compareValues, for every pair', () => {
    const mismatches: string[] = [];
    for (const a of VALUES) {
      for (const b of VALUES) {
        if (sign(cmpKeys(valueKey(a), valueKey(b))) !== sign(compareValues(a, b))) {
          mismatches.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('keep their order when followed by other keys, and reverse it when complemented', () => {
    const mismatches: string[] = [];
    for (const a of VALUES) {
      for (const b of VALUES) {
        const want = sign(compareValues(a, b));
        // Equal values have equal keys, so a tail added to one side alone would decide the
        // comparison.
        if (want === 0) continue;
        // These tails start with bytes 0x10, 0x50 and 0xcf, so both low and high followers are
        // tried.
        for (const tail of [valueKey(null), valueKey('z'), complement(valueKey(7))]) {
          if (sign(cmpKeys(valueKey(a) + tail, valueKey(b))) !== want) mismatches.push(`${JSON.stringify(a)}+… vs ${JSON.stringify(b)}`);
        }
        if (sign(cmpKeys(complement(valueKey(a)), complement(valueKey(b)))) !== -want) mismatches.push(`~${JSON.stringify(a)} vs ~${JSON.stringify(b)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('path keys order like document paths and decode back', () => {
    const paths = [['a', 'b'], ['a', 'b', 'x', 'y'], ['a', 'b-c'], ['a\u0000', 'b'], ['a', '\u0000'], ['\ud83d\ude00', 'é'], ['\uffff', '\ud800']];
    for (const a of paths) {
      expect(decodePathKey(pathKey(a))).toEqual(a);
      for (const b of paths) expect([a, b, sign(cmpKeys(pathKey(a), pathKey(b)))]).toEqual([a, b, sign(compareSegments(a, b))]);
    }
  });
});
