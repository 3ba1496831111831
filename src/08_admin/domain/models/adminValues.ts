// The tolerant value readers every administration record is read with.
import { Timestamp, type DocumentData } from '@platform/client/store';

type Fields = Readonly<Record<string, unknown>>;

/** What the record readers need of a document snapshot. */
export interface AdminSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}

/** The snapshot's data; a document without data reads as an empty map. */
export function fieldsOf(snapshot: AdminSnapshot): Fields {
  return snapshot.data() ?? {};
}

/** A missing key or null gives `fallback`; text as it is (not trimmed); anything else its text form. */
export function _stringValue(map: Fields, key: string, fallback = ''): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : String(value);
}

/** A field that must be text when present: missing or null reads as empty, another kind fails the read. */
export function _textValue(map: Fields, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** A store timestamp as a date; a date as it is; anything else (missing, text, number) none. */
export function _dateValue(map: Fields, key: string): Date | null {
  const value = map[key];
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  return null;
}

/** Newest first, records without a date after every dated one (equal among themselves). */
export function newestFirst<T>(dateOf: (item: T) => Date | null): (a: T, b: T) => number {
  return (a, b) => {
    const left = dateOf(a);
    const right = dateOf(b);
    if (left === null || right === null) return left === right ? 0 : left === null ? 1 : -1;
    return right.getTime() - left.getTime();
  };
}

/** Plain UTF-16 code unit order (upper case before lower case, no locale). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
