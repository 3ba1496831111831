/*
 * Checks that a set without merge resolves transforms where they stand, and that
 * validateWriteValue accepts or refuses deleteField by mode and depth. The applySet cases share
 * one fixed context, so a resolved serverTimestamp can be compared with a known Timestamp. Neither
 * function needs a store, as the existing document is passed as null.
 */
import { describe, expect, it } from 'vitest';
import { applySet, validateWriteValue } from './writes';
import { FieldTransform, Timestamp, type WriteMap } from './values';

const ctx = { serverTime: new Timestamp(7, 8) };
const st = () => new FieldTransform('serverTimestamp');

describe('applySet without merge', () => {
  it.each<[string, () => WriteMap, unknown]>([
    ['a transform first', () => ({ t: st(), a: 1, m: { b: 2 } }), { t: ctx.serverTime, a: 1, m: { b: 2 } }],
    ['a transform among siblings, deep', () => ({ a: 1, m: { b: 2, n: { t: st(), c: 3 }, d: 4 }, z: 5 }), { a: 1, m: { b: 2, n: { t: ctx.serverTime, c: 3 }, d: 4 }, z: 5 }],
    ['an increment of nothing last', () => ({ a: 'x', m: {}, i: new FieldTransform('increment', [], 3) }), { a: 'x', m: {}, i: 3 }],
    ['no transform', () => ({ a: [1, { b: 2 }], m: { c: null } }), { a: [1, { b: 2 }], m: { c: null } }],
  ])('resolves %s in place, keeping the order of the fields', (_name, data, expected) => {
    const written = data();
    const out = applySet(null, written, false, ctx);
    expect(out).toEqual(expected);
    // toEqual ignores key order, so the JSON text is compared too, which also covers the order
    // inside nested maps.
    expect(JSON.stringify(out)).toBe(JSON.stringify(expected));
    expect(Object.keys(written)).toEqual(Object.keys(out));
  });

  it('leaves the write data it resolved as it was', () => {
    const written = { a: 1, m: { t: st(), b: 2 } };
    applySet(null, written, false, ctx);
    // Resolving copies a map once an entry in it changes, so the caller's nested map must still
    // hold the transform.
    expect(written.m.t).toBeInstanceOf(FieldTransform);
  });
});

describe('validateWriteValue', () => {
  // The last column is the field path expected in the error, or null when the data must be
  // accepted.
  it.each<[string, WriteMap, 'top' | 'merge' | 'none', string | null]>([
    ['a deleteField deep in a plain set', { a: { b: { c: new FieldTransform('deleteField') } } }, 'none', 'a.b.c'],
    ['a deleteField after other fields', { x: 1, y: { z: 2 }, d: new FieldTransform('deleteField') }, 'none', 'd'],
    ['a deleteField deep in a merge set', { a: { b: new FieldTransform('deleteField') } }, 'merge', null],
    ['a deleteField under the top of an update value', { a: new FieldTransform('deleteField') }, 'top', 'v.a'],
    ['other transforms in a plain set', { a: st(), b: { c: new FieldTransform('increment', [], 1) } }, 'none', null],
  ])('%s', (_name, data, allow, field) => {
    // In "top" mode only the value itself may be a deleteField; its entries are checked as "none",
    // so the nested one is reported as v.a.
    const run = () => validateWriteValue(data, allow, allow === 'top' ? 'v' : '');
    if (field === null) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(`(found in field ${field})`) }));
  });
});
