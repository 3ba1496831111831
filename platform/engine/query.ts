// Query preparation (validation of a WireQuery) and per-document evaluation.
import { TypeRank, compareSegments, compareStrings, compareValues, typeRank, valuesEqual } from './compare';
import { decodeValue } from './encoding';
import { invalidArgument } from './errors';
import { collectionSegments, fieldKey, validateCollectionId, validateFieldSegments, splitPath } from './paths';
import type { WireFilterOp, WireQuery } from '../protocol/store';
import { getField, type MapValue, type Value } from './values';

export const MAX_IN_VALUES = 30;
/** Most filters, and most order clauses, one query may have. */
export const MAX_FILTERS = 30;
export const MAX_ORDER_BY = 10;

const OPS: ReadonlySet<string> = new Set<WireFilterOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in']);

export interface PreparedFilter {
  field: string[];
  key: string;
  op: WireFilterOp;
  value: Value;
  /** The values of an `in` filter. */
  values: Value[];
}

export interface PreparedOrder {
  field: string[];
  key: string;
  /** 1 ascending, -1 descending, in the order the caller asked for. */
  dir: 1 | -1;
}

export interface PreparedQuery {
  group: boolean;
  /** Collection path, or the collection id of a group. */
  collection: string;
  /** Segments of the collection path (group: just the id). */
  collectionSegs: string[];
  filters: PreparedFilter[];
  order: PreparedOrder[];
  /** Direction of the document-path tie-breaker (that of the last orderBy, else ascending). */
  pathDir: 1 | -1;
  limit?: number;
  limitToLast: boolean;
  cursor?: { values: Value[]; path?: string[] };
}

function fail(message: string): never {
  throw invalidArgument(`Invalid query: ${message}`);
}

/** Validates a query from any transport. Throws invalid-argument. */
export function prepareQuery(q: WireQuery): PreparedQuery {
  if (typeof q !== 'object' || q === null) fail('not an object');
  const group = q.collectionGroup === true;
  const collectionSegs = group ? [validateCollectionId(q.collection)] : collectionSegments(q.collection);
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) fail('filters and orderBy must be lists');
  if (q.filters.length > MAX_FILTERS) fail(`at most ${MAX_FILTERS} filters (got ${q.filters.length})`);
  if (q.orderBy.length > MAX_ORDER_BY) fail(`at most ${MAX_ORDER_BY} orderBy clauses (got ${q.orderBy.length})`);
  const filters = q.filters.map((f, i): PreparedFilter => {
    if (typeof f !== 'object' || f === null) fail(`filter ${i} is malformed`);
    const field = validateFieldSegments(f.field);
    if (!OPS.has(f.op)) fail(`unknown operator ${JSON.stringify(f.op)}`);
    const value = decodeValue(f.value, field.join('.'));
    let values: Value[] = [];
    if (f.op === 'in') {
      if (!Array.isArray(value) || value.length === 0) fail(`'in' needs a non-empty list of values`);
      if (value.length > MAX_IN_VALUES) fail(`'in' accepts at most ${MAX_IN_VALUES} values`);
      values = value;
    }
    return { field, key: fieldKey(field), op: f.op, value, values };
  });
  const order = q.orderBy.map((o, i): PreparedOrder => {
    if (typeof o !== 'object' || o === null) fail(`orderBy ${i} is malformed`);
    const field = validateFieldSegments(o.field);
    if (o.direction !== 'asc' && o.direction !== 'desc') fail(`direction must be 'asc' or 'desc'`);
    return { field, key: fieldKey(field), dir: o.direction === 'asc' ? 1 : -1 };
  });
  let limit: number | undefined;
  if (q.limit !== undefined) {
    if (!Number.isSafeInteger(q.limit) || q.limit <= 0) fail('limit must be a positive integer');
    limit = q.limit;
  }
  const limitToLast = q.limitToLast === true;
  if (limitToLast) {
    if (limit === undefined) fail('limitToLast needs a limit');
    if (order.length === 0) fail('limitToLast needs at least one orderBy');
  }
  let cursor: PreparedQuery['cursor'];
  if (q.startAfter !== undefined) {
    const sa = q.startAfter;
    if (typeof sa !== 'object' || sa === null || !Array.isArray(sa.values)) fail('startAfter is malformed');
    if (sa.values.length > order.length) fail('startAfter has more values than the query has orderBy fields');
    const values = sa.values.map((v) => decodeValue(v));
    let path: string[] | undefined;
    if (sa.id !== undefined) {
      if (typeof sa.id !== 'string') fail('startAfter id must be a string');
      if (group || sa.id.includes('/')) {
        path = splitPath(sa.id);
        if (path.length % 2 !== 0) fail('startAfter id must be a document path');
      } else {
        path = [...collectionSegs, ...splitPath(sa.id)];
      }
    }
    if (values.length === 0 && path === undefined) fail('startAfter needs values or a document');
    cursor = { values, path };
  }
  return {
    group,
    collection: q.collection,
    collectionSegs,
    filters,
    order,
    pathDir: order.length > 0 ? order[order.length - 1]!.dir : 1,
    limit,
    limitToLast,
    cursor,
  };
}

// `!=` matches documents that have the field with any other value, null included; `!= null`
// therefore matches every document whose field holds a non-null value. NaN equals only NaN
// and satisfies no range filter.
export function testFilter(f: PreparedFilter, x: Value | undefined): boolean {
  if (x === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(x, f.value);
    case '!=':
      return !valuesEqual(x, f.value);
    case 'array-contains':
      return Array.isArray(x) && x.some((e) => valuesEqual(e, f.value));
    case 'in':
      return f.values.some((v) => valuesEqual(x, v));
  }
  if (typeRank(x) !== typeRank(f.value)) return false;
  if (Number.isNaN(x) || Number.isNaN(f.value)) return false;
  const c = compareValues(x, f.value);
  switch (f.op) {
    case '<':
      return c < 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    default:
      return c >= 0;
  }
}

export function matchesFilters(filters: readonly PreparedFilter[], data: MapValue): boolean {
  for (const f of filters) if (!testFilter(f, getField(data, f.field))) return false;
  return true;
}

/** Values of the ordered fields, or null when the document lacks one of them. */
export function orderValues(order: readonly PreparedOrder[], data: MapValue): Value[] | null {
  const out: Value[] = [];
  for (const o of order) {
    const v = getField(data, o.field);
    if (v === undefined) return null;
    out.push(v);
  }
  return out;
}

/** Compares two documents in query order (before any limitToLast reversal). */
export function compareInQuery(
  q: PreparedQuery,
  aValues: readonly Value[],
  aPath: readonly string[],
  bValues: readonly Value[],
  bPath: readonly string[],
): number {
  for (let i = 0; i < q.order.length; i++) {
    const c = compareValues(aValues[i]!, bValues[i]!);
    if (c !== 0) return c * q.order[i]!.dir;
  }
  return comparePaths(q, aPath, bPath) * q.pathDir;
}

export function comparePaths(q: PreparedQuery, a: readonly string[], b: readonly string[]): number {
  // Within one collection only the ids can differ.
  if (!q.group) return compareStrings(a[a.length - 1]!, b[b.length - 1]!);
  return compareSegments(a, b);
}

/** True when a document comes strictly after the startAfter cursor (in query order). */
export function afterCursor(q: PreparedQuery, values: readonly Value[], path: readonly string[]): boolean {
  const cur = q.cursor;
  if (!cur) return true;
  for (let i = 0; i < cur.values.length; i++) {
    const c = compareValues(values[i]!, cur.values[i]!);
    if (c !== 0) return c * q.order[i]!.dir > 0;
  }
  if (cur.path === undefined || cur.values.length < q.order.length) return false;
  return comparePaths(q, path, cur.path) * q.pathDir > 0;
}

/**
 * A contiguous stretch of an index in ascending value order: `below(v)` is true for values before
 * it, `above(v)` for values after it.
 */
export interface ValueRange {
  below: (v: Value) => boolean;
  above: (v: Value) => boolean;
}

/** The index range a filter restricts its field to, or null when it cannot use an index. */
export function filterRange(f: PreparedFilter): ValueRange | null {
  const v = f.value;
  switch (f.op) {
    case '==':
      return { below: (x) => compareValues(x, v) < 0, above: (x) => compareValues(x, v) > 0 };
    case 'in': {
      let min: Value = f.values[0] as Value;
      let max: Value = min;
      for (const x of f.values) {
        if (compareValues(x, min) < 0) min = x;
        if (compareValues(x, max) > 0) max = x;
      }
      return { below: (x) => compareValues(x, min) < 0, above: (x) => compareValues(x, max) > 0 };
    }
    case '<':
    case '<=': {
      const r = typeRank(v);
      const strict = f.op === '<';
      return {
        below: (x) => typeRank(x) < r,
        above: (x) => (strict ? compareValues(x, v) >= 0 : compareValues(x, v) > 0),
      };
    }
    case '>':
    case '>=': {
      const r = typeRank(v);
      const strict = f.op === '>';
      return {
        below: (x) => (strict ? compareValues(x, v) <= 0 : compareValues(x, v) < 0),
        above: (x) => typeRank(x) > r,
      };
    }
    default:
      return null;
  }
}

export function intersectRanges(ranges: ValueRange[]): ValueRange | null {
  if (ranges.length === 0) return null;
  if (ranges.length === 1) return ranges[0]!;
  return { below: (x) => ranges.some((r) => r.below(x)), above: (x) => ranges.some((r) => r.above(x)) };
}

export { TypeRank };
