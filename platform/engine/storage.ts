// What the store engine keeps its documents and index entries in. The engine decides what an
// index holds (keys from keys.ts); a storage keeps documents by path and entries sorted by
// (key, path key), and makes written commits durable. Implementations: memoryStorage.ts (tests,
// in-process platform) and the server's SQLite file. Reads and commits are asynchronous; what a
// storage can answer at once it offers as `atHand`, and the engine waits only for the rest.
import type { EncodedMap, WireDoc } from '../protocol/store';
import type { MapValue } from './values';

/** A stored document. Shared with the engine and its callers: never modified once made. */
export interface StoredDoc {
  path: string;
  segs: string[];
  data: MapValue;
  version: number;
  createTime: number;
  updateTime: number;
  /** `data` encoded, made on first need. */
  encoded?: EncodedMap;
  /** `encoded` as JSON, when the commit that wrote it made it. */
  json?: string;
  /** The document as a caller allowed to see all of it gets it, made on first need. */
  wire?: WireDoc;
}

export type IndexMode = 'eq' | 'contains' | 'asc' | 'desc';

export interface IndexComponent {
  field: string[];
  mode: IndexMode;
}

/** One index: over the collections with one id (each collection apart) or over the group. */
export interface IndexDefinition {
  scope: 'collection' | 'group';
  collectionId: string;
  components: IndexComponent[];
}

export interface StoredIndex extends IndexDefinition {
  id: number;
  /** Engine clock (ms) of its last use, as last recorded. */
  lastUsed: number;
  /** False while another server is still filling it: commits keep its entries, queries do not read it yet. */
  ready?: boolean;
}

/** One entry: `k` the index key, `p` the document's path key (complemented when the index says so). */
export interface IndexEntry {
  k: string;
  p: string;
}

/** Keys k with lo <= k < hi. */
export interface KeyRange {
  lo: string;
  hi: string;
}

export interface StorageCommit {
  version: number;
  commitTime: number;
  /** New state of each written document (null: deleted). */
  docs: Array<{ path: string; doc: StoredDoc | null }>;
  /** Entries to remove and to add, per index. */
  entries: Array<{ index: number; remove: IndexEntry[]; add: IndexEntry[] }>;
}

/** A commit as the engine hands it over: the storage gives it its version. */
export interface CommitRequest extends Omit<StorageCommit, 'version' | 'docs'> {
  /** New state of each written document (null: deleted), and the state it replaces (null: none). */
  docs: Array<{ path: string; doc: StoredDoc | null; before?: StoredDoc | null }>;
  /**
   * Versions the commit was decided on (0: no document), the written documents' among them.
   * Checked in the same transaction as the writes.
   */
  checks: Array<{ path: string; version: number }>;
}

/** A commit refused because a document it was decided on has changed since. */
export class StorageConflict extends Error {
  /** `indexesChanged`: the indexes changed (on another server) since the commit was decided. */
  constructor(
    readonly path: string,
    readonly indexesChanged = false,
  ) {
    super(indexesChanged ? 'the indexes changed since the commit was decided' : `${path} changed since it was read`);
  }
}

/** A commit another server made on the same database. */
export interface FeedCommit {
  version: number;
  commitTime: number;
  changes: Array<{ path: string; segs: string[]; before: StoredDoc | null; after: StoredDoc | null }>;
  /** The length of its changes as stored, where the storage knows it. */
  bytes?: number;
}

export interface FeedHandlers {
  /**
   * Commits made elsewhere, after each read of the feed (an empty batch too; a long read in
   * several, `readDone` false but for the last): each document's commits in commit order, and a
   * commit never before one that was visible when it committed.
   */
  commits(batch: FeedCommit[], readDone?: boolean): void;
  /** The indexes were changed elsewhere. */
  indexesChanged(): void;
  /** Commits made elsewhere may have been missed (this reader was away too long). */
  lost(): void;
}

/** What a storage shared by several servers tells each of them about the others' commits. */
export interface CommitFeed {
  /** `started` resolves once the commits from then on will be delivered. */
  follow(handlers: FeedHandlers): { started: Promise<void>; stop: () => void };
}

/**
 * What a storage does without waiting. `getDoc` gives undefined for a document it would have to
 * wait for; a storage that cannot scan or write without waiting leaves those out.
 */
export interface AtHand {
  getDoc(path: string): StoredDoc | null | undefined;
  /**
   * Most documents `getDoc` does not give are absent (it holds what was read or written lately):
   * a commit setting one is decided taking it as absent, and decided again on what it holds
   * when the commit's check refuses that.
   */
  guessAbsent?: boolean;
  /** Calls `visit` with the paths of one collection's documents in id order until it returns false. */
  scanCollection?(collection: string, visit: (path: string) => boolean): void;
  /** Calls `visit` with every document of every collection with this id (any order). */
  scanCollectionId?(collectionId: string, visit: (doc: StoredDoc) => void): void;
  /** Entries of an index within `range`, in (k, p) order or reversed, until `visit` returns false. */
  scanIndex?(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void;
  /** Number of entries within `range`, counting no further than `cap`. */
  countIndex?(id: number, range: KeyRange, cap: number): number;
  storedIndexes?(): StoredIndex[];
  createIndexNow?(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): number;
  dropIndexNow?(id: number): void;
  /** `commit`, done before it returns. */
  commitNow?(request: CommitRequest): number;
}

export interface StoreStorage {
  /** Version and time of the last commit written; 0 for a store never written. */
  readonly lastCommit: { version: number; commitTime: number };
  /** What can be read without waiting; null when every read waits. */
  readonly atHand: AtHand | null;
  /** Commits of other servers on the same database; absent when none can write to it. */
  readonly feed?: CommitFeed;
  readDocs(paths: string[]): Promise<Array<StoredDoc | null>>;
  /** Paths of one collection's documents in id order, after the document `after`, at most `limit`. */
  readCollection(collection: string, after: string | null, limit: number): Promise<string[]>;
  /** Every document of every collection with this id (any order). */
  readCollectionId(collectionId: string): Promise<StoredDoc[]>;
  /** Entries of an index within `range` in (k, p) order or reversed, after `after`, at most `limit`. */
  readIndex(id: number, range: KeyRange, reverse: boolean, after: IndexEntry | null, limit: number): Promise<IndexEntry[]>;
  countEntries(id: number, range: KeyRange, cap: number): Promise<number>;
  indexes(): Promise<StoredIndex[]>;
  /** Creates an index holding `entriesOf` every document of its collection id; returns its id. */
  createIndex(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): Promise<number>;
  /** Drops an index; with `unusedSince`, only when its recorded last use is older (another server may use it). */
  dropIndex(id: number, unusedSince?: number): Promise<void>;
  recordIndexUse(id: number, time: number): Promise<void>;
  /**
   * Checks and applies a commit in one transaction, visible to reads once it resolves, and
   * resolves with its version (set on its documents too). Rejects with StorageConflict when a
   * check fails, with another error when it cannot write; nothing is applied then. A database
   * can lock the rows of the checked and written paths in path order, compare their versions,
   * write, and take the version from a sequence.
   */
  commit(request: CommitRequest): Promise<number>;
  /**
   * Resolves once everything written so far is durable; rejects when it could not be made
   * durable (those writes are then undone, and `lastCommit` is that of the last durable one).
   */
  sync(): Promise<void>;
  close(): void;
}

/** (k, p) order. */
export const byEntry = (a: IndexEntry, b: IndexEntry): number => (a.k < b.k ? -1 : a.k > b.k ? 1 : a.p < b.p ? -1 : a.p > b.p ? 1 : 0);

/** `readCollection` over a scan at hand. */
export function collectCollection(at: Required<Pick<AtHand, 'scanCollection'>>, collection: string, after: string | null, limit: number): string[] {
  const out: string[] = [];
  let past = after === null;
  at.scanCollection(collection, (p) => {
    if (past) out.push(p);
    else past = p === after;
    return out.length < limit;
  });
  return out;
}

/** `readIndex` over a scan at hand. */
export function collectIndex(
  at: Required<Pick<AtHand, 'scanIndex'>>,
  id: number,
  range: KeyRange,
  reverse: boolean,
  after: IndexEntry | null,
  limit: number,
): IndexEntry[] {
  const out: IndexEntry[] = [];
  const lo = !reverse && after ? { ...range, lo: after.k } : range;
  const bounded = reverse && after ? { ...lo, hi: after.k + '\x00' } : lo;
  at.scanIndex(id, bounded, reverse, (e) => {
    if (after && (reverse ? byEntry(e, after) >= 0 : byEntry(e, after) <= 0)) return true;
    out.push(e);
    return out.length < limit;
  });
  return out;
}

/**
 * A storage that does its work at once (memory, an embedded file): the asynchronous reads and
 * writes are its synchronous ones, and all of them are at hand.
 */
export abstract class SyncStorage implements StoreStorage, Required<AtHand> {
  abstract lastCommit: { version: number; commitTime: number };
  abstract getDoc(path: string): StoredDoc | null;
  abstract scanCollection(collection: string, visit: (path: string) => boolean): void;
  abstract scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void;
  abstract scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void;
  abstract countIndex(id: number, range: KeyRange, cap: number): number;
  abstract storedIndexes(): StoredIndex[];
  /** Creates an index holding the entries `fill` adds; returns its id. */
  abstract insertIndex(definition: IndexDefinition, lastUsed: number, fill: (add: (entry: IndexEntry) => void) => void): number;
  abstract removeIndex(id: number): void;
  abstract noteIndexUse(id: number, time: number): void;
  /** Applies a commit, visible to reads at once; throws (nothing applied) when it cannot. */
  abstract write(commit: StorageCommit): void;
  abstract sync(): Promise<void>;
  abstract close(): void;

  /** It holds every document. */
  readonly guessAbsent = false;

  /** Set by a storage that makes every asynchronous call wait a turn (and has nothing at hand). */
  protected wait: (() => Promise<void>) | null = null;

  get atHand(): AtHand | null {
    return this.wait ? null : this;
  }

  async countEntries(id: number, range: KeyRange, cap: number): Promise<number> {
    if (this.wait) await this.wait();
    return this.countIndex(id, range, cap);
  }

  async readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
    if (this.wait) await this.wait();
    return paths.map((p) => this.getDoc(p));
  }

  async readCollection(collection: string, after: string | null, limit: number): Promise<string[]> {
    if (this.wait) await this.wait();
    return collectCollection(this, collection, after, limit);
  }

  async readCollectionId(collectionId: string): Promise<StoredDoc[]> {
    if (this.wait) await this.wait();
    const out: StoredDoc[] = [];
    this.scanCollectionId(collectionId, (d) => {
      out.push(d);
    });
    return out;
  }

  async readIndex(id: number, range: KeyRange, reverse: boolean, after: IndexEntry | null, limit: number): Promise<IndexEntry[]> {
    if (this.wait) await this.wait();
    return collectIndex(this, id, range, reverse, after, limit);
  }

  async indexes(): Promise<StoredIndex[]> {
    if (this.wait) await this.wait();
    return this.storedIndexes();
  }

  async createIndex(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): Promise<number> {
    if (this.wait) await this.wait();
    return this.createIndexNow(definition, lastUsed, entriesOf);
  }

  createIndexNow(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): number {
    return this.insertIndex(definition, lastUsed, (add) => {
      this.scanCollectionId(definition.collectionId, (doc) => {
        for (const e of entriesOf(doc)) add(e);
      });
    });
  }

  async dropIndex(id: number): Promise<void> {
    if (this.wait) await this.wait();
    this.removeIndex(id);
  }

  dropIndexNow(id: number): void {
    this.removeIndex(id);
  }

  async recordIndexUse(id: number, time: number): Promise<void> {
    if (this.wait) await this.wait();
    this.noteIndexUse(id, time);
  }

  async commit(request: CommitRequest): Promise<number> {
    if (this.wait) await this.wait();
    return this.commitNow(request);
  }

  commitNow(request: CommitRequest): number {
    for (const { path, version } of request.checks) {
      if ((this.getDoc(path)?.version ?? 0) !== version) throw new StorageConflict(path);
    }
    const version = this.lastCommit.version + 1;
    for (const { doc } of request.docs) if (doc) doc.version = version;
    this.write({ version, commitTime: request.commitTime, docs: request.docs, entries: request.entries });
    return version;
  }
}
