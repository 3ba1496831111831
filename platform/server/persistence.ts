import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { EncodedMap } from '../protocol/store';

export interface PersistedDoc {
  path: string;
  data: EncodedMap;
  version: number;
  createTime: number;
  updateTime: number;
}

export interface PersistedChange {
  path: string;
  doc: PersistedDoc | null;
}

const SCHEMA_VERSION = 1;

/**
 * Documents in one SQLite file (WAL). Each `commit` is one SQLite transaction, so after a crash
 * the file holds every commit that returned and none that did not. The file stays locked to this
 * process until `close`.
 */
export class SqlitePersistence {
  readonly file: string;
  private readonly db: Database.Database;
  private readonly upsertDoc: Database.Statement;
  private readonly deleteDoc: Database.Statement;
  private readonly setVersion: Database.Statement;
  private readonly applyCommit: (version: number, changes: PersistedChange[]) => void;

  constructor(file: string) {
    this.file = file;
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    // Created owner-only; SQLite gives its -wal file the same mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    this.db = new Database(file, { timeout: 0 });
    // One process owns the file: a second server (or any other writer) on the same data folder
    // would diverge from this one's memory, so it is locked out while this one runs. Set before
    // WAL, the write-ahead log then needs no shared-memory index.
    this.db.pragma('locking_mode = EXCLUSIVE');
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      this.db.close();
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new Error(`${file} is in use by another process (is a Tailnest server already running on this data folder?)`);
      }
      throw error;
    }
    this.db.pragma('synchronous = NORMAL');
    this.migrate();
    this.upsertDoc = this.db.prepare(
      `INSERT INTO documents (path, collection, collection_id, data, version, create_time, update_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.deleteDoc = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.setVersion = this.db.prepare(
      `INSERT INTO meta (key, value) VALUES ('version', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    );
    this.applyCommit = this.db.transaction((version: number, changes: PersistedChange[]) => {
      for (const change of changes) {
        if (change.doc === null) {
          this.deleteDoc.run(change.path);
        } else {
          const doc = change.doc;
          const collection = doc.path.slice(0, doc.path.lastIndexOf('/'));
          this.upsertDoc.run(
            doc.path,
            collection,
            collection.slice(collection.lastIndexOf('/') + 1),
            JSON.stringify(doc.data),
            doc.version,
            doc.createTime,
            doc.updateTime,
          );
        }
      }
      // Documents carry their commit's version; only a commit that writes none records it here.
      if (!changes.some((c) => c.doc !== null)) this.setVersion.run(version);
    });
  }

  private migrate(): void {
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        collection TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
    `);
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'schema'").get() as { value: number } | undefined;
    if (row === undefined) {
      this.db.prepare("INSERT INTO meta (key, value) VALUES ('schema', ?)").run(SCHEMA_VERSION);
    } else if (row.value > SCHEMA_VERSION) {
      throw new Error(`${this.file} was written by a newer version of Tailnest (schema ${row.value})`);
    }
  }

  load(): { docs: Iterable<PersistedDoc>; version: number } {
    // The last commit's version: kept in its documents, or in meta when it only deleted.
    const { version } = this.db
      .prepare("SELECT MAX(COALESCE((SELECT value FROM meta WHERE key = 'version'), 0), COALESCE((SELECT MAX(version) FROM documents), 0)) AS version")
      .get() as { version: number };
    // Read in pages so that no cursor stays open between the engine's steps.
    const page = this.db.prepare(
      'SELECT rowid, path, data, version, create_time, update_time FROM documents WHERE rowid > ? ORDER BY rowid LIMIT 2000',
    );
    function* docs(): Generator<PersistedDoc> {
      let after = 0;
      for (;;) {
        const rows = page.all(after) as Array<{
          rowid: number; path: string; data: string; version: number; create_time: number; update_time: number;
        }>;
        if (rows.length === 0) return;
        after = rows[rows.length - 1]!.rowid;
        for (const r of rows) {
          yield {
            path: r.path,
            data: JSON.parse(r.data) as EncodedMap,
            version: r.version,
            createTime: r.create_time,
            updateTime: r.update_time,
          };
        }
      }
    }
    return { docs: docs(), version };
  }

  commit(version: number, _commitTime: number, changes: PersistedChange[]): void {
    this.applyCommit(version, changes);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
