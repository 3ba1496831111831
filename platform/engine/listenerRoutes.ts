// Which live queries a changed document may affect. A query with an equality, `in` or
// array-contains filter is filed under that filter's values; a change reaches it only when the
// document held one of them before or after. Queries without such a filter see every change
// of their collection.
import { valueKey } from './keys';
import type { PreparedQuery } from './query';
import { getField, type MapValue, type Value } from './values';

/**
 * Null means there is no filter to file under, so the listener gets each change in its scope.
 * Otherwise `values` holds valueKey strings, and `contains` says whether they are matched against
 * the field's array elements or its whole value.
 */
export type Route = { field: string[]; key: string; contains: boolean; values: string[] } | null;

/**
 * Filing under a single filter loses nothing, because a document must pass all filters to match.
 * Equality is tried first, then array-contains, then `in`, which may need several values.
 */
export function routeFor(q: PreparedQuery): Route {
  const eq = q.filters.find((f) => f.op === '==');
  if (eq) return { field: eq.field, key: eq.key, contains: false, values: [valueKey(eq.value)] };
  const contains = q.filters.find((f) => f.op === 'array-contains');
  if (contains) return { field: contains.field, key: contains.key, contains: true, values: [valueKey(contains.value)] };
  const inFilter = q.filters.find((f) => f.op === 'in');
  // The Set drops repeats: `in` [1, 1, 2] is filed under two keys.
  if (inFilter) return { field: inFilter.field, key: inFilter.key, contains: false, values: [...new Set(inFilter.values.map(valueKey))] };
  return null;
}

interface FieldRoutes<L> {
  field: string[];
  equal: Map<string, Set<L>>;
  contains: Map<string, Set<L>>;
}

/**
 * `size` counts adds not yet undone, across `all` and `fields` together. A listener filed under
 * three `in` values counts once, and the scope is dropped when the count reaches zero.
 */
interface ScopeRoutes<L> {
  all: Set<L>;
  fields: Map<string, FieldRoutes<L>>;
  size: number;
}

export class ListenerRoutes<L> {
  private readonly scopes = new Map<string, ScopeRoutes<L>>();

  has(scope: string): boolean {
    return this.scopes.has(scope);
  }

  add(scope: string, listener: L, route: Route): void {
    let s = this.scopes.get(scope);
    if (!s) this.scopes.set(scope, (s = { all: new Set(), fields: new Map(), size: 0 }));
    s.size++;
    if (route === null) {
      s.all.add(listener);
      return;
    }
    let f = s.fields.get(route.key);
    if (!f) s.fields.set(route.key, (f = { field: route.field, equal: new Map(), contains: new Map() }));
    const byValue = route.contains ? f.contains : f.equal;
    for (const v of route.values) {
      let set = byValue.get(v);
      if (!set) byValue.set(v, (set = new Set()));
      set.add(listener);
    }
  }

  /**
   * Call this once per add, with the same scope and an equal route, since `size` drops without
   * checking that the listener was filed.
   */
  remove(scope: string, listener: L, route: Route): void {
    const s = this.scopes.get(scope);
    if (!s) return;
    s.size--;
    if (route === null) {
      s.all.delete(listener);
    } else {
      const f = s.fields.get(route.key);
      if (f) {
        const byValue = route.contains ? f.contains : f.equal;
        for (const v of route.values) {
          const set = byValue.get(v);
          // Emptied sets are deleted so that the map sizes tested below and in collect show
          // whether any listener is left.
          if (set?.delete(listener) && set.size === 0) byValue.delete(v);
        }
        if (f.equal.size === 0 && f.contains.size === 0) s.fields.delete(route.key);
      }
    }
    if (s.size === 0) this.scopes.delete(scope);
  }

  /** Adds to `out` the listeners of `scope` a document going from `before` to `after` may affect. */
  collect(scope: string, before: MapValue | null, after: MapValue | null, out: Set<L>): void {
    const s = this.scopes.get(scope);
    if (!s) return;
    for (const l of s.all) out.add(l);
    for (const f of s.fields.values()) {
      const was = before === null ? undefined : getField(before, f.field);
      const is = after === null ? undefined : getField(after, f.field);
      this.collectValue(f, was, out);
      // A value the change left as it was (the same one, as a merge keeps it) reaches no one new.
      if (is !== was) this.collectValue(f, is, out);
    }
  }

  private collectValue(f: FieldRoutes<L>, v: Value | undefined, out: Set<L>): void {
    if (v === undefined) return;
    if (f.equal.size > 0) {
      const set = f.equal.get(valueKey(v));
      if (set) for (const l of set) out.add(l);
    }
    if (f.contains.size > 0 && Array.isArray(v)) {
      for (const e of v) {
        const set = f.contains.get(valueKey(e));
        if (set) for (const l of set) out.add(l);
      }
    }
  }
}
