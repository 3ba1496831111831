// Which index serves a query, and what an index holds for a document.
//
// An index is made on a query's first need of it: its equality fields (by name), then one
// array-contains field, then the ordered fields. Keys start with the collection path (for a
// collection index); ordered fields whose direction differs from the first one are
// complemented, and so is the path key when the last one does, so one walk (forward or
// backward) yields the query's order.
import { typeRank } from './compare';
import { MAX_KEY_BYTES, TYPE_START, complement, decodePathKey, pathKey, prefixEnd, stringKey, valueKey } from './keys';
import type { PreparedFilter, PreparedQuery } from './query';
import type { IndexComponent, IndexDefinition, IndexEntry, KeyRange } from './storage';
import { getField, type MapValue, type Value } from './values';

export function indexKey(def: IndexDefinition): string {
  const parts = def.components.map((c) => `${c.mode}:${JSON.stringify(c.field)}`);
  return `${def.scope === 'group' ? 'g' : 'c'}/${def.collectionId}/${parts.join(',')}`;
}

/** Last segment of a collection path. */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

function complementsPath(def: IndexDefinition): boolean {
  const last = def.components[def.components.length - 1];
  return last?.mode === 'desc';
}

function cut(key: string): string {
  return key.length > MAX_KEY_BYTES ? key.slice(0, MAX_KEY_BYTES) : key;
}

/** What every entry of one document in one index shares, worked out once for its states before and after. */
type DocParts = { head: string | null; p: string | null };

/** Arrays up to this long are kept apart from duplicates without a set. */
const FEW = 16;

function distinct(keys: string[]): string[] {
  if (keys.length > FEW) return [...new Set(keys)];
  const out: string[] = [];
  for (const k of keys) if (!out.includes(k)) out.push(k);
  return out;
}

/** The entries an index holds for one document (none when it lacks an indexed field). */
export function entriesFor(def: IndexDefinition, segs: readonly string[], data: MapValue | null, parts: DocParts = { head: null, p: null }): IndexEntry[] {
  if (data === null) return [];
  let head = '';
  let contains: string[] | null = null;
  let tail = '';
  for (const c of def.components) {
    const v = getField(data, c.field);
    if (v === undefined) return [];
    switch (c.mode) {
      case 'eq':
        head += valueKey(v);
        break;
      case 'contains': {
        if (!Array.isArray(v) || v.length === 0) return [];
        contains = distinct(v.map(valueKey));
        break;
      }
      case 'asc':
        tail += valueKey(v);
        break;
      case 'desc':
        tail += complement(valueKey(v));
        break;
    }
  }
  if (def.scope === 'collection') head = (parts.head ??= stringKey(segs.slice(0, -1).join('/'))) + head;
  const p = (parts.p ??= complementsPath(def) ? complement(pathKey(segs)) : pathKey(segs));
  if (contains === null) return [{ k: cut(head + tail), p }];
  return contains.map((e) => ({ k: cut(head + e + tail), p }));
}

/** The path of the document an entry of `def` stands for. */
export function entryPath(def: IndexDefinition, p: string): string {
  return decodePathKey(complementsPath(def) ? complement(p) : p).join('/');
}

/** The entries of `entries` whose key is not among `others`'. */
function without(entries: IndexEntry[], others: IndexEntry[]): IndexEntry[] {
  if (others.length > FEW) {
    const keys = new Set(others.map((e) => e.k));
    return entries.filter((e) => !keys.has(e.k));
  }
  return entries.filter((e) => !others.some((o) => o.k === e.k));
}

/** Entries to remove and to add when a document changes from `before` to `after`. */
export function entryChanges(
  def: IndexDefinition,
  segs: readonly string[],
  before: MapValue | null,
  after: MapValue | null,
): { remove: IndexEntry[]; add: IndexEntry[] } | null {
  const parts: DocParts = { head: null, p: null };
  const old = entriesFor(def, segs, before, parts);
  const next = entriesFor(def, segs, after, parts);
  if (old.length === 0) return next.length === 0 ? null : { remove: [], add: next };
  if (next.length === 0) return { remove: old, add: [] };
  if (old.length === 1 && next.length === 1) return old[0]!.k === next[0]!.k ? null : { remove: old, add: next };
  const remove = without(old, next);
  const add = without(next, old);
  return remove.length === 0 && add.length === 0 ? null : { remove, add };
}

export type QueryPlan =
  /** Walk the index; entries come in the query's effective order (equal keys aside). */
  | { kind: 'ordered'; def: IndexDefinition; range: KeyRange; reverse: boolean }
  /** Collect every entry in the range, then sort: used when few entries are in it. */
  | { kind: 'range'; def: IndexDefinition; range: KeyRange }
  /** Every document of the collection (or group) in path order. */
  | { kind: 'scan' };

/** Bounds one field's key range: [lo, hi) of the field's own key. */
interface FieldBounds {
  lo: string | null;
  hi: string | null;
}

function tighten(b: FieldBounds, lo: string | null, hi: string | null): void {
  if (lo !== null && (b.lo === null || lo > b.lo)) b.lo = lo;
  if (hi !== null && (b.hi === null || hi < b.hi)) b.hi = hi;
}

/** What a filter restricts its field's key to, as [lo, hi); false when it cannot use a range. */
function filterBounds(f: PreparedFilter): FieldBounds | null {
  const v = f.value;
  const rank = typeRank(v);
  switch (f.op) {
    case '==': {
      const k = valueKey(v);
      return { lo: k, hi: prefixEnd(k) };
    }
    case 'in': {
      const keys = f.values.map(valueKey).sort();
      return { lo: keys[0]!, hi: prefixEnd(keys[keys.length - 1]!) };
    }
    case '<':
      return { lo: String.fromCharCode(TYPE_START[rank]), hi: valueKey(v) };
    case '<=':
      return { lo: String.fromCharCode(TYPE_START[rank]), hi: prefixEnd(valueKey(v)) };
    case '>':
      return { lo: prefixEnd(valueKey(v)), hi: String.fromCharCode(TYPE_START[rank + 1]!) };
    case '>=':
      return { lo: valueKey(v), hi: String.fromCharCode(TYPE_START[rank + 1]!) };
    default:
      return null;
  }
}

function fieldBounds(q: PreparedQuery, key: string, cursorValue?: { v: Value; dir: 1 | -1 }): FieldBounds {
  const b: FieldBounds = { lo: null, hi: null };
  for (const f of q.filters) {
    if (f.key !== key) continue;
    const r = filterBounds(f);
    if (r) tighten(b, r.lo, r.hi);
  }
  if (cursorValue) {
    const k = valueKey(cursorValue.v);
    if (cursorValue.dir === 1) tighten(b, k, null);
    else tighten(b, null, prefixEnd(k));
  }
  return b;
}

/** [prefix + lo, prefix + hi), kept within MAX_KEY_BYTES so that it still covers every entry. */
function keyRange(prefix: string, b: FieldBounds): KeyRange {
  const lo = prefix + (b.lo ?? '');
  const hi = b.hi === null ? prefixEnd(prefix) : prefix + b.hi;
  return {
    lo: cut(lo),
    hi: hi.length > MAX_KEY_BYTES ? hi.slice(0, MAX_KEY_BYTES) + '\xff' : hi,
  };
}

function emptyBounds(b: FieldBounds): boolean {
  return b.lo !== null && b.hi !== null && b.lo >= b.hi;
}

/** The plan for a query, or null when no document can match (an empty range). */
export function planQuery(q: PreparedQuery): QueryPlan | null {
  const seen = new Set<string>();
  const eqs: PreparedFilter[] = [];
  for (const f of q.filters) {
    if (f.op === '==' && !seen.has(f.key)) {
      seen.add(f.key);
      eqs.push(f);
    }
  }
  eqs.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  const contains = q.filters.find((f) => f.op === 'array-contains');
  const components: IndexComponent[] = eqs.map((f) => ({ field: f.field, mode: 'eq' }));
  let prefix = q.group ? '' : stringKey(q.collection);
  for (const f of eqs) prefix += valueKey(f.value);
  if (contains) {
    components.push({ field: contains.field, mode: 'contains' });
    prefix += valueKey(contains.value);
  }
  const scope = q.group ? 'group' : 'collection';
  const collectionId = q.group ? q.collection : collectionIdOf(q.collection);

  const o0 = q.order[0];
  if (o0) {
    for (const o of q.order) components.push({ field: o.field, mode: o.dir === o0.dir ? 'asc' : 'desc' });
    const c0 = q.cursor && q.cursor.values.length > 0 ? { v: q.cursor.values[0]!, dir: o0.dir } : undefined;
    const bounds = fieldBounds(q, o0.key, c0);
    if (emptyBounds(bounds)) return null;
    const effDir = q.limitToLast ? -1 : 1;
    return { kind: 'ordered', def: { scope, collectionId, components }, range: keyRange(prefix, bounds), reverse: o0.dir * effDir === -1 };
  }
  if (components.length > 0) {
    return { kind: 'ordered', def: { scope, collectionId, components }, range: keyRange(prefix, { lo: null, hi: null }), reverse: false };
  }
  const ranged = q.filters.find((f) => filterBounds(f) !== null);
  if (ranged) {
    const bounds = fieldBounds(q, ranged.key);
    if (emptyBounds(bounds)) return null;
    return { kind: 'range', def: { scope, collectionId, components: [{ field: ranged.field, mode: 'asc' }] }, range: keyRange(prefix, bounds) };
  }
  return { kind: 'scan' };
}

/** The index a group scan walks: every document of the group, in path order. */
export function groupPathIndex(collectionId: string): IndexDefinition {
  return { scope: 'group', collectionId, components: [] };
}
