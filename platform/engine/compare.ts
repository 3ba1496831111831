// The order of stored values across types, as queries sort and compare them.
import { Timestamp, isMapValue, type MapValue, type Value } from './values';

// One total order across types: null < booleans < numbers < timestamps < strings < arrays < maps.
export const TypeRank = {
  Null: 0,
  Boolean: 1,
  Number: 2,
  Timestamp: 3,
  String: 4,
  Array: 5,
  Map: 6,
} as const;
export type TypeRank = (typeof TypeRank)[keyof typeof TypeRank];

export function typeRank(v: Value): TypeRank {
  if (v === null) return TypeRank.Null;
  switch (typeof v) {
    case 'boolean':
      return TypeRank.Boolean;
    case 'number':
      return TypeRank.Number;
    case 'string':
      return TypeRank.String;
  }
  if (v instanceof Timestamp) return TypeRank.Timestamp;
  if (Array.isArray(v)) return TypeRank.Array;
  return TypeRank.Map;
}

/** Code-point order (the order of the UTF-8 bytes), not UTF-16 code-unit order. */
export function compareStrings(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointKey(x) - codePointKey(y);
  }
  return a.length - b.length;
}

// Surrogates (astral code points) sort above every BMP unit; U+E000..U+FFFF shift down to make room.
function codePointKey(unit: number): number {
  if (unit < 0xd800) return unit;
  if (unit <= 0xdfff) return unit + 0x2000;
  return unit - 0x800;
}

// NaN sorts before every other number and equals itself; -0 equals 0.
function compareNumbers(a: number, b: number): number {
  if (a < b) return -1;
  if (a > b) return 1;
  if (a === b) return 0;
  const an = Number.isNaN(a);
  const bn = Number.isNaN(b);
  return an === bn ? 0 : an ? -1 : 1;
}

export function compareValues(a: Value, b: Value): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case TypeRank.Null:
      return 0;
    case TypeRank.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeRank.Number:
      return compareNumbers(a as number, b as number);
    case TypeRank.Timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds - y.nanoseconds;
    }
    case TypeRank.String:
      return compareStrings(a as string, b as string);
    case TypeRank.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return x.length - y.length;
    }
    default:
      return compareMaps(a as MapValue, b as MapValue);
  }
}

// Maps compare entry by entry in key order (key first, then value), then by size.
function compareMaps(a: MapValue, b: MapValue): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i]!, kb[i]!);
    if (c !== 0) return c;
    const d = compareValues(a[ka[i]!]!, b[kb[i]!]!);
    if (d !== 0) return d;
  }
  return ka.length - kb.length;
}

/** Deep equality as queries and array transforms see it (same type and same order position). */
export function valuesEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object') {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (a === null || b === null) return false;
  if (isMapValue(a) !== isMapValue(b)) return false;
  return compareValues(a, b) === 0;
}

/** Identical representation (distinguishes -0 from 0), for "did this field change". */
export function valuesIdentical(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (typeof a === 'number' && typeof b === 'number') return Object.is(a, b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesIdentical(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Timestamp) return b instanceof Timestamp && a.isEqual(b);
  if (isMapValue(a)) {
    if (!isMapValue(b)) return false;
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    for (const k of ka) if (!Object.hasOwn(b, k) || !valuesIdentical(a[k], b[k])) return false;
    return true;
  }
  return a === b;
}

/** Document paths order segment by segment (so "a/b/x" < "a/b-c"). */
export function compareSegments(a: readonly string[], b: readonly string[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}
