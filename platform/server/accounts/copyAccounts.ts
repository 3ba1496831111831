// The data folder's accounts database copied into PostgreSQL, table by table, for `copy-store`.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createAccounts } from './index';
import { MemoryOutbox } from './delivery';
import { loadOrCreateAuthSecret, readAccountSettings } from './settings';

const PAGE = 500;
const LOCAL_URL = 'http://127.0.0.1';

export type AccountsCopy = {
  /** Accounts (rows of `user`) the data folder holds. */
  users: number;
  /** Copies every table into the database `client` is in a transaction on; throws when the copy would differ. */
  into(client: pg.ClientBase): Promise<void>;
  close(): void;
};

/** The data folder's accounts, read in one snapshot; null when it has none. */
export function readAccountsFolder(dataDir: string, file: string): AccountsCopy | null {
  const location = path.join(dataDir, file);
  if (!fs.existsSync(location)) return null;
  const db = new Database(location, { readonly: true, fileMustExist: true });
  db.exec('BEGIN');
  const names = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
    // Referenced by the others.
    .sort((a, b) => Number(b === 'user') - Number(a === 'user'));
  if (!names.includes('user')) {
    db.close();
    return null;
  }
  const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;
  const count = (table: string) => db.prepare(`SELECT count(*) FROM ${quoted(table)}`).pluck().get() as number;
  return {
    users: count('user'),
    async into(client) {
      const target = await client.query<{ table_name: string; column_name: string }>(
        'SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()',
      );
      for (const table of names) {
        const columns = (db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Array<{ name: string }>).map((c) => c.name);
        const missing = columns.filter((column) => !target.rows.some((r) => r.table_name === table && r.column_name === column));
        if (missing.length > 0) throw new Error(`The accounts table ${table} has no column ${missing.join(', ')} in the database; nothing was copied`);
        const list = columns.map((c) => pg.escapeIdentifier(c)).join(', ');
        const rows = db.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)} ORDER BY rowid`).raw();
        let page: unknown[][] = [];
        const flush = async () => {
          if (page.length === 0) return;
          const values = page.map((row, r) => `(${row.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`).join(', ');
          await client.query(`INSERT INTO ${pg.escapeIdentifier(table)} (${list}) VALUES ${values}`, page.flat());
          page = [];
        };
        for (const row of rows.iterate() as Iterable<unknown[]>) {
          page.push(row);
          if (page.length === PAGE) await flush();
        }
        await flush();
        const copied = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${pg.escapeIdentifier(table)}`)).rows[0]!.n);
        if (copied !== count(table)) throw new Error(`The copy would hold ${copied} rows of ${table} where the data folder holds ${count(table)}; nothing was copied`);
      }
    },
    close: () => db.close(),
  };
}

/** Creates the accounts tables in the database, as a server starting on it would. */
export async function prepareAccountsDatabase(dataDir: string, url: string): Promise<void> {
  // Without the data folder: the check for accounts left behind in it would refuse the very move.
  const accounts = createAccounts({
    postgres: url,
    secret: process.env.AUTH_SECRET?.trim() || loadOrCreateAuthSecret(dataDir),
    publicUrl: LOCAL_URL,
    config: readAccountSettings({}, LOCAL_URL),
    delivery: new MemoryOutbox(),
    log: () => {},
  });
  try {
    await accounts.ready();
  } finally {
    await accounts.close();
  }
}
