// Document and collection paths: splitting, checking and joining them.
import { invalidArgument } from './errors';
import { utf8Length } from './values';

const MAX_SEGMENT_BYTES = 1500;

/** Splits a slash path into validated segments (no empty, ".", ".." or over-long segments). */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument('Path must be a non-empty string');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw invalidArgument(`Invalid path "${path}": empty segment`);
    if (s === '.' || s === '..') throw invalidArgument(`Invalid path "${path}": "${s}" is not a valid segment`);
    if (utf8Length(s) > MAX_SEGMENT_BYTES) throw invalidArgument(`Invalid path: segment longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}

/** Segments of a document path (an even number of segments). */
export function documentSegments(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 0) throw invalidArgument(`Invalid document path "${path}": it must have an even number of segments`);
  return s;
}

/** Segments of a collection path (an odd number of segments). */
export function collectionSegments(path: string): string[] {
  const s = splitPath(path);
  if (s.length % 2 !== 1) throw invalidArgument(`Invalid collection path "${path}": it must have an odd number of segments`);
  return s;
}

export function validateCollectionId(id: string): string {
  if (typeof id !== 'string' || id.includes('/')) throw invalidArgument(`Invalid collection id "${String(id)}"`);
  splitPath(id);
  return id;
}

/** A field path from its segments; each must be a non-empty string. */
export function validateFieldSegments(segments: unknown): string[] {
  if (!Array.isArray(segments) || segments.length === 0) throw invalidArgument('A field path needs at least one segment');
  for (const s of segments) {
    if (typeof s !== 'string' || s === '') throw invalidArgument('Field names must not be empty');
  }
  return segments as string[];
}

/** "a.b.c" -> ["a", "b", "c"]; every part must be non-empty. */
export function parseDottedField(field: string): string[] {
  if (typeof field !== 'string' || field === '') throw invalidArgument('Field names must not be empty');
  const parts = field.split('.');
  if (parts.some((p) => p === '')) throw invalidArgument(`Invalid field path "${field}": empty field name`);
  return parts;
}

export function fieldKey(segments: readonly string[]): string {
  return JSON.stringify(segments);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character document id of [A-Za-z0-9]. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    globalThis.crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: reject the top bytes so every character is equally likely
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
