// The store engine's storage over SQLite, with its cache of decoded documents.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { decodeMap, encodeMap } from '../engine/encoding';
import { stringKey } from '../engine/keys';
import type { EncodedMap } from '../protocol/store';
import { DatabaseFileError, describeOpenFailure } from './databaseFiles';
import type {
  IndexDefinition,
  IndexEntry,
  KeyRange,
  StorageCommit,
  StoredDoc,
  StoredIndex,
} from '../engine/storage';
import { SyncStorage } from '../engine/storage';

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

interface Group {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
}
const RESOLVED = Promise.resolve();
/** Syncs of the log that may run at once; beyond that, commits gather in the open group. */
const MAX_SYNCS_RUNNING = 2;

/** Key of a document in its table: its collection's id, the collection path, then the id. */
export function docKey(docPath: string): Buffer {
  const cut = docPath.lastIndexOf('/');
  const collection = docPath.slice(0, cut);
  return bin(stringKey(collection.slice(collection.lastIndexOf('/') + 1)) + stringKey(collection) + stringKey(docPath.slice(cut + 1)));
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

/**
 * Documents and index entries in one SQLite file (WAL). Writes join a group that is committed
 * once per turn of the event loop; the write-ahead log is then synced to disk off the event
 * loop (fdatasync), and `sync()` resolves once the group holding everything written so far is
 * on disk. Groups committed while a sync runs are made durable together by the next one.
 * SQLite itself (`synchronous = NORMAL`) syncs the log before it copies it into the database
 * file and the database file after, so an acknowledged commit is always in a synced file. The
 * file stays locked to this process until `close`.
 */
export class SqliteStorage extends SyncStorage {
  readonly file: string;
  lastCommit: { version: number; commitTime: number };
  /** Groups committed so far (each one transaction), and syncs of the log that made them durable. */
  groupsCommitted = 0;
  syncs = 0;
  /** State of the last group committed to the file (durable or not yet). */
  private committed: { version: number; commitTime: number };
  /** Groups committed, their sync not yet started. */
  private unsynced: Group[] = [];
  /** Groups committed and not yet durable, oldest first. */
  private syncing: Group[] = [];
  private syncsRunning = 0;
  private closing = false;
  private log: number | null = null;
  /** Set once a sync of the log failed: what the file holds is no longer known. */
  private broken: Error | null = null;
  private readonly db: Database.Database;
  private readonly cacheBytes: number;
  private readonly cache = new Map<string, { doc: StoredDoc | null; size: number; usedAt: number }>();
  private cached = 0;
  /** Counts the cache's hits and fills: the clock of when each entry was last moved to the young end. */
  private uses = 0;
  private group: Group | null = null;
  private readonly statements: ReturnType<SqliteStorage['prepare']>;

  constructor(file: string, options: SqliteStorageOptions = {}) {
    super();
    this.file = file;
    this.cacheBytes = options.cacheBytes ?? DEFAULT_CACHE_BYTES;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Created owner-only; SQLite gives its -wal file the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    this.db = new Database(file, { timeout: 0 });
    try {
      // One process owns the file: a second server (or any other writer) on the same data folder
      // would diverge from this one, so it is locked out while this one runs. Set before WAL,
      // the write-ahead log then needs no shared-memory index.
      this.db.pragma('locking_mode = EXCLUSIVE');
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('cache_size = -32768');
      // Fewer, larger copies of the log into the database file: each costs two syncs.
      this.db.pragma('wal_autocheckpoint = 4000');
      this.migrate();
      this.statements = this.prepare();
    } catch (error) {
      this.db.close();
      throw describeOpenFailure(file, 'the document store', error);
    }
    const meta = this.readMeta();
    this.lastCommit = meta;
    this.committed = meta;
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
      setMeta: db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
      getDoc: db.prepare('SELECT path, data, version, create_time, update_time FROM documents WHERE pk = ?'),
      upsertDoc: db.prepare(
        `INSERT INTO documents (pk, path, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (pk) DO UPDATE SET data = excluded.data, version = excluded.version,
           create_time = excluded.create_time, update_time = excluded.update_time`,
      ),
      deleteDoc: db.prepare('DELETE FROM documents WHERE pk = ?'),
      collection: db.prepare('SELECT path FROM documents WHERE pk >= ? AND pk < ? ORDER BY pk').pluck(),
      collectionIdPage: db.prepare(
        'SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > ? AND pk < ? ORDER BY pk LIMIT ?',
      ),
      indexes: db.prepare('SELECT id, definition, last_used FROM indexes'),
      insertIndex: db.prepare('INSERT INTO indexes (definition, last_used) VALUES (?, ?)'),
      deleteIndex: db.prepare('DELETE FROM indexes WHERE id = ?'),
      deleteEntries: db.prepare('DELETE FROM entries WHERE ix = ?'),
      useIndex: db.prepare('UPDATE indexes SET last_used = ? WHERE id = ?'),
      insertEntry: db.prepare('INSERT OR IGNORE INTO entries (ix, k, p) VALUES (?, ?, ?)'),
      deleteEntry: db.prepare('DELETE FROM entries WHERE ix = ? AND k = ? AND p = ?'),
      scan: db.prepare('SELECT k, p FROM entries WHERE ix = ? AND k >= ? AND k < ? ORDER BY k, p').raw(),
      scanReverse: db.prepare('SELECT k, p FROM entries WHERE ix = ? AND k >= ? AND k < ? ORDER BY k DESC, p DESC').raw(),
      count: db.prepare('SELECT count(*) FROM (SELECT 1 FROM entries WHERE ix = ? AND k >= ? AND k < ? LIMIT ?)').pluck(),
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT write'),
      release: db.prepare('RELEASE write'),
      rollbackTo: db.prepare('ROLLBACK TO write'),
    };
  }

  private readMeta(): { version: number; commitTime: number } {
    const rows = this.statements.meta.all() as Array<{ key: string; value: number }>;
    const get = (key: string) => rows.find((r) => r.key === key)?.value ?? 0;
    return { version: get('version'), commitTime: get('time') };
  }

  // ---- documents ----

  getDoc(docPath: string): StoredDoc | null {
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
    const row = this.statements.getDoc.get(docKey(docPath)) as DocRow | undefined;
    const doc = row ? toDoc(row) : null;
    this.remember(docPath, doc, row?.data.length ?? 0);
    return doc;
  }

  /** Keeps what a path holds (a document, or that there is none) among the recently used. */
  private remember(docPath: string, doc: StoredDoc | null, encodedSize: number): void {
    // Held decoded, encoded and, once read, in the wire form beside it; the path as key and field.
    const size = 3 * encodedSize + 2 * docPath.length + CACHE_OVERHEAD;
    const old = this.cache.get(docPath);
    if (old) {
      this.cache.delete(docPath);
      this.cached -= old.size;
    }
    if (size > this.cacheBytes) return;
    this.uses += 1;
    this.cache.set(docPath, { doc, size, usedAt: this.uses });
    this.cached += size;
    while (this.cached > this.cacheBytes) {
      const [oldest, entry] = this.cache.entries().next().value as [string, { size: number }];
      this.cache.delete(oldest);
      this.cached -= entry.size;
    }
  }

  /** Paths and bytes held in memory. */
  get cacheSize(): { docs: number; bytes: number } {
    return { docs: this.cache.size, bytes: this.cached };
  }

  scanCollection(collection: string, visit: (docPath: string) => boolean): void {
    const lo = collectionKey(collection);
    for (const docPath of this.statements.collection.iterate(bin(lo), bin(lo + '\xff')) as IterableIterator<string>) {
      if (!visit(docPath)) break;
    }
  }

  scanCollectionId(collectionId: string, visit: (doc: StoredDoc) => void): void {
    // In pages, so that no statement stays open while `visit` runs.
    const lo = stringKey(collectionId);
    const hi = bin(lo + '\xff');
    let after = bin(lo);
    for (;;) {
      const rows = this.statements.collectionIdPage.all(after, hi, PAGE) as Array<DocRow & { pk: Buffer }>;
      if (rows.length === 0) return;
      after = rows[rows.length - 1]!.pk;
      for (const row of rows) visit(this.cache.get(row.path)?.doc ?? toDoc(row));
    }
  }

  // ---- indexes ----

  storedIndexes(): StoredIndex[] {
    return (this.statements.indexes.all() as Array<{ id: number; definition: string; last_used: number }>).map((r) => ({
      ...(JSON.parse(r.definition) as IndexDefinition),
      id: r.id,
      lastUsed: r.last_used,
    }));
  }

  insertIndex(definition: IndexDefinition, lastUsed: number, fill: (add: (entry: IndexEntry) => void) => void): number {
    const { scope, collectionId, components } = definition;
    return this.inGroup(() => {
      const id = Number(this.statements.insertIndex.run(JSON.stringify({ scope, collectionId, components }), lastUsed).lastInsertRowid);
      const insert = this.statements.insertEntry;
      fill((e) => insert.run(id, bin(e.k), bin(e.p)));
      return id;
    });
  }

  removeIndex(id: number): void {
    this.inGroup(() => {
      this.statements.deleteEntries.run(id);
      this.statements.deleteIndex.run(id);
    });
  }

  noteIndexUse(id: number, time: number): void {
    this.inGroup(() => this.statements.useIndex.run(time, id));
  }

  scanIndex(id: number, range: KeyRange, reverse: boolean, visit: (entry: IndexEntry) => boolean): void {
    const statement = reverse ? this.statements.scanReverse : this.statements.scan;
    for (const [k, p] of statement.iterate(id, bin(range.lo), bin(range.hi)) as IterableIterator<[Buffer, Buffer]>) {
      if (!visit({ k: k.toString('latin1'), p: p.toString('latin1') })) break;
    }
  }

  countIndex(id: number, range: KeyRange, cap: number): number {
    return this.statements.count.get(id, bin(range.lo), bin(range.hi), cap) as number;
  }

  // ---- writes ----

  write(commit: StorageCommit): void {
    const s = this.statements;
    const encodedDocs: Array<{ doc: StoredDoc; json: string } | null> = commit.docs.map(({ doc }) => {
      if (!doc) return null;
      const encoded = (doc.encoded ??= encodeMap(doc.data));
      const json = doc.json ?? JSON.stringify(encoded);
      // Kept only while it is written: the cache holds the decoded form.
      doc.json = undefined;
      return { doc, json };
    });
    this.inGroup(() => {
      commit.docs.forEach(({ path: docPath }, i) => {
        const written = encodedDocs[i];
        if (written) {
          const { doc, json } = written;
          s.upsertDoc.run(docKey(docPath), docPath, json, doc.version, doc.createTime, doc.updateTime);
        } else {
          s.deleteDoc.run(docKey(docPath));
        }
      });
      for (const { index, remove, add } of commit.entries) {
        for (const e of remove) s.deleteEntry.run(index, bin(e.k), bin(e.p));
        for (const e of add) s.insertEntry.run(index, bin(e.k), bin(e.p));
      }
    });
    commit.docs.forEach(({ path: docPath }, i) => {
      const written = encodedDocs[i];
      this.remember(docPath, written?.doc ?? null, written?.json.length ?? 0);
    });
    this.lastCommit = { version: commit.version, commitTime: commit.commitTime };
  }

  /** Runs `fn` in the current group, undoing what it did when it throws. */
  private inGroup<T>(fn: () => T): T {
    if (this.broken) throw this.broken;
    if (!this.group) this.openGroup();
    const s = this.statements;
    s.savepoint.run();
    try {
      const result = fn();
      s.release.run();
      return result;
    } catch (error) {
      s.rollbackTo.run();
      s.release.run();
      throw error;
    }
  }

  private openGroup(): void {
    this.statements.begin.run();
    let resolve!: () => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Rejections are for whoever waits; one nobody waits for is not a crash.
    promise.catch(() => {});
    this.group = { promise, resolve, reject };
    // With every sync slot busy the group stays open and gathers what arrives; it is committed
    // when a slot frees.
    setImmediate(() => {
      if (this.syncsRunning < MAX_SYNCS_RUNNING) this.commitGroup();
    });
  }

  private commitGroup(): void {
    const group = this.group;
    if (!group) return;
    this.group = null;
    try {
      this.statements.setMeta.run('version', this.lastCommit.version);
      this.statements.setMeta.run('time', this.lastCommit.commitTime);
      this.statements.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // What the cache holds may never have reached the file.
      this.cache.clear();
      this.cached = 0;
      this.lastCommit = this.committed;
      group.reject(error);
      return;
    }
    this.committed = this.lastCommit;
    this.groupsCommitted++;
    this.unsynced.push(group);
    this.syncLog();
  }

  /**
   * Syncs the log for every group committed so far. Syncs may overlap: each makes durable what
   * was committed before it started, so one that ends settles all groups up to its own.
   */
  private syncLog(): void {
    const groups = this.unsynced;
    this.unsynced = [];
    let fd: number;
    try {
      fd = this.logFile();
    } catch (error) {
      this.syncFailed(groups, error);
      return;
    }
    this.syncsRunning++;
    this.syncing.push(...groups);
    const last = groups[groups.length - 1];
    fs.fdatasync(fd, (error) => {
      this.syncsRunning--;
      if (this.closing) {
        if (this.syncsRunning === 0) fs.closeSync(fd);
        return;
      }
      if (this.broken) return;
      if (error) return this.syncFailed([], error);
      this.syncs++;
      const settled = last ? this.syncing.indexOf(last) + 1 : 0;
      for (const g of this.syncing.splice(0, settled)) g.resolve();
      if (this.group && this.syncsRunning < MAX_SYNCS_RUNNING) this.commitGroup();
    });
  }

  /** The write-ahead log, opened once; its folder is synced so that the log's name is durable too. */
  private logFile(): number {
    if (this.log === null) {
      this.log = fs.openSync(`${this.file}-wal`, 'r');
      const dir = fs.openSync(path.dirname(this.file), 'r');
      try {
        fs.fsyncSync(dir);
      } finally {
        fs.closeSync(dir);
      }
    }
    return this.log;
  }

  private syncFailed(groups: Group[], error: unknown): void {
    // After a failed sync the kernel may have dropped the unsynced pages: nothing written since
    // the last good sync can be trusted, so this storage takes no more writes.
    this.broken = new DatabaseFileError(`${this.file} could not be synced to disk (${(error as Error)?.message ?? error}); restart the server`);
    const open = this.group;
    this.group = null;
    if (open && this.db.inTransaction) this.db.exec('ROLLBACK');
    const failed = [...this.syncing.splice(0), ...groups, ...this.unsynced.splice(0), ...(open ? [open] : [])];
    for (const g of failed) g.reject(this.broken);
  }

  sync(): Promise<void> {
    if (this.broken) return Promise.reject(this.broken);
    return this.group?.promise ?? this.unsynced.at(-1)?.promise ?? this.syncing.at(-1)?.promise ?? RESOLVED;
  }

  /**
   * SQLite's online backup of the file into `target` (a file that does not exist yet), taken while
   * writes go on: it holds every commit made durable before it was called.
   */
  async backupTo(target: string): Promise<void> {
    if (this.broken) throw this.broken;
    await this.db.backup(target);
    fs.chmodSync(target, 0o600);
  }

  /** Commits what is pending and makes it durable, then closes the file. */
  close(): void {
    if (!this.db.open) return;
    this.commitGroup();
    const waiting = [...this.syncing.splice(0), ...this.unsynced.splice(0)];
    if (waiting.length > 0 && !this.broken) {
      try {
        fs.fdatasyncSync(this.logFile());
        for (const g of waiting) g.resolve();
      } catch (error) {
        this.syncFailed(waiting, error);
      }
    }
    this.closing = true;
    this.db.close();
    if (this.log !== null && this.syncsRunning === 0) fs.closeSync(this.log);
  }
}
