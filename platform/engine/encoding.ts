// Engine values <-> JSON-safe encoded values.
//
// Scalars, arrays and most maps encode as themselves. A tagged value is an object with exactly one
// key that starts with "$":
//   {"$ts": [seconds, nanos]}   Timestamp
//   {"$n": "NaN" | "Infinity" | "-Infinity" | "-0"}   numbers JSON cannot carry
//   {"$m": {...}}               a map that itself has exactly one "$"-key (escaped)
//   {"$st": 1} {"$del": 1} {"$inc": n} {"$union": [...]} {"$remove": [...]}   write transforms
import { invalidArgument } from './errors';
import type { EncodedMap, EncodedValue } from '../protocol/store';
import { FieldTransform, Timestamp, entriesBefore, hasOwn, isPlainObject, setKey, utf8Length, type MapValue, type Value, type WriteMap, type WriteValue } from './values';

/** Deepest nesting of maps and arrays a value may have. */
export const MAX_DEPTH = 100;

function describe(field: string): string {
  return field ? ` (found in field ${field})` : '';
}

function join(field: string, key: string): string {
  return field ? `${field}.${key}` : key;
}

function encodeNumber(n: number): EncodedValue {
  if (Number.isNaN(n)) return { $n: 'NaN' };
  if (n === Infinity) return { $n: 'Infinity' };
  if (n === -Infinity) return { $n: '-Infinity' };
  if (Object.is(n, -0)) return { $n: '-0' };
  return n;
}

/**
 * Encodes an engine value (also accepting `Date`, stored as a Timestamp, and write transforms).
 * Throws invalid-argument for anything the store cannot hold: undefined, functions, symbols,
 * bigints, class instances, empty field names, cycles or nesting deeper than MAX_DEPTH.
 */
export function encodeValue(v: unknown, field = ''): EncodedValue {
  return enc(v, field, 0, false, false);
}

export function encodeMap(m: Record<string, unknown>, field = ''): EncodedMap {
  if (!isPlainObject(m)) throw invalidArgument(`Data must be a plain object${describe(field)}`);
  return encodeEntries(m, field, 0, false);
}

/**
 * A document's data as `encodeMap` encodes it, sharing with `data` every map and array that
 * encodes as itself (all of them when nothing in it is tagged): for the engine's documents,
 * whose values are never changed in place.
 */
export function encodeData(data: MapValue): EncodedMap {
  if (!isPlainObject(data)) throw invalidArgument('Data must be a plain object');
  return encodeEntries(data, '', 0, true);
}

/** The one own key of `m`, or null when it has none or more than one. */
function soleKey(m: object): string | null {
  let only: string | null = null;
  for (const k in m) {
    if (!hasOwn.call(m, k)) continue;
    if (only !== null) return null;
    only = k;
  }
  return only;
}

/** With `share`, `m` itself when every entry encodes as itself. */
function encodeEntries(m: Record<string, unknown>, field: string, depth: number, share: boolean): EncodedMap {
  let out: EncodedMap | null = share ? null : {};
  for (const k in m) {
    if (!hasOwn.call(m, k)) continue;
    if (k === '') throw invalidArgument(`Field names must not be empty${describe(field)}`);
    const v = m[k];
    const e = encodeEntry(v, field, k, depth + 1, share);
    if (out === null) {
      if (e === v) continue;
      out = entriesBefore(m as EncodedMap, k);
    }
    setKey(out, k, e);
  }
  return out ?? (m as EncodedMap);
}

/** `enc` of the value at `key` of the map at `parent`, naming its field only when needed. */
function encodeEntry(v: unknown, parent: string, key: string, depth: number, share: boolean): EncodedValue {
  if (depth <= MAX_DEPTH) {
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return encodeNumber(v);
    if (v === null) return null;
  }
  return enc(v, join(parent, key), depth, false, share);
}

/** With `share`, `a` itself when every element encodes as itself. */
function encodeElements(a: readonly unknown[], field: string, depth: number, share: boolean): EncodedValue[] {
  if (!share) return Array.from(a, (e) => enc(e, field, depth + 1, true, false));
  let out: EncodedValue[] | null = null;
  for (let i = 0; i < a.length; i++) {
    const v = a[i];
    const e = enc(v, field, depth + 1, true, true);
    if (out === null) {
      if (e === v) continue;
      out = a.slice(0, i) as EncodedValue[];
    }
    out.push(e);
  }
  return out ?? (a as EncodedValue[]);
}

function enc(v: unknown, field: string, depth: number, inArray: boolean, share: boolean): EncodedValue {
  if (depth > MAX_DEPTH) throw invalidArgument(`Value nested too deeply${describe(field)}`);
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      return encodeNumber(v);
    case 'undefined':
      throw invalidArgument(`Unsupported field value: undefined${describe(field)}`);
    case 'object':
      break;
    default:
      throw invalidArgument(`Unsupported field value: ${typeof v}${describe(field)}`);
  }
  if (v === null) return null;
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (!Number.isFinite(v.getTime())) throw invalidArgument(`Invalid Date${describe(field)}`);
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof FieldTransform) {
    if (inArray) throw invalidArgument(`${v.kind}() cannot be used inside an array${describe(field)}`);
    switch (v.kind) {
      case 'serverTimestamp':
        return { $st: 1 };
      case 'deleteField':
        return { $del: 1 };
      case 'increment':
        return { $inc: encodeNumber(v.operand) };
      case 'arrayUnion':
        return { $union: v.elements.map((e) => enc(e, field, depth + 1, true, false)) };
      case 'arrayRemove':
        return { $remove: v.elements.map((e) => enc(e, field, depth + 1, true, false)) };
    }
  }
  // Both visit holes too, so a sparse array is refused like undefined.
  if (Array.isArray(v)) return encodeElements(v, field, depth, share);
  if (isPlainObject(v)) {
    const out = encodeEntries(v, field, depth, share);
    if (soleKey(out)?.startsWith('$')) return { $m: out };
    return out;
  }
  const name = (v as object).constructor?.name ?? 'object';
  throw invalidArgument(`Unsupported field value: a custom ${name} object${describe(field)}`);
}

/** Decodes a stored value; transforms are refused. Throws invalid-argument on malformed input. */
export function decodeValue(e: EncodedValue, field = ''): Value {
  return dec(e, field, 0, false, false) as Value;
}

export function decodeMap(e: EncodedMap, field = ''): MapValue {
  if (!isPlainObject(e)) throw invalidArgument(`Document data must be a map${describe(field)}`);
  return decodeEntries(e, field, 0, false, false) as MapValue;
}

/** Decodes write data: transforms are allowed inside maps (never inside arrays). */
export function decodeWriteValue(e: EncodedValue, field = ''): WriteValue {
  return dec(e, field, 0, true, false);
}

export function decodeWriteMap(e: EncodedMap, field = ''): WriteMap {
  if (!isPlainObject(e)) throw invalidArgument(`Document data must be a map${describe(field)}`);
  return decodeEntries(e, field, 0, true, false) as WriteMap;
}

/**
 * Write data as `decodeWriteMap` decodes it, sharing with `e` every map and array that decodes as
 * itself: for data its caller hands over and no longer uses.
 */
export function decodeWriteData(e: EncodedMap): WriteMap {
  if (!isPlainObject(e)) throw invalidArgument('Document data must be a map');
  return decodeEntries(e, '', 0, true, true) as WriteMap;
}

/** With `share`, `e` itself when every entry decodes as itself. */
function decodeEntries(e: Record<string, unknown>, field: string, depth: number, transforms: boolean, share: boolean): WriteMap {
  let out: WriteMap | null = share ? null : {};
  for (const k in e) {
    if (!hasOwn.call(e, k)) continue;
    if (k === '') throw invalidArgument(`Field names must not be empty${describe(field)}`);
    const v = e[k];
    const d = decodeEntry(v, field, k, depth + 1, transforms, share);
    if (out === null) {
      if (d === v) continue;
      out = entriesBefore(e as WriteMap, k);
    }
    setKey(out, k, d);
  }
  return out ?? (e as WriteMap);
}

/** `dec` of the value at `key` of the map at `parent`, naming its field only when needed. */
function decodeEntry(e: unknown, parent: string, key: string, depth: number, transforms: boolean, share: boolean): WriteValue {
  if (depth <= MAX_DEPTH && (typeof e === 'string' || typeof e === 'boolean' || typeof e === 'number' || e === null)) return e;
  return dec(e, join(parent, key), depth, transforms, share);
}

/** With `share`, `a` itself when every element decodes as itself. */
function decodeElements(a: readonly unknown[], field: string, depth: number, share: boolean): Value[] {
  if (!share) return a.map((x) => dec(x, field, depth + 1, false, false) as Value);
  let out: Value[] | null = null;
  for (let i = 0; i < a.length; i++) {
    const v = a[i];
    const d = dec(v, field, depth + 1, false, true) as Value;
    if (out === null) {
      if (d === v) continue;
      out = a.slice(0, i) as Value[];
    }
    out.push(d);
  }
  return out ?? (a as Value[]);
}

function decodeNumber(e: unknown, field: string): number {
  if (typeof e === 'number') return e;
  if (isPlainObject(e)) {
    if (soleKey(e) === '$n') {
      switch (e.$n) {
        case 'NaN':
          return NaN;
        case 'Infinity':
          return Infinity;
        case '-Infinity':
          return -Infinity;
        case '-0':
          return -0;
      }
    }
  }
  throw invalidArgument(`Expected a number${describe(field)}`);
}

function dec(e: unknown, field: string, depth: number, transforms: boolean, share: boolean): WriteValue {
  if (depth > MAX_DEPTH) throw invalidArgument(`Value nested too deeply${describe(field)}`);
  switch (typeof e) {
    case 'string':
    case 'boolean':
    case 'number':
      return e;
    case 'object':
      break;
    default:
      throw invalidArgument(`Malformed value${describe(field)}`);
  }
  if (e === null) return null;
  if (Array.isArray(e)) return decodeElements(e, field, depth, share);
  if (!isPlainObject(e)) throw invalidArgument(`Malformed value${describe(field)}`);
  const tag = soleKey(e);
  if (tag === null || !tag.startsWith('$')) return decodeEntries(e, field, depth, transforms, share);
  const body = e[tag];
  switch (tag) {
    case '$ts': {
      if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== 'number' || typeof body[1] !== 'number') {
        throw invalidArgument(`Malformed timestamp${describe(field)}`);
      }
      return new Timestamp(body[0], body[1]);
    }
    case '$n':
      return decodeNumber(e, field);
    case '$m':
      if (!isPlainObject(body)) throw invalidArgument(`Malformed map${describe(field)}`);
      return decodeEntries(body, field, depth, transforms, false);
  }
  if (!transforms) {
    if (['$st', '$del', '$inc', '$union', '$remove'].includes(tag)) {
      throw invalidArgument(`Field transforms are only allowed in write data${describe(field)}`);
    }
    throw invalidArgument(`Unknown value tag ${JSON.stringify(tag)}${describe(field)}`);
  }
  switch (tag) {
    case '$st':
      return new FieldTransform('serverTimestamp');
    case '$del':
      return new FieldTransform('deleteField');
    case '$inc':
      return new FieldTransform('increment', [], decodeNumber(body, field));
    case '$union':
    case '$remove': {
      if (!Array.isArray(body)) throw invalidArgument(`Malformed array transform${describe(field)}`);
      const elements = body.map((x) => dec(x, field, depth + 1, false, false) as Value);
      return new FieldTransform(tag === '$union' ? 'arrayUnion' : 'arrayRemove', elements);
    }
  }
  throw invalidArgument(`Unknown value tag ${JSON.stringify(tag)}${describe(field)}`);
}

/**
 * About the number of bytes `e` takes as JSON, counted no further than just past `budget`: a cheap
 * look at write data before any of it is decoded.
 */
export function encodedSize(e: unknown, budget: number): number {
  let n = 0;
  const stack: unknown[] = [e];
  while (stack.length > 0 && n <= budget) {
    const v = stack.pop();
    switch (typeof v) {
      case 'string':
        n += utf8Length(v) + 2;
        continue;
      case 'number':
        n += 8;
        continue;
      case 'boolean':
        n += 5;
        continue;
      case 'object':
        break;
      default:
        n += 4;
        continue;
    }
    if (v === null) {
      n += 4;
    } else if (Array.isArray(v)) {
      n += 2 + v.length;
      for (let i = v.length - 1; i >= 0 && n <= budget; i--) stack.push(v[i]);
    } else {
      n += 2;
      for (const k in v) {
        if (!hasOwn.call(v, k)) continue;
        n += utf8Length(k) + 4;
        stack.push((v as Record<string, unknown>)[k]);
        if (n > budget) break;
      }
    }
  }
  return n;
}
