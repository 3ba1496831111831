// The store's storage held in memory: for the in-process platform and tests.
import { stringKey } from './keys';
import { SortedList } from './sortedList';
import { SyncStorage, byEntry, type IndexDefinition, type IndexEntry, type KeyRange, type StorageCommit, type StoredDoc, type StoredIndex } from './storage';

/**
 * `key` is the stringKey of the last path segment alone, which is enough to order members because
 * a list holds just one collection.
 */
interface Member {
  key: string;
  path: string;
}

const byKey = (a: Member, b: Member): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

const RESOLVED = Promise.resolve();

/**
 * Needs a path with a slash in it: "a/b/c/d" gives "a/b/c".
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * "a/b/c/d" gives "c". For a top-level "a/b" the parent "a" has no slash, so lastIndexOf returns
 * -1 and the slice starts at 0, giving "a".
 */
function collectionIdOf(path: string): string {
  const parent = parentOf(path);
  return parent.slice(parent.lastIndexOf('/') + 1);
}

export interface MemoryStorageOptions {
  /** Every read and commit waits (a microtask), and nothing is at hand, as over a network. */
  waits?: boolean;
}

const turn = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

export class MemoryStorage extends SyncStorage {
  lastCommit = { version: 0, commitTime: 0 };
  private readonly docs = new Map<string, StoredDoc>();
  private readonly collections = new Map<string, SortedList<Member>>();
  private readonly byCollectionId = new Map<string, Set<string>>();
  /**
   * Keyed by index id; ids count up from 1 and are not reused after removeIndex.
   */
  private readonly stored = new Map<number, { index: StoredIndex; entries: SortedList<IndexEntry> }>();
  private nextIndexId = 1;

  constructor(options: MemoryStorageOptions = {}) {
    super();
    if (options.waits) this.wait = turn;
  }

  getDoc(path: string): StoredDoc | null {
    return this.docs.get(path) ?? null;
  }

  scanCollection(collection: string, visit: (path: string) => boolean): void {
    this.collections.get(collection)?.walkForward({ chunk: 0, index: 0 }, (m) => visit(m.path));
  }

  scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void {
    // The `!` holds because write() changes `docs` and the id sets together, so a listed path has
    // a document.
    for (const path of this.byCollectionId.get(collectionId) ?? []) visit(this.docs.get(path)!);
  }

  storedIndexes(): StoredIndex[] {
    // Copies, so a later noteIndexUse does not alter what the caller was given.
    return [...this.stored.values()].map((s) => ({ ...s.index }));
  }

  insertIndex(definition: IndexDefinition, lastUsed: number, fill: (add: (entry: IndexEntry) => void) => void): number {
    // Entries are gathered first and sorted once. If `fill` throws, no id is taken and no index is
    // stored.
    const entries: IndexEntry[] = [];
    fill((e) => entries.push(e));
    const id = this.nextIndexId++;
    this.stored.set(id, { index: { ...definition, id, lastUsed }, entries: SortedList.from(entries, byEntry) });
    return id;
  }

  removeIndex(id: number): void {
    this.stored.delete(id);
  }

  noteIndexUse(id: number, time: number): void {
    const s = this.stored.get(id);
    if (s) s.index.lastUsed = time;
  }

  /**
   * `range.lo` is inclusive and `range.hi` exclusive in both directions. An unknown id visits
   * nothing.
   */
  scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void {
    const list = this.stored.get(id)?.entries;
    if (!list) return;
    if (reverse) {
      // The lower bound already leaves out entries at or above `hi`, so the walk down tests `lo`
      // alone.
      list.walkBackward(
        list.lowerBound((e) => e.k < range.hi),
        (e) => e.k >= range.lo && visit(e),
      );
    } else {
      list.walkForward(
        list.lowerBound((e) => e.k < range.lo),
        (e) => e.k < range.hi && visit(e),
      );
    }
  }

  countIndex(id: number, range: KeyRange, cap: number): number {
    let n = 0;
    // Stops at the cap: with cap 3 and five entries, the visits return true, true, false and the
    // count is 3.
    this.scanIndex(id, range, false, () => ++n < cap);
    return n;
  }

  write(commit: StorageCommit): void {
    for (const { path, doc } of commit.docs) {
      // Changes the commit's own object, which is then stored as it is, not copied.
      if (doc) doc.json = undefined;
      const existed = this.docs.has(path);
      if (doc) this.docs.set(path, doc);
      else this.docs.delete(path);
      // Membership changes only on a create or a real delete; overwriting a document or deleting
      // an absent one leaves the lists alone.
      if (existed === (doc !== null)) continue;
      const coll = parentOf(path);
      const member: Member = { key: stringKey(path.slice(coll.length + 1)), path };
      let list = this.collections.get(coll);
      if (!list) this.collections.set(coll, (list = new SortedList(byKey)));
      const cid = collectionIdOf(path);
      let ids = this.byCollectionId.get(cid);
      if (!ids) this.byCollectionId.set(cid, (ids = new Set()));
      if (doc) {
        list.insert(member);
        ids.add(path);
      } else {
        list.remove(member);
        ids.delete(path);
        // Empty lists and sets are dropped, so emptied collections do not pile up in the maps.
        if (list.size === 0) this.collections.delete(coll);
        if (ids.size === 0) this.byCollectionId.delete(cid);
      }
    }
    // Entries for an index that has been removed are skipped. Removals go before additions, so an
    // entry found in both ends up present.
    for (const { index, remove, add } of commit.entries) {
      const list = this.stored.get(index)?.entries;
      if (!list) continue;
      for (const e of remove) list.remove(e);
      for (const e of add) list.insert(e);
    }
    this.lastCommit = { version: commit.version, commitTime: commit.commitTime };
  }

  sync(): Promise<void> {
    return RESOLVED;
  }

  close(): void {}
}
