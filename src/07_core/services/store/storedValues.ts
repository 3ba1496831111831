// Tolerant readers of stored values shared by the messaging models: a missing (or null) key
// takes its default; a present value of a kind the model cannot use throws a TypeError, which
// fails the read of the whole snapshot.
import { Timestamp, type DocumentData } from '@platform/client/store';

/** What `fromFirestore` needs of a document snapshot. */
export interface StoredSnapshot {
  readonly id: string;
  data(): DocumentData | undefined;
}

export type Fields = Readonly<Record<string, unknown>>;

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  return typeof value;
}

export function wrongType(model: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${model} field "${key}" must be a ${expected}, not a ${typeName(value)}`);
}

const missing = (value: unknown): value is undefined | null => value === undefined || value === null;

/** Any stored value in its text form; "" when missing. */
export function textForm(value: unknown): string {
  if (missing(value)) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Text; "" when missing. */
export function strictText(model: string, data: Fields, key: string): string {
  return optionalText(model, data, key) ?? '';
}

/** Text; null when missing. */
export function optionalText(model: string, data: Fields, key: string): string | null {
  const value = data[key];
  if (missing(value)) return null;
  if (typeof value !== 'string') throw wrongType(model, key, 'text', value);
  return value;
}

/** A date from a store timestamp; null when missing. */
export function optionalDate(model: string, data: Fields, key: string): Date | null {
  const value = data[key];
  if (missing(value)) return null;
  if (!(value instanceof Timestamp)) throw wrongType(model, key, 'timestamp', value);
  return value.toDate();
}

/** A flag; `fallback` when missing. */
export function strictBool(model: string, data: Fields, key: string, fallback: boolean): boolean {
  const value = data[key];
  if (missing(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongType(model, key, 'flag', value);
  return value;
}

/** A list's text entries (others dropped); empty when missing. */
export function textList(model: string, data: Fields, key: string): string[] {
  const value = data[key];
  if (missing(value)) return [];
  if (!Array.isArray(value)) throw wrongType(model, key, 'list', value);
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** A map; empty when missing. */
export function strictMap(model: string, data: Fields, key: string): Fields {
  const value = data[key];
  if (missing(value)) return {};
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) throw wrongType(model, key, 'map', value);
  return value as Fields;
}
