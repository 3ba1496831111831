// A bounded cache of the documents a storage over a database has read or written, by path, the
// least recently used dropped first. A read fills it only when nothing wrote or invalidated the
// path while the read was under way, and a commit's document replaces only an older one, so it
// never holds a state older than the last one this process committed or read.
import type { StoredDoc } from '../engine/storage';

/** Heap per cached document beside what grows with its size. */
const OVERHEAD = 640;
/** Paths noted as touched at most, beyond which reads under way at the time fill nothing. */
const MAX_TOUCHED = 10_000;

interface Entry {
  doc: StoredDoc | null;
  /** Version of the commit that made this state; 0 when a read found no document. */
  version: number;
  size: number;
}

export class DocumentCache {
  private readonly entries = new Map<string, Entry>();
  /**
   * Kept across evictions: everything before it has been evicted, so its next entry is the
   * oldest, without stepping again over the holes the evicted ones left.
   */
  private oldest: MapIterator<[string, Entry]> | null = null;
  private bytes = 0;
  private clock = 0;
  /** When each path was last written or invalidated, while reads begun before may still fill. */
  private readonly touched = new Map<string, number>();
  /** Reads begun at or before this clock fill nothing. */
  private floor = 0;
  private reading = 0;

  constructor(private readonly maxBytes: number) {}

  /** The document at `path` (null: none), or undefined when it is not held. */
  get(path: string): StoredDoc | null | undefined {
    const hit = this.entries.get(path);
    if (!hit) return undefined;
    // Moved to the young end only now and then: each move leaves a hole that lookups step over.
    if (this.bytes > this.maxBytes / 2) {
      this.entries.delete(path);
      this.entries.set(path, hit);
    }
    return hit.doc;
  }

  /** Marks the start of a read from the database; pass what it returns to `filled` and `readDone`. */
  readStarted(): number {
    this.reading++;
    return ++this.clock;
  }

  /** What a read begun at `ticket` found at `path`, `encodedSize` the length of its stored data. */
  filled(ticket: number, path: string, doc: StoredDoc | null, encodedSize: number): void {
    if (ticket <= this.floor || (this.touched.get(path) ?? 0) > ticket) return;
    this.put(path, { doc, version: doc?.version ?? 0, size: 0 }, encodedSize);
  }

  readDone(): void {
    if (--this.reading === 0) this.touched.clear();
  }

  /** A state this process committed at `version` (doc null: deleted). */
  written(path: string, doc: StoredDoc | null, version: number, encodedSize: number): void {
    this.touch(path);
    const old = this.entries.get(path);
    if (old && old.version > version) return;
    this.put(path, { doc, version, size: 0 }, encodedSize);
  }

  /** A state another process committed at `version`: it replaces an older one held, and adds none. */
  committedElsewhere(path: string, doc: StoredDoc | null, version: number, encodedSize: number): void {
    this.touch(path);
    const old = this.entries.get(path);
    if (old && old.version < version) this.put(path, { doc, version, size: 0 }, encodedSize);
  }

  /** Forgets `paths` (all when none are given), also for reads under way. */
  invalidate(paths?: Iterable<string>): void {
    if (!paths) {
      this.entries.clear();
      this.oldest = null;
      this.bytes = 0;
      this.touched.clear();
      this.floor = ++this.clock;
      return;
    }
    for (const path of paths) {
      this.touch(path);
      const old = this.entries.get(path);
      if (!old) continue;
      this.entries.delete(path);
      this.bytes -= old.size;
    }
  }

  /**
   * Whether it holds `path` in a state committed after the one at `version`: the database has
   * moved past that version, as a path's versions only grow.
   */
  madeAfter(path: string, version: number): boolean {
    return (this.entries.get(path)?.version ?? 0) > version;
  }

  /** Forgets `path` when it holds it at `version` (0: as no document). */
  invalidateAt(path: string, version: number): void {
    const held = this.entries.get(path);
    if (held && (held.doc?.version ?? 0) === version) this.invalidate([path]);
  }

  get size(): { docs: number; bytes: number } {
    return { docs: this.entries.size, bytes: this.bytes };
  }

  private touch(path: string): void {
    const now = ++this.clock;
    if (this.reading === 0) return;
    if (this.touched.size >= MAX_TOUCHED) {
      this.touched.clear();
      this.floor = now;
      return;
    }
    this.touched.set(path, now);
  }

  private put(path: string, entry: Entry, encodedSize: number): void {
    // Held decoded, encoded and, once read, in the wire form beside it; the path as key and field.
    entry.size = 3 * encodedSize + 2 * path.length + OVERHEAD;
    const old = this.entries.get(path);
    if (old) {
      this.entries.delete(path);
      this.bytes -= old.size;
    }
    if (entry.size > this.maxBytes) return;
    this.entries.set(path, entry);
    this.bytes += entry.size;
    while (this.bytes > this.maxBytes) {
      let next = this.oldest?.next();
      if (!next || next.done) next = (this.oldest = this.entries.entries()).next();
      const [oldest, dropped] = next.value as [string, Entry];
      this.entries.delete(oldest);
      this.bytes -= dropped.size;
    }
  }
}
