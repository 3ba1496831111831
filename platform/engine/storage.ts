// What the store engine keeps its documents and index entries in. The engine decides what an
// index holds (keys from keys.ts); a storage keeps documents by path and entries sorted by
// (key, path key), and makes written commits durable. Implementations: memoryStorage.ts (tests,
// in-process platform) and the server's SQLite file.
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

export interface StoreStorage {
  /** Version and time of the last commit written; 0 for a store never written. */
  readonly lastCommit: { version: number; commitTime: number };
  getDoc(path: string): StoredDoc | null;
  /** Calls `visit` with the paths of one collection's documents in id order until it returns false. */
  scanCollection(collection: string, visit: (path: string) => boolean): void;
  /** Calls `visit` with every document of every collection with this id (any order). */
  scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void;
  indexes(): StoredIndex[];
  /** Creates an index holding the entries `fill` adds; returns its id. */
  createIndex(definition: IndexDefinition, lastUsed: number, fill: (add: (entry: IndexEntry) => void) => void): number;
  dropIndex(id: number): void;
  recordIndexUse(id: number, time: number): void;
  /** Entries of an index within `range`, in (k, p) order or reversed, until `visit` returns false. */
  scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void;
  /** Number of entries within `range`, counting no further than `cap`. */
  countIndex(id: number, range: KeyRange, cap: number): number;
  /** Applies a commit, visible to reads at once; throws (nothing applied) when it cannot. */
  write(commit: StorageCommit): void;
  /**
   * Resolves once everything written so far is durable; rejects when it could not be made
   * durable (those writes are then undone, and `lastCommit` is that of the last durable one).
   */
  sync(): Promise<void>;
  close(): void;
}
