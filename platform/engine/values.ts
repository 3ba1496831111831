// The stored value types (timestamps, field transforms, maps) and the helpers that read and set their fields.
import { invalidArgument } from './errors';

/** A point in time with nanosecond precision, as stored in documents. */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) throw invalidArgument(`Timestamp seconds must be an integer: ${seconds}`);
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw invalidArgument('Invalid Date');
    return Timestamp.fromMillis(ms);
  }

  static fromMillis(ms: number): Timestamp {
    if (!Number.isFinite(ms)) throw invalidArgument(`Invalid millisecond time: ${ms}`);
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.floor((ms - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  /** Sortable string form, so `<`/`>` between two timestamps work. */
  valueOf(): string {
    const s = this.seconds + 1e12; // keeps the padded form positive for dates after year -29,000
    return `${String(s).padStart(16, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
}

export type TransformKind = 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'increment' | 'deleteField';

/** A write-time field value (serverTimestamp(), arrayUnion(...), ...): resolved by the engine at commit. */
export class FieldTransform {
  readonly kind: TransformKind;
  /** Elements of arrayUnion / arrayRemove. */
  readonly elements: readonly Value[];
  /** Operand of increment. */
  readonly operand: number;

  constructor(kind: TransformKind, elements: readonly Value[] = [], operand = 0) {
    this.kind = kind;
    this.elements = elements;
    this.operand = operand;
  }

  isEqual(other: unknown): boolean {
    return other === this;
  }
}

/** A stored value. Maps are plain objects; null is a value (distinct from a missing key). */
export type Value = null | boolean | number | string | Timestamp | Value[] | MapValue;
export interface MapValue {
  [key: string]: Value;
}

/** A value in write data: transforms may sit anywhere inside maps (not inside arrays). */
export type WriteValue = Value | FieldTransform | WriteMap;
export interface WriteMap {
  [key: string]: WriteValue;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * `hasOwn.call(m, k)` inside `for (const k in m)` walks a map's own keys in the order Object.keys
 * gives them, without the array Object.keys makes.
 */
export const hasOwn = Object.prototype.hasOwnProperty;

/** A map of `m`'s own entries before `stop`. */
export function entriesBefore<T>(m: Record<string, T>, stop: string): Record<string, T> {
  const out: Record<string, T> = {};
  for (const k in m) {
    if (!hasOwn.call(m, k)) continue;
    if (k === stop) break;
    setKey(out, k, m[k]!);
  }
  return out;
}

export function isMapValue(v: unknown): v is MapValue {
  return isPlainObject(v);
}

/** Assigns an own property, also for the key "__proto__". */
export function setKey<T>(obj: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

export function hasKey(obj: object, key: string): boolean {
  return Object.hasOwn(obj, key);
}

/** The value at a field path, or undefined when any segment is missing. */
export function getField(data: MapValue, path: readonly string[]): Value | undefined {
  let cur: Value = data;
  for (const seg of path) {
    if (!isMapValue(cur) || !Object.hasOwn(cur, seg)) return undefined;
    cur = (cur as MapValue)[seg]!;
  }
  return cur;
}

export function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue);
  if (isMapValue(v)) return cloneMap(v);
  return v;
}

export function cloneMap(m: MapValue): MapValue {
  const out: MapValue = {};
  for (const k in m) if (hasOwn.call(m, k)) setKey(out, k, cloneValue(m[k]!));
  return out;
}

const NON_ASCII = /[^\x00-\x7f]/;

function utf8Length(s: string): number {
  // A native scan: most text is ASCII, a byte a character.
  if (!NON_ASCII.test(s)) return s.length;
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}
export { utf8Length };

/**
 * Storage size of a value in bytes (strings as UTF-8 + 1, numbers and timestamps 8, ...). Every
 * array element and map entry costs a byte of its own, so empty ones count too.
 */
export function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8Length(v) + 1;
  if (v instanceof Timestamp) return 8;
  if (Array.isArray(v)) {
    let n = 1;
    for (let i = 0; i < v.length; i++) n += 1 + valueSize(v[i]!);
    return n;
  }
  let n = 1;
  for (const k in v) if (hasOwn.call(v, k)) n += 1 + utf8Length(k) + 1 + valueSize(v[k]!);
  return n;
}

/** Largest document (path + fields) the store accepts. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest document as stored and sent (its JSON encoding, which tags timestamps and escapes text). */
export const MAX_ENCODED_DOCUMENT_BYTES = 2 * 1024 * 1024;

export function documentSize(path: string, data: MapValue): number {
  return utf8Length(path) + 1 + 32 + valueSize(data);
}
