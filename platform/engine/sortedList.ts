/** A position between elements: chunk number and offset inside it. */
export interface Position {
  chunk: number;
  index: number;
}

const CHUNK = 256;

/**
 * A sorted sequence kept in chunks of at most 2 * CHUNK elements: O(log n) search, cheap
 * inserts and removals, and ordered walks in both directions from any position.
 */
export class SortedList<T> {
  private chunks: T[][] = [];
  private count = 0;

  constructor(private readonly cmp: (a: T, b: T) => number) {}

  static from<T>(items: T[], cmp: (a: T, b: T) => number): SortedList<T> {
    const list = new SortedList(cmp);
    items.sort(cmp);
    for (let i = 0; i < items.length; i += CHUNK) list.chunks.push(items.slice(i, i + CHUNK));
    list.count = items.length;
    return list;
  }

  get size(): number {
    return this.count;
  }

  /** First position whose element is not `below` (`below` must be true for a prefix only). */
  lowerBound(below: (e: T) => boolean): Position {
    const chunks = this.chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const c = chunks[mid]!;
      if (below(c[c.length - 1]!)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { chunk: lo, index: 0 };
    const c = chunks[lo]!;
    let a = 0;
    let b = c.length;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (below(c[mid]!)) a = mid + 1;
      else b = mid;
    }
    return { chunk: lo, index: a };
  }

  /** Number of elements before a position. */
  rank(pos: Position): number {
    let n = pos.index;
    for (let i = 0; i < pos.chunk && i < this.chunks.length; i++) n += this.chunks[i]!.length;
    return n;
  }

  at(pos: Position): T | undefined {
    return this.chunks[pos.chunk]?.[pos.index];
  }

  /** Calls `fn` on elements from `pos` upward until it returns false. */
  walkForward(pos: Position, fn: (e: T) => boolean): void {
    const chunks = this.chunks;
    let index = pos.index;
    for (let c = pos.chunk; c < chunks.length; c++) {
      const chunk = chunks[c]!;
      for (let i = index; i < chunk.length; i++) if (!fn(chunk[i]!)) return;
      index = 0;
    }
  }

  /** Calls `fn` on elements strictly before `pos`, downward, until it returns false. */
  walkBackward(pos: Position, fn: (e: T) => boolean): void {
    const chunks = this.chunks;
    let c = pos.chunk;
    let i = pos.index - 1;
    if (c >= chunks.length) {
      c = chunks.length - 1;
      i = c >= 0 ? chunks[c]!.length - 1 : -1;
    }
    for (; c >= 0; c--) {
      const chunk = chunks[c]!;
      if (i >= chunk.length) i = chunk.length - 1;
      for (; i >= 0; i--) if (!fn(chunk[i]!)) return;
      i = c > 0 ? chunks[c - 1]!.length - 1 : -1;
    }
  }

  start(): Position {
    return { chunk: 0, index: 0 };
  }

  end(): Position {
    return { chunk: this.chunks.length, index: 0 };
  }

  private find(e: T): Position {
    const cmp = this.cmp;
    return this.lowerBound((x) => cmp(x, e) < 0);
  }

  insert(e: T): void {
    const chunks = this.chunks;
    this.count++;
    if (chunks.length === 0) {
      chunks.push([e]);
      return;
    }
    let { chunk, index } = this.find(e);
    if (chunk === chunks.length) {
      chunk--;
      index = chunks[chunk]!.length;
    }
    const c = chunks[chunk]!;
    c.splice(index, 0, e);
    if (c.length > 2 * CHUNK) chunks.splice(chunk + 1, 0, c.splice(CHUNK));
  }

  /** Removes the element comparing equal to `e`; false when there is none. */
  remove(e: T): boolean {
    const pos = this.find(e);
    const c = this.chunks[pos.chunk];
    if (!c || pos.index >= c.length || this.cmp(c[pos.index]!, e) !== 0) return false;
    c.splice(pos.index, 1);
    if (c.length === 0) this.chunks.splice(pos.chunk, 1);
    this.count--;
    return true;
  }

  /** Replaces the element comparing equal to `e` with `e`; false when there is none. */
  replace(e: T): boolean {
    const pos = this.find(e);
    const c = this.chunks[pos.chunk];
    if (!c || pos.index >= c.length || this.cmp(c[pos.index]!, e) !== 0) return false;
    c[pos.index] = e;
    return true;
  }

  toArray(): T[] {
    return this.chunks.flat();
  }
}
