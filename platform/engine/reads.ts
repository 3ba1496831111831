// What one engine operation reads. The operation runs synchronously over what is at hand; a
// read that would have to wait notes what it needs and throws NOT_AT_HAND, and the operation
// runs again once `fetch` has brought it.
import type { IndexDefinition, IndexEntry, KeyRange, AtHand, StoreStorage, StoredDoc } from './storage';

class NotAtHand extends Error {}
export const NOT_AT_HAND: Error = new NotAtHand('Not at hand');

const FIRST_PAGE = 64;

interface Scan<T> {
  items: T[];
  complete: boolean;
  /** One fetch brings all of it. */
  whole: boolean;
  more: (after: T | null, limit: number) => Promise<T[]>;
}

interface Fetched {
  docs: Map<string, StoredDoc | null>;
  scans: Map<string, Scan<unknown>>;
  counts: Map<string, number>;
}

interface Wanted {
  docs: Set<string>;
  scans: Set<Scan<unknown>>;
  counts: Map<string, () => Promise<number>>;
  indexes: Map<string, IndexDefinition>;
}

export class Reads {
  /** Grows with every read that has to wait: a rule during which it grew has not decided. */
  waits = 0;
  private readonly at: AtHand | null;
  /** Made once something has to wait (most operations never do). */
  private fetched: Fetched | null = null;
  private wanted: Wanted | null = null;
  /** Versions of the documents read (0: none), when kept. */
  readonly versions: Map<string, number> | null;
  /** Writes whose paths, set, are taken as absent when not at hand, and whether one was. */
  private guessable: ReadonlyArray<{ op: string; path: string }> | null = null;
  private guessed = false;

  constructor(
    private readonly storage: StoreStorage,
    keepVersions: boolean,
    private readonly build: (def: IndexDefinition) => Promise<unknown>,
  ) {
    this.at = storage.atHand;
    this.versions = keepVersions ? new Map() : null;
  }

  /** The document at `path` (null: none), or undefined when it is not at hand. */
  peek(path: string): StoredDoc | null | undefined {
    let doc = this.fetched?.docs.get(path);
    if (doc === undefined) doc = this.at?.getDoc(path);
    if (doc === undefined && this.guessable?.some((w) => w.op === 'set' && w.path === path)) {
      this.guessed = true;
      doc = null;
    }
    if (doc === undefined) {
      this.want().docs.add(path);
      this.waits++;
      return undefined;
    }
    this.versions?.set(path, doc?.version ?? 0);
    return doc;
  }

  doc(path: string): StoredDoc | null {
    const doc = this.peek(path);
    if (doc === undefined) throw NOT_AT_HAND;
    return doc;
  }

  /**
   * Takes the paths `writes` set as absent where they are not at hand, until `stopGuessing`: only
   * for a commit, whose check of the version read (0) refuses it where a document was there after all.
   */
  guessAbsent(writes: ReadonlyArray<{ op: string; path: string }>): void {
    this.guessable = writes;
  }

  /** Reads the guessed paths from then on (a commit reads every path it writes); false when none was guessed. */
  stopGuessing(): boolean {
    this.guessable = null;
    const guessed = this.guessed;
    this.guessed = false;
    return guessed;
  }

  /** Whether the last run left something to fetch. */
  get wanting(): boolean {
    const w = this.wanted;
    return w !== null && w.docs.size + w.scans.size + w.counts.size + w.indexes.size > 0;
  }

  private want(): Wanted {
    return (this.wanted ??= { docs: new Set(), scans: new Set(), counts: new Map(), indexes: new Map() });
  }

  private got(): Fetched {
    return (this.fetched ??= { docs: new Map(), scans: new Map(), counts: new Map() });
  }

  scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void {
    if (this.at?.scanIndex) return this.at.scanIndex(id, range, reverse, visit);
    const key = `i${id}${reverse ? 'r' : 'f'}${range.lo}\0${range.hi}`;
    this.walk(key, (after: IndexEntry | null, limit) => this.storage.readIndex(id, range, reverse, after, limit), visit);
  }

  scanCollection(collection: string, visit: (path: string) => boolean): void {
    if (this.at?.scanCollection) return this.at.scanCollection(collection, visit);
    this.walk(`c${collection}`, (after: string | null, limit) => this.storage.readCollection(collection, after, limit), visit);
  }

  scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void {
    if (this.at?.scanCollectionId) return this.at.scanCollectionId(collectionId, visit);
    this.walk(
      `g${collectionId}`,
      () => this.storage.readCollectionId(collectionId),
      (doc) => {
        visit(doc);
        return true;
      },
      true,
    );
  }

  countIndex(id: number, range: KeyRange, cap: number): number {
    if (this.at?.countIndex) return this.at.countIndex(id, range, cap);
    const key = `${id}\0${range.lo}\0${range.hi}\0${cap}`;
    const n = this.fetched?.counts.get(key);
    if (n !== undefined) return n;
    this.want().counts.set(key, () => this.storage.countEntries(id, range, cap));
    this.waits++;
    throw NOT_AT_HAND;
  }

  /** Notes that the operation needs this index made. */
  wantIndex(key: string, def: IndexDefinition): never {
    this.want().indexes.set(key, def);
    this.waits++;
    throw NOT_AT_HAND;
  }

  private walk<T>(key: string, more: Scan<T>['more'], visit: (item: T) => boolean, whole = false): void {
    const scans = this.got().scans;
    let scan = scans.get(key) as Scan<T> | undefined;
    if (!scan) scans.set(key, (scan = { items: [], complete: false, whole, more }) as Scan<unknown>);
    for (const item of scan.items) if (!visit(item)) return;
    if (scan.complete) return;
    this.want().scans.add(scan as Scan<unknown>);
    this.waits++;
    throw NOT_AT_HAND;
  }

  /** Brings what the last run wanted. */
  async fetch(): Promise<void> {
    const wanted = this.wanted;
    if (!wanted) return;
    this.wanted = null;
    const fetched = this.got();
    const paths = [...wanted.docs];
    const scans = [...wanted.scans];
    const counts = [...wanted.counts];
    const indexes = [...wanted.indexes.values()];
    await Promise.all([
      ...indexes.map((def) => this.build(def)),
      paths.length === 0
        ? null
        : this.storage.readDocs(paths).then((docs) => paths.forEach((p, i) => fetched.docs.set(p, docs[i] ?? null))),
      ...scans.map(async (scan) => {
        const limit = Math.max(FIRST_PAGE, scan.items.length);
        const got = await scan.more(scan.items.at(-1) ?? null, limit);
        scan.items.push(...got);
        if (scan.whole || got.length < limit) scan.complete = true;
      }),
      ...counts.map(async ([key, count]) => fetched.counts.set(key, await count())),
    ]);
  }
}
