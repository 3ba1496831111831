// The changes between two ordered results of one listen.
import type { WireChange, WireDoc } from '../protocol/store';

export interface ResultEntries<T> {
  path(entry: T): string;
  /** True when the entry needs no change: the caller already holds what `after` shows. */
  unchanged(before: T, after: T): boolean;
  doc(entry: T): WireDoc;
}

/**
 * Removals first, then additions and modifications in the new order. Indices hold when the
 * changes are applied one after another to `prev`: oldIndex is the document's place just
 * before its own change, newIndex its place right after it.
 */
export function resultChanges<T>(prev: readonly T[], next: readonly T[], entries: ResultEntries<T>): WireChange[] {
  const same = (a: T, b: T) => entries.path(a) === entries.path(b) && entries.unchanged(a, b);
  // The entries both ends share need no change, and shift the others' places by as many as lead.
  let lead = 0;
  while (lead < prev.length && lead < next.length && same(prev[lead]!, next[lead]!)) lead++;
  let prevEnd = prev.length;
  let nextEnd = next.length;
  while (prevEnd > lead && nextEnd > lead && same(prev[prevEnd - 1]!, next[nextEnd - 1]!)) {
    prevEnd--;
    nextEnd--;
  }
  const out: WireChange[] = [];
  const nextPaths = new Set<string>();
  for (let i = lead; i < nextEnd; i++) nextPaths.add(entries.path(next[i]!));
  const survivors = new Map<string, T>();
  const working: string[] = [];
  for (let i = lead; i < prevEnd; i++) {
    const e = prev[i]!;
    const path = entries.path(e);
    if (nextPaths.has(path)) {
      survivors.set(path, e);
      working.push(path);
    } else {
      out.push({ type: 'removed', doc: entries.doc(e), oldIndex: lead + working.length, newIndex: -1 });
    }
  }
  for (let i = lead; i < nextEnd; i++) {
    const e = next[i]!;
    const path = entries.path(e);
    const before = survivors.get(path);
    const existed = survivors.has(path);
    if (existed && entries.unchanged(before!, e)) continue;
    let oldIndex = -1;
    if (existed) {
      oldIndex = working.indexOf(path);
      working.splice(oldIndex, 1);
    }
    // Right after the document that precedes it in the new result.
    const newIndex = i === lead ? 0 : working.indexOf(entries.path(next[i - 1]!)) + 1;
    working.splice(newIndex, 0, path);
    out.push({ type: existed ? 'modified' : 'added', doc: entries.doc(e), oldIndex: existed ? lead + oldIndex : -1, newIndex: lead + newIndex });
  }
  return out;
}
