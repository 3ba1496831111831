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

export class Reads {
  /** Grows with every read that has to wait: a rule during which it grew has not decided. */
  waits = 0;
  private readonly at: AtHand | null;
  private readonly docs = new Map<string, StoredDoc | null>();
  private readonly wantedDocs = new Set<string>();
  private readonly scans = new Map<string, Scan<unknown>>();
  private readonly wantedScans = new Set<Scan<unknown>>();
  private readonly counts = new Map<string, number>();
  private readonly wantedCounts = new Map<string, () => Promise<number>>();
  private readonly wantedIndexes = new Map<string, IndexDefinition>();
  /** Versions of the documents read (0: none), when kept. */
  readonly versions: Map<string, number> | null;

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
    let doc = this.docs.get(path);
    if (doc === undefined) doc = this.at?.getDoc(path);
    if (doc === undefined) {
      this.wantedDocs.add(path);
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

  /** Whether the last run left something to fetch. */
  get wanting(): boolean {
    return this.wantedDocs.size + this.wantedScans.size + this.wantedCounts.size + this.wantedIndexes.size > 0;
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
    const n = this.counts.get(key);
    if (n !== undefined) return n;
    this.wantedCounts.set(key, () => this.storage.countEntries(id, range, cap));
    this.waits++;
    throw NOT_AT_HAND;
  }

  /** Notes that the operation needs this index made. */
  wantIndex(key: string, def: IndexDefinition): never {
    this.wantedIndexes.set(key, def);
    this.waits++;
    throw NOT_AT_HAND;
  }

  private walk<T>(key: string, more: Scan<T>['more'], visit: (item: T) => boolean, whole = false): void {
    let scan = this.scans.get(key) as Scan<T> | undefined;
    if (!scan) this.scans.set(key, (scan = { items: [], complete: false, whole, more }) as Scan<unknown>);
    for (const item of scan.items) if (!visit(item)) return;
    if (scan.complete) return;
    this.wantedScans.add(scan as Scan<unknown>);
    this.waits++;
    throw NOT_AT_HAND;
  }

  /** Brings what the last run wanted. */
  async fetch(): Promise<void> {
    const paths = [...this.wantedDocs];
    const scans = [...this.wantedScans];
    const counts = [...this.wantedCounts];
    const indexes = [...this.wantedIndexes.values()];
    this.wantedDocs.clear();
    this.wantedScans.clear();
    this.wantedCounts.clear();
    this.wantedIndexes.clear();
    await Promise.all([
      ...indexes.map((def) => this.build(def)),
      paths.length === 0
        ? null
        : this.storage.readDocs(paths).then((docs) => paths.forEach((p, i) => this.docs.set(p, docs[i] ?? null))),
      ...scans.map(async (scan) => {
        const limit = Math.max(FIRST_PAGE, scan.items.length);
        const got = await scan.more(scan.items.at(-1) ?? null, limit);
        scan.items.push(...got);
        if (scan.whole || got.length < limit) scan.complete = true;
      }),
      ...counts.map(async ([key, count]) => this.counts.set(key, await count())),
    ]);
  }
}
