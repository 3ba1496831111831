// Order-preserving keys: a value's key compares (as a string of bytes, one char per byte) like
// the value does under compareValues, so indexes can be kept by any store that sorts bytes.
// Every encoding is prefix-free, so keys concatenate, and complementing one reverses its order.
import { Timestamp, isMapValue, type Value } from './values';
import { compareStrings } from './compare';

const END = 0x00;
const MAP_KEY = 0x01;
const NULL = 0x10;
const FALSE = 0x20;
const TRUE = 0x21;
const NUMBER = 0x30;
const TIMESTAMP = 0x40;
const STRING = 0x50;
const ARRAY = 0x60;
const MAP = 0x70;

/** First byte of each type's keys, in type order; a type's keys lie in [start, next start). */
export const TYPE_START = [NULL, FALSE, NUMBER, TIMESTAMP, STRING, ARRAY, MAP, MAP + 1] as const;

/** Longer keys are cut to this many bytes (an index over them is then only a superset). */
export const MAX_KEY_BYTES = 1024;

const chr = String.fromCharCode;
const numberView = new DataView(new ArrayBuffer(8));

/**
 * A string as its UTF-16 units in code-point order (each unit's rank written like UTF-8), NUL
 * escaped as 00 FF, ended by 00 01.
 */
export function stringKey(s: string): string {
  let out = '';
  let run = 0;
  for (let i = 0; i < s.length; i++) {
    const u = s.charCodeAt(i);
    if (u > 0 && u < 0x80) continue;
    if (i > run) out += s.slice(run, i);
    run = i + 1;
    if (u === 0) {
      out += '\x00\xff';
      continue;
    }
    const k = u < 0xd800 ? u : u <= 0xdfff ? u + 0x2000 : u - 0x800;
    if (k < 0x800) out += chr(0xc0 | (k >> 6), 0x80 | (k & 0x3f));
    else out += chr(0xe0 | (k >> 12), 0x80 | ((k >> 6) & 0x3f), 0x80 | (k & 0x3f));
  }
  if (run === 0) return s + '\x00\x01';
  return out + s.slice(run) + '\x00\x01';
}

function numberBytes(n: number): string {
  if (Number.isNaN(n)) return '\x00\x00\x00\x00\x00\x00\x00\x00';
  numberView.setFloat64(0, n === 0 ? 0 : n);
  const negative = (numberView.getUint8(0) & 0x80) !== 0;
  let out = '';
  for (let i = 0; i < 8; i++) {
    const b = numberView.getUint8(i);
    out += chr(negative ? 0xff - b : i === 0 ? b | 0x80 : b);
  }
  return out;
}

function uint32(n: number): string {
  return chr((n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff);
}

/** The key of one value. */
export function valueKey(v: Value): string {
  if (v === null) return chr(NULL);
  switch (typeof v) {
    case 'boolean':
      return chr(v ? TRUE : FALSE);
    case 'number':
      return chr(NUMBER) + numberBytes(v);
    case 'string':
      return chr(STRING) + stringKey(v);
  }
  if (v instanceof Timestamp) {
    const hi = Math.floor(v.seconds / 0x1_0000_0000);
    const lo = v.seconds - hi * 0x1_0000_0000;
    return chr(TIMESTAMP) + uint32((hi + 0x8000_0000) >>> 0) + uint32(lo) + uint32(v.nanoseconds);
  }
  if (Array.isArray(v)) {
    let out = chr(ARRAY);
    for (const e of v) out += valueKey(e);
    return out + chr(END);
  }
  if (isMapValue(v)) {
    let out = chr(MAP);
    for (const k of Object.keys(v).sort(compareStrings)) out += chr(MAP_KEY) + stringKey(k) + valueKey(v[k]!);
    return out + chr(END);
  }
  throw new Error('not a stored value');
}

/** Reverses the order of a key (or of a concatenation of whole keys). */
export function complement(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) out += chr(0xff - key.charCodeAt(i));
  return out;
}

/** The key of a document path: its segments in order (so "a/b/x" < "a/b-c"). */
export function pathKey(segments: readonly string[]): string {
  let out = '';
  for (const s of segments) out += stringKey(s);
  return out;
}

/** The segments a pathKey was made of. */
export function decodePathKey(key: string): string[] {
  const segments: string[] = [];
  let i = 0;
  while (i < key.length) {
    let s = '';
    for (;;) {
      const b = key.charCodeAt(i);
      if (b === 0) {
        if (key.charCodeAt(i + 1) === 0x01) {
          i += 2;
          break;
        }
        s += '\x00';
        i += 2;
        continue;
      }
      if (b < 0x80) {
        s += key[i];
        i += 1;
        continue;
      }
      let k: number;
      if (b < 0xe0) {
        k = ((b & 0x1f) << 6) | (key.charCodeAt(i + 1) & 0x3f);
        i += 2;
      } else {
        k = ((b & 0x0f) << 12) | ((key.charCodeAt(i + 1) & 0x3f) << 6) | (key.charCodeAt(i + 2) & 0x3f);
        i += 3;
      }
      s += chr(k < 0xd800 ? k : k >= 0xf800 ? k - 0x2000 : k + 0x800);
    }
    segments.push(s);
  }
  return segments;
}

/** The smallest key above every key that starts with `prefix`. */
export function prefixEnd(prefix: string): string {
  return prefix + '\xff';
}

/** Cuts a key to MAX_KEY_BYTES; true in `cut` when it was longer. */
export function truncateKey(key: string): { key: string; cut: boolean } {
  return key.length > MAX_KEY_BYTES ? { key: key.slice(0, MAX_KEY_BYTES), cut: true } : { key, cut: false };
}
