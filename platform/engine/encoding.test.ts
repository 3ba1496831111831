/*
 * Pins the encoding of engine values into JSON-safe ones and the decoding back. The first block
 * sends tables of values through real JSON text, then checks what each direction refuses and which
 * field the error names. The second block holds encodeData and decodeWriteData, which share
 * untouched parts with their input, to the results of the copying encodeMap and decodeWriteMap,
 * and checks by identity which parts are shared.
 */
import { describe, expect, it } from 'vitest';
import { decodeMap, decodeValue, decodeWriteData, decodeWriteMap, decodeWriteValue, encodeData, encodeMap, encodeValue, MAX_DEPTH } from './encoding';
import type { EncodedMap } from '../protocol/store';
import { StoreError } from './errors';
import { FieldTransform, Timestamp } from './values';

/**
 * Real JSON text matters here: stringify turns NaN and the infinities into null and -0 into 0, so
 * a number left untagged would come back changed.
 */
function viaJson(v: unknown): unknown {
  return JSON.parse(JSON.stringify(v));
}

describe('encodeValue / decodeValue', () => {
  // Maps with "$" keys test the escape. { $ts: [1, 2] } has one key and would read as a timestamp,
  // so it encodes as { $m: { $ts: [1, 2] } }; with a second key beside it the map goes out as it
  // is.
  const values: Array<[string, unknown]> = [
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, 1.5, -7, Number.MAX_VALUE, Number.MIN_VALUE]],
    ['-0', -0],
    ['NaN', NaN],
    ['Infinity', [Infinity, -Infinity]],
    ['strings', ['', 'x', 'Çalışkan köpek 🐕', '$ts', '$m']],
    ['timestamp', new Timestamp(-62_135_596_800, 999_999_999)],
    ['nested timestamps', { a: [{ b: new Timestamp(5, 6) }] }],
    ['map with one tag-like key', { $ts: [1, 2] }],
    ['map with a $m key', { $m: { $n: 'NaN' } }],
    ['map with a $-key and another key', { $ts: 1, other: 2 }],
    ['maps nested in tag-like maps', { $st: { $del: { $inc: 1 } } }],
    ['empty containers', { l: [], m: {} }],
    ['__proto__ key', JSON.parse('{"__proto__": {"x": 1}, "y": 2}')],
    ['dotted keys', { 'a.b': { 'c.d': 1 } }],
  ];

  it.each(values)('round-trips %s through JSON', (_name, v) => {
    const back = decodeValue(viaJson(encodeValue(v)));
    expect(back).toEqual(v);
    // Applies to the rows that are a bare number, -0 and NaN: Object.is tells -0 from 0 and holds
    // NaN equal to itself.
    if (typeof v === 'number') expect(Object.is(back, v)).toBe(true);
  });

  it('keeps the own "__proto__" key as data and leaves prototypes alone', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype.
    // Building the result by plain assignment would do the same and lose the key.
    const back = decodeMap(viaJson(encodeMap(JSON.parse('{"__proto__": {"polluted": true}}'))) as Record<string, unknown>);
    expect(Object.keys(back)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    // A fresh object would show the property if decoding had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('encodes a Date as a Timestamp', () => {
    // 1500 ms splits into 1 second and 500 ms, which is 500_000_000 nanoseconds. A Date comes back
    // as a Timestamp, not as a Date.
    const back = decodeValue(encodeValue(new Date(1500)));
    expect(back).toEqual(new Timestamp(1, 500_000_000));
  });

  it('round-trips transforms only through the write decoder', () => {
    const transforms = [
      new FieldTransform('serverTimestamp'),
      new FieldTransform('deleteField'),
      new FieldTransform('increment', [], -0.5),
      new FieldTransform('arrayUnion', [1, { a: new Timestamp(1, 1) }]),
      new FieldTransform('arrayRemove', ['x']),
    ];
    for (const t of transforms) {
      // The transform sits in a map, so the decoder has to pass its permission for transforms down
      // from the outer map to the field.
      const encoded = viaJson(encodeValue({ f: t }));
      expect(decodeWriteValue(encoded)).toEqual({ f: t });
      expect(() => decodeValue(encoded)).toThrow(StoreError);
    }
  });

  class Thing {}
  const deep: Record<string, unknown> = {};
  let cur = deep;
  // Hangs 105 maps below the root with MAX_DEPTH at 100; the root counts as depth 0, and the walk
  // throws on reaching depth 101.
  for (let i = 0; i < MAX_DEPTH + 5; i++) cur = (cur.x = {}) as Record<string, unknown>;
  const cyclic: Record<string, unknown> = {};
  // The encoder keeps no record of visited objects, so the depth limit is what ends this
  // recursion.
  cyclic.self = cyclic;
  // The hole in [1, , 3] is refused because the encoder walks arrays by index; Array.prototype.map
  // would skip it.
  const unsupported: Array<[string, unknown]> = [
    ['undefined', undefined],
    ['a function', () => 1],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
    ['a class instance', new Thing()],
    ['a Map', new Map()],
    ['an invalid Date', new Date(NaN)],
    ['an empty key', { '': 1 }],
    ['a transform inside an array', [new FieldTransform('serverTimestamp')]],
    ['a sparse array (a hole is undefined)', [1, , 3]],
    ['too deep nesting', deep],
    ['a cycle', cyclic],
  ];

  it.each(unsupported)('refuses %s with invalid-argument', (_name, v) => {
    expect(() => encodeValue(v)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // The decoder itself checks only that $ts holds two numbers, so [1, 1e9] gets past that check
  // and is refused when the Timestamp is built.
  const malformed: Array<[string, unknown]> = [
    ['unknown tag', { $what: 1 }],
    ['bad timestamp', { $ts: [1] }],
    ['nanoseconds out of range', { $ts: [1, 1e9] }],
    ['bad number tag', { $n: 'one' }],
    ['empty key', { '': 1 }],
    ['undefined', undefined],
    ['transform outside write data', { $st: 1 }],
  ];

  it.each(malformed)('decoding refuses %s', (_name, v) => {
    expect(() => decodeValue(v)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  // Wraps the leaf in depth + 1 maps: chain(0, 1) is { x: 1 }. With MAX_DEPTH the innermost map is
  // at depth 100, still allowed, and the leaf at 101, so the shortcut for scalars must check depth
  // too.
  const chain = (depth: number, leaf: unknown): Record<string, unknown> => (depth === 0 ? { x: leaf } : { x: chain(depth - 1, leaf) });
  // List elements are reported under the field of their list, without an index, hence a.l for the
  // second element of l.
  it.each<[string, () => unknown, string]>([
    ['an undefined deep in maps', () => encodeMap({ a: { b: { c: undefined } } }), 'undefined (found in field a.b.c)'],
    ['a function in a list in a map', () => encodeMap({ a: { l: [1, () => 1] } }), 'function (found in field a.l)'],
    ['a scalar nested too deeply', () => encodeMap(chain(MAX_DEPTH, 1)), 'nested too deeply'],
    ['an unknown tag deep in maps', () => decodeWriteMap({ a: { b: { $what: 1 } } }), 'found in field a.b'],
    ['a malformed value in a list', () => decodeMap({ a: { l: [1, { $ts: 1 }] } }), 'timestamp (found in field a.l)'],
    ['a scalar read nested too deeply', () => decodeMap(chain(MAX_DEPTH, 1) as EncodedMap), 'nested too deeply'],
  ])('names the field of %s it refuses', (_name, run, words) => {
    expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument', message: expect.stringContaining(words) }));
  });
});

describe('encodeData / decodeWriteData', () => {
  // Each with what needs a form of its own first, in the middle, last, and deep inside.
  const values: Array<[string, Record<string, unknown>]> = [
    ['nothing tagged', { a: 1, b: 'x', c: [true, null, { d: [] }], e: { f: { g: 2.5 } } }],
    ['a timestamp first', { t: new Timestamp(1, 2), a: 1, b: { c: 2 } }],
    ['a timestamp in the middle', { a: 1, t: new Timestamp(1, 2), b: { c: 2 } }],
    ['a timestamp last', { a: 1, b: { c: 2 }, t: new Timestamp(1, 2) }],
    ['numbers JSON cannot carry, in a list', { a: 'x', l: [1, -0, NaN, Infinity, 2], z: true }],
    ['a map with one $-key, deep', { a: { b: [{ c: 1 }, { $ts: [1, 2] }] }, z: 0 }],
    ['an own "__proto__" key before a timestamp', JSON.parse('{"a": 1, "__proto__": {"x": 1}}') as Record<string, unknown>],
    ['dotted and numeric keys', { 'a.b': 1, 2: 'two', 1: { t: new Timestamp(3, 4) }, z: 'last' }],
  ];
  // JSON text cannot hold a Timestamp, so it is added afterwards, to the "__proto__" row by its
  // index; that row must stay seventh. Coming last, it forces a copy of the entries before it,
  // "__proto__" included.
  values[6]![1].t = new Timestamp(5, 6);

  it.each(values)('encodes %s as encodeMap does, leaving the data as it was', (_name, data) => {
    const before = encodeMap(data);
    const shared = encodeData(data as never);
    // Comparing text also compares key order, which toEqual ignores.
    expect(JSON.stringify(shared)).toBe(JSON.stringify(before));
    expect(Object.keys(shared)).toEqual(Object.keys(before));
    // Encoding the data again shows a change made to it in place, which sharing would make
    // possible.
    expect(encodeMap(data)).toEqual(before);
  });

  it.each(values)('decodes %s as write data as decodeWriteMap does, leaving the input as it was', (_name, data) => {
    const encoded = viaJson(encodeMap(data)) as EncodedMap;
    // Taken before decoding, since the result may share objects with the input or be the input
    // itself.
    const text = JSON.stringify(encoded);
    const shared = decodeWriteData(encoded);
    expect(shared).toEqual(decodeWriteMap(encoded));
    expect(JSON.stringify(encodeMap(shared))).toBe(text);
    expect(JSON.stringify(encoded)).toBe(text);
  });

  it('shares what needs no form of its own and copies only the way down to what does', () => {
    const data = { a: { b: 1 }, l: [1, 2], m: { t: new Timestamp(1, 2), n: { c: 3 } } };
    expect(encodeData({ a: data.a, l: data.l })).toEqual({ a: data.a, l: data.l });
    const encoded = encodeData(data as never) as Record<string, Record<string, unknown>>;
    expect(encoded.a).toBe(data.a);
    expect(encoded.l).toBe(data.l);
    // The timestamp in m becomes { $ts: [1, 2] }, so m needs a new object, while its untagged
    // child n is still passed on as it is.
    expect(encoded.m).not.toBe(data.m);
    expect(encoded.m!.n).toBe(data.m.n);
    const wire = { a: { b: 1 }, s: { $st: 1 }, l: [{ c: 1 }] };
    const decoded = decodeWriteData(wire) as Record<string, unknown>;
    expect(decoded.a).toBe(wire.a);
    // l comes after s, the entry that forces the copy, and is still shared: copying the outer map
    // does not copy its remaining values.
    expect(decoded.l).toBe(wire.l);
    expect(decoded.s).toEqual(new FieldTransform('serverTimestamp'));
  });

  // Sharing must not skip validation: these errors lie where nothing has been copied yet, so every
  // entry has to be visited even when the input could be returned whole.
  it.each<[string, () => unknown]>([
    ['an empty key deep in shared maps', () => decodeWriteData({ a: { b: { '': 1 } } })],
    ['a transform inside a list', () => decodeWriteData({ a: [1, { $st: 1 }] })],
    ['an unknown tag after shared entries', () => decodeWriteData({ a: 1, b: { c: 2 }, d: { $what: 1 } })],
    ['an empty key after shared entries', () => encodeData({ a: 1, b: { '': 2 } })],
  ])('refuses %s as the copying forms do', (_name, run) => {
    expect(run).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
