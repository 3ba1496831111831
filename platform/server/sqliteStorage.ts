// The store engine's storage over SQLite, with its cache of decoded documents.
import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { decodeMap, encodeData } from '../engine/encoding';
import { stringKey } from '../engine/keys';
import type { EncodedMap } from '../protocol/store';
import { DatabaseFileError, describeOpenFailure } from './databaseFiles';
import { KeyFilter } from './keyFilter';
import type { AtHand, CommitRequest, IndexDefinition, IndexEntry, KeyRange, StoreStorage, StoredDoc, StoredIndex } from '../engine/storage';
import { byEntry, collectCollection, collectIndex, StorageConflict } from '../engine/storage';
import type { WriterBatch, WriterData, WriterMessage, WriterOp } from './sqliteWriter';

const SCHEMA_VERSION = 3;
const PAGE = 1000;
/** Default size of the cache of decoded documents. */
export const DEFAULT_CACHE_BYTES = 64 * 1024 * 1024;
/** Heap per cached document beside what grows with its size: the entry, its objects and version fields. */
const CACHE_OVERHEAD = 640;

export interface SqliteStorageOptions {
  /** Bytes of documents kept decoded in memory (as encoded JSON; the heap holds about twice that). */
  cacheBytes?: number;
}

const bin = (s: string): Buffer => Buffer.from(s, 'latin1');

// A blob read comes to JavaScript as a Buffer of its own, dear to make: keys are read as
// SQLite's hex() instead, and turned back into their latin1 strings here.
const HEX_DIGIT = new Uint8Array(128);
for (let d = 0; d < 16; d++) HEX_DIGIT['0123456789ABCDEF'.charCodeAt(d)] = d;
const hexCodes: number[] = [];

function fromHex(hex: string): string {
  const n = hex.length >> 1;
  if (n > 4096) return Buffer.from(hex, 'hex').toString('latin1');
  hexCodes.length = n;
  for (let i = 0; i < n; i++) hexCodes[i] = (HEX_DIGIT[hex.charCodeAt(2 * i)]! << 4) | HEX_DIGIT[hex.charCodeAt(2 * i + 1)]!;
  return String.fromCharCode.apply(null, hexCodes);
}

/** Key of a document in its table: its collection's id, the collection path, then the id. */
export function docKey(docPath: string): Buffer {
  return bin(docKeyString(docPath));
}

export function docKeyString(docPath: string): string {
  const cut = docPath.lastIndexOf('/');
  const collection = docPath.slice(0, cut);
  return stringKey(collection.slice(collection.lastIndexOf('/') + 1)) + stringKey(collection) + stringKey(docPath.slice(cut + 1));
}

export function collectionKey(collection: string): string {
  return stringKey(collection.slice(collection.lastIndexOf('/') + 1)) + stringKey(collection);
}

type DocRow = { path: string; data: string; version: number; create_time: number; update_time: number };

/** A document from its row; a database that gives 64-bit integers as text may pass them so. */
export function toDoc(row: { path: string; data: string; version: number | string; create_time: number | string; update_time: number | string }): StoredDoc {
  const encoded = JSON.parse(row.data) as EncodedMap;
  return {
    path: row.path,
    segs: row.path.split('/'),
    data: decodeMap(encoded),
    version: Number(row.version),
    createTime: Number(row.create_time),
    updateTime: Number(row.update_time),
    encoded,
  };
}

const RESOLVED = Promise.resolve();

/** The writer thread's entry beside this module: the source under a TypeScript runner, the compiled file beside a bundle. */
const WRITER_ENTRY = new URL(import.meta.url.endsWith('.ts') ? './sqliteWriter.ts' : './sqliteWriter.mjs', import.meta.url);
/** How long `close` waits for the writer thread at most. */
const WRITER_WAIT_MS = 120_000;

type Pending = { resolve: (value: number) => void; reject: (error: unknown) => void };
const ignore = (): void => {};
type Flying = { doc: StoredDoc | null; seq: number; size: number };
type FlyingEntry = { k: string; p: string; present: boolean; seq: number };
const entryName = (k: string, p: string): string => `${k.length}:${k}${p}`;
type SyncWaiter = { seq: number; promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
/** The first entries the file gave for one scan of an index, while no commit to that index has landed since. */
type KeptScan = { rows: IndexEntry[]; complete: boolean; epoch: number; indexEpoch: number; chars: number };
/** Entries kept of one scan, and the characters of keys kept of all scans. */
const KEPT_ROWS = 64;
const KEPT_CHARS = 2 * 1024 * 1024;

/**
 * Documents and index entries in one SQLite file (WAL). A commit is checked, given its version
 * and applied here at once: reads see it from then on, through what this thread keeps of the
 * commits still on their way over what its own connection reads from the file. A writer thread
 * (sqliteWriter.ts) writes the commits of one turn as one group, one transaction on its own
 * connection, and then syncs the write-ahead log to disk (fdatasync); `sync()` resolves once the
 * group holding everything written so far is on disk. When a group fails, it and every commit
 * after it are undone, and `sync()` rejects. SQLite itself (`synchronous = NORMAL`) syncs the log
 * before it copies it into the database file and the database file after, so an acknowledged
 * commit is always in a synced file. A lock file beside the database keeps it to this process
 * until `close`.
 */
export class SqliteStorage implements StoreStorage, AtHand {
  readonly file: string;
  lastCommit: { version: number; commitTime: number };
  /** Groups committed so far (each one transaction), and syncs of the log that made them durable. */
  groupsCommitted = 0;
  syncs = 0;
  private readonly db: Database.Database;
  private readonly lock: Database.Database;
  private readonly cacheBytes: number;
  private readonly cache = new Map<string, { doc: StoredDoc | null; size: number; usedAt: number }>();
  /**
   * Kept across evictions: everything before it has been evicted, so its next entry is the
   * oldest, without stepping again over the holes the evicted ones left.
   */
  private oldest: MapIterator<[string, { size: number }]> | null = null;
  /**
   * What the commits handed to the writer and not yet committed by it write: documents by path,
   * and entries by index and entry. Read before the cache and the file.
   */
  private readonly inflight = new Map<string, Flying>();
  private readonly inflightEntries = new Map<number, Map<string, FlyingEntry>>();
  /**
   * Scans of an index read over and over (a feed's first page) start from what the file gave
   * last time, kept until a commit that writes entries of that index has landed in the file.
   */
  private readonly keptScans = new Map<string, KeptScan>();
  private keptChars = 0;
  private scanEpoch = 0;
  private readonly indexEpochs = new Map<number, number>();
  /** Version and time of the last commit handed to the writer. */
  private assigned: { version: number; commitTime: number };
  private cached = 0;
  /** Counts the cache's hits and fills: the clock of when each entry was last moved to the young end. */
  private uses = 0;
  private readonly statements: ReturnType<SqliteStorage['prepare']>;
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal: Int32Array;
  /** Operations handed to the writer (the last one's seq), answered, and made durable. */
  private seq = 0;
  private durableSeq = 0;
  private outbox: WriterOp[] = [];
  private readonly pending = new Map<number, Pending>();
  private waiters: SyncWaiter[] = [];
  /** The wait for what is still in the outbox, once asked for. */
  private turnWaiter: SyncWaiter | null = null;
  /** Set once the writer could not make writes durable (or stopped): what the file holds is no longer known. */
  private broken: Error | null = null;
  private closed = false;
  private reading = false;
  /**
   * Keys of every document the file may hold: those the writer read from the file at the start,
   * and every one written since. Absence is taken from it once the writer's filter has come.
   */
  private keys: KeyFilter | null;
  private keysListed = false;
  /** The last path's key, worked out once for its read, its check and its write. */
  private keyPath = '';
  private keyString = '';

  constructor(file: string, options: SqliteStorageOptions = {}) {
    this.file = file;
    this.cacheBytes = options.cacheBytes ?? DEFAULT_CACHE_BYTES;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Created owner-only; SQLite gives its -wal and -shm files the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.closeSync(fs.openSync(`${file}-lock`, 'a', 0o600));
    // One process owns the file: a second server (or any other writer) on the same data folder
    // would diverge from this one, so it is locked out while this one runs. The lock is held on
    // a file of its own, since this thread and the writer each have a connection to the database.
    this.lock = new Database(`${file}-lock`, { timeout: 0 });
    try {
      this.lock.pragma('locking_mode = EXCLUSIVE');
      this.lock.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      this.lock.close();
      throw describeOpenFailure(file, 'the document store', error);
    }
    try {
      this.db = new Database(file, { timeout: 0 });
    } catch (error) {
      this.lock.close();
      throw describeOpenFailure(file, 'the document store', error);
    }
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('cache_size = -32768');
      this.migrate();
      this.statements = this.prepare();
    } catch (error) {
      this.db.close();
      this.lock.close();
      throw describeOpenFailure(file, 'the document store', error);
    }
    this.lastCommit = this.readMeta();
    this.assigned = this.lastCommit;
    this.keys = new KeyFilter();
    const keyBits = KeyFilter.bitsFor((this.db.prepare('SELECT max(id) FROM documents').pluck().get() as number | null) ?? 0);
    const { port1, port2 } = new MessageChannel();
    const signal = new SharedArrayBuffer(4);
    this.signal = new Int32Array(signal);
    this.port = port1;
    const data: WriterData = { file, port: port2, signal, lastCommit: this.lastCommit, keyBits };
    this.worker = new Worker(WRITER_ENTRY, { workerData: data, transferList: [port2] });
    this.worker.unref();
    this.worker.on('error', (error: unknown) => this.writerStopped(error instanceof Error ? error : new Error(String(error))));
    this.worker.on('exit', () => this.writerStopped(new Error('the store writer stopped')));
    this.port.on('message', (message: WriterMessage) => this.receive(message));
    this.port.unref();
  }

  private migrate(): void {
    const tables = new Set(
      (this.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as Array<{ name: string }>).map((r) => r.name),
    );
    if (!tables.has('meta')) this.db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL)');
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: number } | undefined;
    const schema = row?.value ?? (tables.has('documents') ? 1 : 0);
    if (schema > SCHEMA_VERSION) {
      throw new DatabaseFileError(`${this.file} was written by a newer version of Tailnest (schema ${schema})`);
    }
    if (schema === SCHEMA_VERSION) return;
    this.db.transaction(() => {
      if (schema === 1) this.db.exec('ALTER TABLE documents RENAME TO documents_v1');
      if (schema === 2) {
        // Schema 2 had no collection id in the document key, and an index of it instead.
        this.db.exec('DROP INDEX documents_by_collection_id; ALTER TABLE documents RENAME TO documents_v2');
      }
      if (schema !== 0) this.db.function('tailnest_doc_key', (docPath: unknown) => docKey(String(docPath)));
      this.db.exec(`
        CREATE TABLE documents (
          id INTEGER PRIMARY KEY,
          pk BLOB NOT NULL UNIQUE,
          path TEXT NOT NULL,
          data TEXT NOT NULL,
          version INTEGER NOT NULL,
          create_time INTEGER NOT NULL,
          update_time INTEGER NOT NULL
        );
      `);
      if (schema === 0 || schema === 1) {
        this.db.exec(`
          CREATE TABLE indexes (id INTEGER PRIMARY KEY, definition TEXT NOT NULL UNIQUE, last_used INTEGER NOT NULL);
          CREATE TABLE entries (ix INTEGER NOT NULL, k BLOB NOT NULL, p BLOB NOT NULL, PRIMARY KEY (ix, k, p)) WITHOUT ROWID;
        `);
      }
      if (schema === 1) this.migrateFromV1();
      if (schema === 2) {
        this.db.exec(`
          INSERT INTO documents (pk, path, data, version, create_time, update_time)
            SELECT tailnest_doc_key(path), path, data, version, create_time, update_time FROM documents_v2;
          DROP TABLE documents_v2;
        `);
      }
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value").run(SCHEMA_VERSION);
    })();
  }

  /** Schema 1 kept documents by path and rebuilt every index in memory at start. */
  private migrateFromV1(): void {
    this.db.exec(`
      INSERT INTO documents (pk, path, data, version, create_time, update_time)
        SELECT tailnest_doc_key(path), path, data, version, create_time, update_time FROM documents_v1;
    `);
    const { version, time } = this.db.prepare('SELECT MAX(version) AS version, MAX(update_time) AS time FROM documents_v1').get() as {
      version: number | null;
      time: number | null;
    };
    this.db.exec('DROP TABLE documents_v1');
    const stored = this.db.prepare("SELECT value FROM meta WHERE key = 'version'").get() as { value: number } | undefined;
    const set = this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
    set.run('version', Math.max(version ?? 0, stored?.value ?? 0));
    set.run('time', time ?? 0);
  }


  private prepare() {
    const db = this.db;
    return {
      meta: db.prepare("SELECT key, value FROM meta WHERE key IN ('version', 'time')"),
      getDoc: db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE pk = ?'),
      collection: db.prepare('SELECT path FROM documents WHERE pk >= ? AND pk < ? ORDER BY pk').pluck(),
      collectionKeyed: db.prepare('SELECT hex(pk), path FROM documents WHERE pk >= ? AND pk < ? ORDER BY pk').raw(),
      collectionIdPage: db.prepare(
        'SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > ? AND pk < ? ORDER BY pk LIMIT ?',
      ),
      indexes: db.prepare('SELECT id, definition, last_used FROM indexes'),
      scan: db.prepare('SELECT hex(k), hex(p) FROM entries WHERE ix = ? AND k >= ? AND k < ? ORDER BY k, p').raw(),
      scanReverse: db.prepare('SELECT hex(k), hex(p) FROM entries WHERE ix = ? AND k >= ? AND k < ? ORDER BY k DESC, p DESC').raw(),
      count: db.prepare('SELECT count(*) FROM (SELECT 1 FROM entries WHERE ix = ? AND k >= ? AND k < ? LIMIT ?)').pluck(),
      beginRead: db.prepare('BEGIN'),
      endRead: db.prepare('COMMIT'),
    };
  }

  /**
   * The statements, in a read transaction that lasts until the end of the turn or until the
   * writer answers (whichever comes first): a read transaction's start costs locks of the log's
   * index and, after any write, the connection's page cache, so the reads of one turn share one.
   * Ended when the writer answers, so that what it committed is read from the file from then on.
   */
  private reader(): ReturnType<SqliteStorage['prepare']> {
    if (!this.reading) {
      this.statements.beginRead.run();
      this.reading = true;
      setImmediate(this.endRead);
    }
    return this.statements;
  }

  private readonly endRead = (): void => {
    if (!this.reading) return;
    this.reading = false;
    if (this.db.open) this.statements.endRead.run();
  };

  private readMeta(): { version: number; commitTime: number } {
    const rows = this.statements.meta.all() as Array<{ key: string; value: number }>;
    const get = (key: string) => rows.find((r) => r.key === key)?.value ?? 0;
    return { version: get('version'), commitTime: get('time') };
  }

  // ---- documents ----

  getDoc(docPath: string): StoredDoc | null {
    const flying = this.inflight.get(docPath);
    if (flying) return flying.doc;
    const hit = this.cache.get(docPath);
    if (hit) {
      // Each move leaves a hole in the map that its lookups step over until it rehashes, so a
      // document read over and over (a rule's profile lookup per result) moves only once half the
      // cache's worth of hits and fills came after its last move.
      this.uses += 1;
      if (this.uses - hit.usedAt > this.cache.size / 2) {
        hit.usedAt = this.uses;
        this.cache.delete(docPath);
        this.cache.set(docPath, hit);
      }
      return hit.doc;
    }
    const key = this.keyOf(docPath);
    if (this.keysListed && !this.keys!.mayHold(key)) return null;
    const row = this.reader().getDoc.get(bin(key)) as DocRow | undefined;
    const doc = row ? toDoc(row) : null;
    this.remember(docPath, doc, row?.data.length ?? 0);
    return doc;
  }

  private keyOf(docPath: string): string {
    if (docPath !== this.keyPath) {
      this.keyPath = docPath;
      this.keyString = docKeyString(docPath);
    }
    return this.keyString;
  }

  /** Whether the key of every document the file holds is known, so that absence is told without reading the file. */
  get keysKnown(): boolean {
    return this.keysListed;
  }

  /** Keeps what a path holds (a document, or that there is none) among the recently used. */
  private remember(docPath: string, doc: StoredDoc | null, encodedSize: number): void {
    // Held decoded, encoded and, once read, in the wire form beside it; the path as key and field.
    const size = 3 * encodedSize + 2 * docPath.length + CACHE_OVERHEAD;
    this.forget(docPath);
    if (size > this.cacheBytes) return;
    this.uses += 1;
    this.cache.set(docPath, { doc, size, usedAt: this.uses });
    this.cached += size;
    while (this.cached > this.cacheBytes) {
      let next = this.oldest?.next();
      if (!next || next.done) next = (this.oldest = this.cache.entries()).next();
      const [oldest, entry] = next.value as [string, { size: number }];
      this.cache.delete(oldest);
      this.cached -= entry.size;
    }
  }

  private forget(docPath: string): void {
    const old = this.cache.get(docPath);
    if (old) {
      this.cache.delete(docPath);
      this.cached -= old.size;
    }
  }

  /** Paths and bytes held in memory. */
  get cacheSize(): { docs: number; bytes: number } {
    return { docs: this.cache.size, bytes: this.cached };
  }

  scanCollection(collection: string, visit: (docPath: string) => boolean): void {
    const lo = collectionKey(collection);
    const flying: Array<{ key: string; path: string; present: boolean }> = [];
    for (const [docPath, f] of this.inflight) {
      if (docPath.slice(0, docPath.lastIndexOf('/')) === collection) flying.push({ key: docKeyString(docPath), path: docPath, present: f.doc !== null });
    }
    if (flying.length === 0) {
      for (const docPath of this.reader().collection.iterate(bin(lo), bin(lo + '\xff')) as IterableIterator<string>) {
        if (!visit(docPath)) return;
      }
      return;
    }
    flying.sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    let i = 0;
    for (const [pk, docPath] of this.reader().collectionKeyed.iterate(bin(lo), bin(lo + '\xff')) as IterableIterator<[string, string]>) {
      const key = fromHex(pk);
      for (; i < flying.length && flying[i]!.key <= key; i++) if (flying[i]!.present && !visit(flying[i]!.path)) return;
      if (this.inflight.has(docPath)) continue;
      if (!visit(docPath)) return;
    }
    for (; i < flying.length; i++) if (flying[i]!.present && !visit(flying[i]!.path)) return;
  }

  scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void {
    // In pages, so that no statement stays open while `visit` runs.
    const lo = stringKey(collectionId);
    const hi = bin(lo + '\xff');
    const seen = this.inflight.size > 0 ? new Set<string>() : null;
    let after = bin(lo);
    for (;;) {
      const rows = this.reader().collectionIdPage.all(after, hi, PAGE) as Array<DocRow & { pk: Buffer }>;
      if (rows.length === 0) break;
      after = rows[rows.length - 1]!.pk;
      for (const row of rows) {
        const flying = this.inflight.get(row.path);
        if (!flying) visit(this.cache.get(row.path)?.doc ?? toDoc(row));
        else if (flying.doc) visit(flying.doc);
        seen?.add(row.path);
      }
    }
    if (!seen) return;
    for (const [docPath, { doc }] of this.inflight) {
      if (doc && doc.segs[doc.segs.length - 2] === collectionId && !seen.has(docPath)) visit(doc);
    }
  }

  // ---- indexes ----

  storedIndexes(): StoredIndex[] {
    return (this.reader().indexes.all() as Array<{ id: number; definition: string; last_used: number }>).map((r) => ({
      ...(JSON.parse(r.definition) as IndexDefinition),
      id: r.id,
      lastUsed: r.last_used,
    }));
  }

  scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void {
    const rows = this.fileEntries(id, range, reverse);
    const flying = this.flyingEntries(id, range);
    if (!flying) {
      for (const e of rows) if (!visit(e)) return;
      return;
    }
    const added = flying.added.sort(reverse ? (x, y) => byEntry(y, x) : byEntry);
    const ahead = reverse ? (x: IndexEntry, y: IndexEntry) => byEntry(x, y) >= 0 : (x: IndexEntry, y: IndexEntry) => byEntry(x, y) <= 0;
    let i = 0;
    for (const e of rows) {
      for (; i < added.length && ahead(added[i]!, e); i++) if (!visit(added[i]!)) return;
      if (flying.names.has(entryName(e.k, e.p))) continue;
      if (!visit(e)) return;
    }
    for (; i < added.length; i++) if (!visit(added[i]!)) return;
  }

  /**
   * The entries the file holds in `range`, in scan order: first those kept of the same scan, then
   * (when more are wanted) the file's after them. Commits still on their way may or may not be
   * among them; what they write is laid over them all the same.
   */
  private *fileEntries(id: number, range: KeyRange, reverse: boolean): Generator<IndexEntry, void, undefined> {
    const key = `${id} ${reverse ? 'r' : 'f'}${range.lo.length}:${range.lo}${range.hi}`;
    let kept = this.keptScans.get(key);
    if (kept && (kept.epoch !== this.scanEpoch || kept.indexEpoch !== (this.indexEpochs.get(id) ?? 0))) {
      this.dropKept(key, kept);
      kept = undefined;
    }
    if (kept) {
      this.keptScans.delete(key);
      this.keptScans.set(key, kept);
      yield* kept.rows;
      if (kept.complete) return;
    }
    const last = kept?.rows[kept.rows.length - 1];
    const past = last === undefined ? null : reverse ? (e: IndexEntry) => byEntry(e, last) < 0 : (e: IndexEntry) => byEntry(e, last) > 0;
    const rows = kept ? kept.rows.slice() : [];
    const epoch = this.scanEpoch;
    const indexEpoch = this.indexEpochs.get(id) ?? 0;
    let complete = false;
    try {
      const statement = reverse ? this.reader().scanReverse : this.reader().scan;
      // Past what was kept, from the last kept key on (its other entries are passed over below).
      const lo = last && !reverse ? last.k : range.lo;
      const hi = last && reverse ? `${last.k}\x00` : range.hi;
      for (const [k, p] of statement.iterate(id, bin(lo), bin(hi)) as IterableIterator<[string, string]>) {
        const e = { k: fromHex(k), p: fromHex(p) };
        if (past && !past(e)) continue;
        if (rows.length <= KEPT_ROWS) rows.push(e);
        yield e;
      }
      complete = true;
    } finally {
      // Kept only when no commit to the index landed meanwhile, from what was read in order.
      if (epoch === this.scanEpoch && indexEpoch === (this.indexEpochs.get(id) ?? 0)) {
        if (rows.length > KEPT_ROWS) {
          rows.length = KEPT_ROWS;
          complete = false;
        }
        let chars = key.length;
        for (const e of rows) chars += e.k.length + e.p.length;
        const old = this.keptScans.get(key);
        if (old) this.dropKept(key, old);
        if (chars <= KEPT_CHARS) {
          this.keptScans.set(key, { rows, complete, epoch, indexEpoch, chars });
          this.keptChars += chars;
          while (this.keptChars > KEPT_CHARS) {
            const [oldest, scan] = this.keptScans.entries().next().value!;
            this.dropKept(oldest, scan);
          }
        }
      }
    }
  }

  private dropKept(key: string, scan: KeptScan): void {
    this.keptScans.delete(key);
    this.keptChars -= scan.chars;
  }

  /** Kept scans of index `id` (of every index, without one) no longer hold. */
  private forgetScans(id?: number): void {
    if (id === undefined) {
      this.scanEpoch++;
      this.keptScans.clear();
      this.keptChars = 0;
    } else this.indexEpochs.set(id, (this.indexEpochs.get(id) ?? 0) + 1);
  }

  countIndex(id: number, range: KeyRange, cap: number): number {
    if (!this.flyingEntries(id, range)) return this.reader().count.get(id, bin(range.lo), bin(range.hi), cap) as number;
    let n = 0;
    this.scanIndex(id, range, false, () => ++n < cap);
    return n;
  }

  /** Entries of an index within `range` that commits on their way add or remove; null when none. */
  private flyingEntries(id: number, range: KeyRange): { added: IndexEntry[]; names: Set<string> } | null {
    const all = this.inflightEntries.get(id);
    if (!all) return null;
    let found: { added: IndexEntry[]; names: Set<string> } | null = null;
    for (const [name, f] of all) {
      if (f.k < range.lo || f.k >= range.hi) continue;
      found ??= { added: [], names: new Set() };
      found.names.add(name);
      if (f.present) found.added.push({ k: f.k, p: f.p });
    }
    return found;
  }

  // ---- at hand, and the same read asynchronously ----

  get atHand(): AtHand {
    return this;
  }

  async readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
    return paths.map((p) => this.getDoc(p));
  }

  async readCollection(collection: string, after: string | null, limit: number): Promise<string[]> {
    return collectCollection(this, collection, after, limit);
  }

  async readCollectionId(collectionId: string): Promise<StoredDoc[]> {
    const out: StoredDoc[] = [];
    this.scanCollectionId(collectionId, (d) => {
      out.push(d);
    });
    return out;
  }

  async readIndex(id: number, range: KeyRange, reverse: boolean, after: IndexEntry | null, limit: number): Promise<IndexEntry[]> {
    return collectIndex(this, id, range, reverse, after, limit);
  }

  async countEntries(id: number, range: KeyRange, cap: number): Promise<number> {
    return this.countIndex(id, range, cap);
  }

  async indexes(): Promise<StoredIndex[]> {
    return this.storedIndexes();
  }

  // ---- writes, through the writer thread ----

  /** Resolves once the writer has committed the new index; reads find it from then on. */
  async createIndex(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): Promise<number> {
    const { scope, collectionId, components } = definition;
    const ks: string[] = [];
    const ps: string[] = [];
    this.scanCollectionId(collectionId, (doc) => {
      for (const e of entriesOf(doc)) {
        ks.push(e.k);
        ps.push(e.p);
      }
    });
    const id = await this.send((seq) => ({ t: 'index', seq, definition: JSON.stringify({ scope, collectionId, components }), lastUsed, ks, ps }));
    // A new index may take the id of one dropped before.
    this.forgetScans();
    return id;
  }

  async dropIndex(id: number): Promise<void> {
    await this.send((seq) => ({ t: 'drop', seq, id }));
    this.forgetScans(id);
  }

  async recordIndexUse(id: number, time: number): Promise<void> {
    await this.send((seq) => ({ t: 'use', seq, id, time }));
  }

  async commit(request: CommitRequest): Promise<number> {
    return this.commitNow(request);
  }

  commitNow(request: CommitRequest): number {
    if (this.broken) throw this.broken;
    if (this.closed) throw new Error('the store is closed');
    for (const { path: docPath, version } of request.checks) {
      if ((this.getDoc(docPath)?.version ?? 0) !== version) throw new StorageConflict(docPath);
    }
    const version = this.assigned.version + 1;
    const { commitTime } = request;
    const sizes: number[] = [];
    const docs = request.docs.map(({ path: docPath, doc }): [string, string, string | null, number, number] => {
      const key = this.keyOf(docPath);
      if (!doc) {
        sizes.push(0);
        return [key, docPath, null, 0, 0];
      }
      this.keys?.add(key);
      doc.version = version;
      const encoded = (doc.encoded ??= encodeData(doc.data));
      const json = doc.json ?? JSON.stringify(encoded);
      // Kept only while it is written: the cache holds the decoded form.
      doc.json = undefined;
      sizes.push(json.length);
      return [key, docPath, json, doc.createTime, doc.updateTime];
    });
    const entries = request.entries.map(({ index, remove, add }): [number, string[], string[], string[], string[]] => [
      index,
      remove.map((e) => e.k),
      remove.map((e) => e.p),
      add.map((e) => e.k),
      add.map((e) => e.p),
    ]);
    const checks = request.checks.map((c): [string, number] => [this.keyOf(c.path), c.version]);
    const seq = this.enqueue((seq) => ({ t: 'commit', seq, version, commitTime, checks, docs, entries }), {
      resolve: () => this.landed(request, seq),
      reject: ignore,
    });
    request.docs.forEach(({ path: docPath, doc }, i) => this.inflight.set(docPath, { doc, seq, size: sizes[i]! }));
    for (const { index, remove, add } of request.entries) {
      let all = this.inflightEntries.get(index);
      if (!all) this.inflightEntries.set(index, (all = new Map()));
      for (const e of remove) all.set(entryName(e.k, e.p), { k: e.k, p: e.p, present: false, seq });
      for (const e of add) all.set(entryName(e.k, e.p), { k: e.k, p: e.p, present: true, seq });
    }
    this.assigned = { version, commitTime };
    this.lastCommit = this.assigned;
    return version;
  }

  /** A commit the writer has committed: the file now holds what it wrote, the cache its documents. */
  private landed(request: CommitRequest, seq: number): void {
    for (const { path: docPath } of request.docs) {
      const flying = this.inflight.get(docPath);
      if (flying?.seq !== seq) continue;
      this.inflight.delete(docPath);
      this.remember(docPath, flying.doc, flying.size);
    }
    for (const { index, remove, add } of request.entries) {
      if (remove.length > 0 || add.length > 0) this.forgetScans(index);
      const all = this.inflightEntries.get(index);
      if (!all) continue;
      for (const e of remove.length > 0 ? [...remove, ...add] : add) {
        const name = entryName(e.k, e.p);
        if (all.get(name)?.seq === seq) all.delete(name);
      }
      if (all.size === 0) this.inflightEntries.delete(index);
    }
  }

  private send(op: (seq: number) => WriterOp): Promise<number> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise<number>((resolve, reject) => {
      this.enqueue(op, { resolve, reject });
    });
  }

  private enqueue(op: (seq: number) => WriterOp, pending: Pending): number {
    const seq = ++this.seq;
    this.pending.set(seq, pending);
    this.outbox.push(op(seq));
    if (this.outbox.length === 1) setImmediate(() => this.flush(false, 0));
    this.port.ref();
    return seq;
  }

  /** Hands the waiting operations to the writer; with `wait`, blocks until it has answered `seq`. */
  private flush(wait: boolean, seq: number): void {
    if (this.outbox.length === 0 && !wait) return;
    const batch: WriterBatch = { ops: this.outbox, wait };
    this.outbox = [];
    if (this.turnWaiter) {
      this.turnWaiter.seq = this.seq;
      this.waiters.push(this.turnWaiter);
      this.turnWaiter = null;
    }
    this.port.postMessage(batch);
    if (!wait) return;
    const deadline = Date.now() + WRITER_WAIT_MS;
    for (let seen = Atomics.load(this.signal, 0); seen < seq; seen = Atomics.load(this.signal, 0)) {
      if (Date.now() > deadline) break;
      Atomics.wait(this.signal, 0, seen, 1000);
    }
    for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) this.receive(m.message as WriterMessage);
  }

  private receive(message: WriterMessage): void {
    if (message.t === 'keys') {
      if (!this.keys) return;
      if ('failed' in message) this.keys = null;
      else {
        this.keys.take(message.words, message.count);
        this.keysListed = true;
      }
      return;
    }
    this.endRead();
    switch (message.t) {
      case 'done':
        if (message.group) this.groupsCommitted++;
        if (message.failed) this.startOver(message.failed, message.results.find((r) => r.error !== undefined)?.error ?? 'unknown');
        for (const r of message.results) {
          const pending = this.pending.get(r.seq);
          if (!pending) continue;
          this.pending.delete(r.seq);
          if (r.error !== undefined) pending.reject(this.broken ?? new Error(r.error));
          else pending.resolve(r.value ?? 0);
        }
        break;
      case 'durable':
        this.syncs++;
        this.durableSeq = Math.max(this.durableSeq, message.seq);
        while (this.waiters.length > 0 && this.waiters[0]!.seq <= this.durableSeq) this.waiters.shift()!.resolve();
        break;
      case 'broken':
        this.fail(new DatabaseFileError(message.message), message.durable);
        break;
      case 'closed':
        break;
    }
    if (this.pending.size === 0 && this.durableSeq >= this.seq) this.port.unref();
  }

  /**
   * After a failed group: what commits on their way wrote is forgotten (the writer refuses them),
   * and those waiting for durability learn that writes were lost.
   */
  private startOver(committed: { version: number; commitTime: number }, reason: string): void {
    this.forgetUnsaved();
    this.lastCommit = committed;
    this.assigned = committed;
    const lost = new Error(`writes could not be saved and were undone: ${reason}`);
    for (const w of this.takeWaiters()) w.reject(lost);
    this.enqueue((seq) => ({ t: 'resume', seq }), { resolve: () => {}, reject: () => {} });
  }

  /** Forgets what commits on their way wrote and everything read: it may never have reached the file. */
  private forgetUnsaved(): void {
    this.inflight.clear();
    this.inflightEntries.clear();
    this.forgetScans();
    this.cache.clear();
    this.oldest = null;
    this.cached = 0;
  }

  /** The writer can take no more: every caller waiting for it is refused. */
  private fail(error: Error, durable?: { version: number; commitTime: number }): void {
    if (this.broken) return;
    this.broken = error;
    this.forgetUnsaved();
    if (durable) {
      this.lastCommit = durable;
      this.assigned = durable;
    }
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
    for (const w of this.takeWaiters()) w.reject(error);
    this.port.unref();
  }

  private writerStopped(error: Error): void {
    if (!this.closed) this.fail(new DatabaseFileError(`${this.file}: ${error.message}; restart the server`));
  }

  sync(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    if (this.durableSeq >= this.seq) return RESOLVED;
    // Everything of one turn is handed over together and made durable together: one wait for it.
    if (this.outbox.length > 0) return (this.turnWaiter ??= this.waiter(this.seq)).promise;
    const last = this.waiters[this.waiters.length - 1];
    if (last?.seq === this.seq) return last.promise;
    const waiter = this.waiter(this.seq);
    this.waiters.push(waiter);
    return waiter.promise;
  }

  private takeWaiters(): SyncWaiter[] {
    const all = this.waiters.splice(0);
    if (this.turnWaiter) all.push(this.turnWaiter);
    this.turnWaiter = null;
    return all;
  }

  private waiter(seq: number): SyncWaiter {
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Rejections are for whoever waits; one nobody waits for is not a crash.
    promise.catch(() => {});
    this.port.ref();
    return { seq, promise, resolve, reject };
  }

  /** Runs SQL on the writer's connection, in its open group or outside one (for checks of failure handling). */
  async execInWriter(sql: string, inGroup: boolean): Promise<number> {
    // What it wrote is not known: absence is read from the file from then on.
    this.keys = null;
    this.keysListed = false;
    const changed = await this.send((seq) => ({ t: 'exec', seq, sql, inGroup }));
    this.forgetScans();
    return changed;
  }

  /**
   * SQLite's online backup of the file into `target` (a file that does not exist yet), taken while
   * writes go on: it holds every commit made durable before it was called.
   */
  async backupTo(target: string): Promise<void> {
    await this.send((seq) => ({ t: 'backup', seq, target }));
    fs.chmodSync(target, 0o600);
  }

  /** Commits what is pending and makes it durable, then closes the file. */
  close(): void {
    if (this.closed) return;
    if (!this.broken) {
      const seq = this.enqueue((s) => ({ t: 'close', seq: s }), { resolve: () => {}, reject: () => {} });
      this.flush(true, seq);
      // The writer commits and syncs everything before it closes: what waited for that is durable.
      if (!this.broken && Atomics.load(this.signal, 0) >= seq) for (const w of this.takeWaiters()) w.resolve();
    }
    this.closed = true;
    for (const p of [...this.pending.values()]) p.reject(this.broken ?? new Error('the store is closed'));
    this.pending.clear();
    for (const w of this.takeWaiters()) w.reject(this.broken ?? new Error('the store is closed'));
    this.port.close();
    void this.worker.terminate();
    this.endRead();
    this.db.close();
    this.lock.close();
  }
}
