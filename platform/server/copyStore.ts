// `npm run admin -- copy-store <postgres URL>`: the data folder's SQLite store and accounts into an
// empty PostgreSQL database, checked by counting what each side holds.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ACCOUNTS_FILE } from './accounts';
import { prepareAccountsDatabase, readAccountsFolder } from './accounts/copyAccounts';
import { STORE_FILE } from './dataFolder';
import { describeDatabase, PostgresStorage, type StoreCopySource, type StoreCounts } from './postgresStorage';
import { SqliteStorage } from './sqliteStorage';

const PAGE = 1000;

export interface CopyResult extends StoreCounts {
  /** Host, port and database copied into (without the password). */
  target: string;
  /** Accounts copied (none when the data folder has no accounts database). */
  accounts: number;
  /** False when the database held the store already and only the accounts were copied. */
  storeCopied: boolean;
}

export async function copyStoreToPostgres(dataDir: string, url: string): Promise<CopyResult> {
  const file = path.join(dataDir, STORE_FILE);
  if (!fs.existsSync(file)) throw new Error(`${file} does not exist: there is no store to copy`);
  // Brings the file to the current schema, refusing while a server holds it, and holds it until the copy is done.
  const holder = new SqliteStorage(file);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // One snapshot for the whole copy.
    db.exec('BEGIN');
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    const expected: StoreCounts = { documents: count('documents'), indexes: count('indexes'), entries: count('entries') };
    const meta = db.prepare("SELECT key, value FROM meta WHERE key IN ('version', 'time')").all() as Array<{ key: string; value: number }>;
    const metaValue = (key: string) => meta.find((m) => m.key === key)?.value ?? 0;
    const documentPage = db.prepare('SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > ? ORDER BY pk LIMIT ?');
    const entryPage = db.prepare('SELECT ix, k, p FROM entries WHERE (ix, k, p) > (?, ?, ?) ORDER BY ix, k, p LIMIT ?');
    type DocumentRow = { pk: Buffer; path: string; data: string; version: number; create_time: number; update_time: number };
    const source: StoreCopySource = {
      *documents() {
        for (let after: Buffer = Buffer.alloc(0); ; ) {
          const rows = documentPage.all(after, PAGE) as DocumentRow[];
          if (rows.length === 0) return;
          after = rows[rows.length - 1]!.pk;
          yield rows.map((r) => ({ pk: r.pk, path: r.path, data: r.data, version: r.version, createTime: r.create_time, updateTime: r.update_time }));
        }
      },
      indexes: (db.prepare('SELECT id, definition, last_used FROM indexes ORDER BY id').all() as Array<{ id: number; definition: string; last_used: number }>).map(
        (r) => ({ id: r.id, definition: r.definition, lastUsed: r.last_used }),
      ),
      *entries() {
        for (let after: [number, Buffer, Buffer] = [-1, Buffer.alloc(0), Buffer.alloc(0)]; ; ) {
          const rows = entryPage.all(...after, PAGE) as Array<{ ix: number; k: Buffer; p: Buffer }>;
          if (rows.length === 0) return;
          const last = rows[rows.length - 1]!;
          after = [last.ix, last.k, last.p];
          yield rows;
        }
      },
      version: metaValue('version'),
      commitTime: metaValue('time'),
      counts: expected,
    };
    const target = await PostgresStorage.open(url);
    try {
      return await withAccounts(dataDir, url, async (storeHeld) => {
        if (storeHeld) return { ...source.counts, storeCopied: false };
        return { ...(await target.fill(source)), storeCopied: true };
      });
    } finally {
      await target.closed();
    }
  } finally {
    db.close();
    holder.close();
  }
}

/**
 * Copies the accounts in a transaction held open while `copyStore` runs, committed only once it
 * has. A database that holds the store but no accounts (a server moved before its accounts were)
 * gets the accounts alone.
 */
async function withAccounts(
  dataDir: string,
  url: string,
  copyStore: (storeHeld: boolean) => Promise<StoreCounts & { storeCopied: boolean }>,
): Promise<CopyResult> {
  const accounts = readAccountsFolder(dataDir, ACCOUNTS_FILE);
  const client = new pg.Client({ connectionString: url });
  try {
    if (accounts) await prepareAccountsDatabase(dataDir, url);
    await client.connect();
    await client.query('BEGIN');
    const count = async (sql: string) => Number((await client.query<{ n: string }>(sql)).rows[0]!.n);
    const storeHeld = (await count('SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM indexes) AS n')) > 0;
    const usersHeld = accounts !== null && (await count('SELECT count(*) AS n FROM "user"')) > 0;
    if (storeHeld && (usersHeld || !accounts)) throw new Error('The target database already holds a store: copy only into an empty one');
    if (usersHeld) throw new Error('The target database already holds accounts: copy only into an empty one');
    await accounts?.into(client);
    const store = await copyStore(storeHeld);
    await client.query('COMMIT');
    return { ...store, accounts: accounts?.users ?? 0, target: describeDatabase(url) };
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    accounts?.close();
    await client.end().catch(() => {});
  }
}
