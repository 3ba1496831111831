// Applying set / merge-set / update data (with field transforms) to document data.
import { valuesEqual } from './compare';
import { invalidArgument } from './errors';
import {
  FieldTransform,
  Timestamp,
  cloneMap,
  cloneValue,
  entriesBefore,
  getField,
  hasOwn,
  isMapValue,
  setKey,
  type MapValue,
  type Value,
  type WriteMap,
  type WriteValue,
} from './values';

export interface TransformContext {
  /** The commit's one instant, used by every serverTimestamp() in it. */
  serverTime: Timestamp;
}

function resolveTransform(t: FieldTransform, base: Value | undefined, ctx: TransformContext): Value {
  switch (t.kind) {
    case 'serverTimestamp':
      return ctx.serverTime;
    case 'increment':
      return typeof base === 'number' ? base + t.operand : t.operand;
    case 'arrayUnion': {
      const out = Array.isArray(base) ? base.slice() : [];
      for (const e of t.elements) if (!out.some((x) => valuesEqual(x, e))) out.push(cloneValue(e));
      return out;
    }
    case 'arrayRemove':
      return Array.isArray(base) ? base.filter((x) => !t.elements.some((e) => valuesEqual(x, e))) : [];
    case 'deleteField':
      throw invalidArgument('deleteField() can only be used at the top of an update field or in a merge set');
  }
}

/**
 * A value that replaces whatever was there; transforms inside it see no previous value. Maps
 * without a transform in them are the value itself.
 */
function resolveReplace(v: WriteValue, ctx: TransformContext): Value {
  if (v instanceof FieldTransform) return resolveTransform(v, undefined, ctx);
  if (Array.isArray(v)) return v;
  if (isMapValue(v)) {
    let out: MapValue | null = null;
    for (const k in v) {
      if (!hasOwn.call(v, k)) continue;
      const w = (v as WriteMap)[k]!;
      const r = resolveReplace(w, ctx);
      if (out === null) {
        if (r === w) continue;
        out = entriesBefore(v as MapValue, k);
      }
      setKey(out, k, r);
    }
    return out ?? v;
  }
  return v as Value;
}

/**
 * `base` with `data` deep-merged into it, as a map of its own; what the merge leaves alone is
 * shared with `base`, whose values are never changed in place.
 */
function mergeInto(base: MapValue | null, data: WriteMap, ctx: TransformContext): MapValue {
  const target: MapValue = base ? { ...base } : {};
  for (const k in data) {
    if (!hasOwn.call(data, k)) continue;
    const v = data[k]!;
    if (v instanceof FieldTransform) {
      if (v.kind === 'deleteField') delete target[k];
      else setKey(target, k, resolveTransform(v, Object.hasOwn(target, k) ? target[k] : undefined, ctx));
    } else if (isMapValue(v)) {
      const cur = Object.hasOwn(target, k) ? target[k] : undefined;
      // Deleting inside a field that is not a map deletes nothing (and creates no map).
      if (!isMapValue(cur) && onlyDeletes(v as WriteMap)) continue;
      setKey(target, k, mergeInto(isMapValue(cur) ? cur : null, v as WriteMap, ctx));
    } else {
      setKey(target, k, v as Value);
    }
  }
  return target;
}

function onlyDeletes(m: WriteMap): boolean {
  const keys = Object.keys(m);
  return (
    keys.length > 0 &&
    keys.every((k) => {
      const v = m[k]!;
      return v instanceof FieldTransform ? v.kind === 'deleteField' : isMapValue(v) && onlyDeletes(v as WriteMap);
    })
  );
}

/** Result of a set: `data` replaces the document, or with `merge` is deep-merged into it. */
export function applySet(existing: MapValue | null, data: WriteMap, merge: boolean, ctx: TransformContext): MapValue {
  if (!merge) return resolveReplace(data, ctx) as MapValue;
  return mergeInto(existing, data, ctx);
}

/** Refuses update field lists where one path is a prefix of (or equal to) another. */
export function validateUpdateFields(fields: ReadonlyArray<readonly [readonly string[], WriteValue]>): void {
  const keys = fields.map(([p]) => p);
  for (let i = 0; i < keys.length; i++) {
    for (let j = 0; j < keys.length; j++) {
      if (i === j) continue;
      const a = keys[i]!;
      const b = keys[j]!;
      if (a.length <= b.length && a.every((s, n) => s === b[n])) {
        throw invalidArgument(`Field "${a.join('.')}" is given twice or together with one of its sub-fields`);
      }
    }
  }
}

/** Result of an update: each field path set (creating maps on the way) or deleted. */
export function applyUpdate(
  existing: MapValue,
  fields: ReadonlyArray<readonly [readonly string[], WriteValue]>,
  ctx: TransformContext,
): MapValue {
  const doc = cloneMap(existing);
  for (const [path, value] of fields) {
    if (value instanceof FieldTransform && value.kind === 'deleteField') {
      let cur: Value | undefined = doc;
      for (let i = 0; i < path.length - 1 && isMapValue(cur); i++) {
        cur = Object.hasOwn(cur, path[i]!) ? (cur as MapValue)[path[i]!] : undefined;
      }
      if (isMapValue(cur)) delete cur[path[path.length - 1]!];
      continue;
    }
    const next =
      value instanceof FieldTransform ? resolveTransform(value, getField(existing, path), ctx) : resolveReplace(value, ctx);
    let cur: MapValue = doc;
    for (let i = 0; i < path.length - 1; i++) {
      const seg = path[i]!;
      const child = Object.hasOwn(cur, seg) ? cur[seg] : undefined;
      if (isMapValue(child)) {
        cur = child;
      } else {
        const fresh: MapValue = {};
        setKey(cur, seg, fresh);
        cur = fresh;
      }
    }
    setKey(cur, path[path.length - 1]!, next);
  }
  return doc;
}

/** Refuses deleteField() in a plain set and anywhere below the top of an update value. */
export function validateWriteValue(v: WriteValue, allowDelete: 'top' | 'merge' | 'none', field: string): void {
  // Field names are put together only for the message.
  if (!deletesAllowed(v, allowDelete)) refuseDeletes(v, allowDelete, field);
}

function deletesAllowed(v: WriteValue, allowDelete: 'top' | 'merge' | 'none'): boolean {
  if (v instanceof FieldTransform) return v.kind !== 'deleteField' || allowDelete !== 'none';
  if (isMapValue(v)) {
    const nested = allowDelete === 'merge' ? 'merge' : 'none';
    for (const k in v) if (hasOwn.call(v, k) && !deletesAllowed((v as WriteMap)[k]!, nested)) return false;
  }
  return true;
}

function refuseDeletes(v: WriteValue, allowDelete: 'top' | 'merge' | 'none', field: string): void {
  if (v instanceof FieldTransform) {
    if (v.kind === 'deleteField' && allowDelete === 'none') {
      throw invalidArgument(`deleteField() can only be used in an update or a merge set (found in field ${field})`);
    }
    return;
  }
  if (isMapValue(v)) {
    const nested = allowDelete === 'merge' ? 'merge' : 'none';
    for (const k of Object.keys(v)) refuseDeletes((v as WriteMap)[k]!, nested, field ? `${field}.${k}` : k);
  }
}
