// Writes listings pets/p<from>..pets/p<to - 1> straight into a store (no server running), with
// the feed's index in place. Run by bench-store.ts:
//   tsx scripts/bench-generate.ts <dataDir> <from> <to> [postgres URL]
// With a URL, into that PostgreSQL store: rows as the storage writes them, many to a statement.
import path from 'node:path';
import pg from 'pg';
import { StoreDatabase } from '../platform/engine/database';
import { decodeMap, encodeMap } from '../platform/engine/encoding';
import { entriesFor } from '../platform/engine/indexes';
import { STORE_FILE } from '../platform/server/app';
import { PostgresStorage } from '../platform/server/postgresStorage';
import { SqliteStorage, docKey } from '../platform/server/sqliteStorage';
import { FEED_QUERY, pet } from './benchData';

/** Each statement writes ROWS listings and their entries; CONNECTIONS statements at a time. */
const ROWS = 2_000;
const CONNECTIONS = 6;

const [dataDir, fromArg, toArg, databaseUrl] = process.argv.slice(2);
// Arguments are tested as strings, so a from of "0" is accepted. The range is half-open: to itself
// is not written.
if (!dataDir || !fromArg || !toArg) throw new Error('usage: bench-generate.ts <dataDir> <from> <to> [postgres URL]');
const from = Number(fromArg);
const to = Number(toArg);

if (databaseUrl) await intoPostgres(databaseUrl);
else await intoSqlite();

async function intoSqlite(): Promise<void> {
  const storage = new SqliteStorage(path.join(dataDir!, STORE_FILE), { cacheBytes: 1024 * 1024 });
  const db = new StoreDatabase({ rules: [], storage });
  // The feed's index first, so that every write below keeps it.
  await db.adminQuery(FEED_QUERY);
  // This loop has no step of its own: only the innermost one advances i, and all three stop at to.
  // From 0 to 12,000 that makes rounds of 5,000, 5,000 and 2,000 listings, in commits of 500.
  for (let i = from; i < to; ) {
    for (let batch = 0; batch < 10 && i < to; batch++) {
      const writes = [];
      for (let k = 0; k < 500 && i < to; k++, i++) writes.push({ op: 'set' as const, path: `pets/p${i}`, data: encodeMap(pet(i)) });
      db.adminCommitNow(writes);
    }
    // Holds the next round back until this one is durable, so at most 5,000 listings are pending.
    await db.durable();
  }
  db.close();
  storage.close();
}

async function intoPostgres(url: string): Promise<void> {
  const storage = await PostgresStorage.open(url);
  const db = new StoreDatabase({ rules: [], storage });
  // Run for the feed's index, not its result. The index list is read afterwards, while the storage
  // is still open, because the rows below bypass StoreDatabase and must bring their own entries.
  await db.adminQuery(FEED_QUERY);
  db.close();
  const indexes = await storage.indexes();
  await storage.closed();
  const pool = new pg.Pool({ connectionString: url, max: CONNECTIONS });
  try {
    const time = Date.now();
    // One version and one time serve every row of the run. The driver returns a bigint as a
    // string, hence Number.
    const { rows } = await pool.query<{ v: string }>("SELECT nextval('commit_versions') AS v");
    const version = Number(rows[0]!.v);
    let next = from;
    const worker = async () => {
      // Workers share next, and nothing awaits between reading and advancing it, so no two take
      // the same range. From 0 to 5,000, three workers take 0, 2,000 and 4,000, and the rest end
      // at once.
      for (let start = next; start < to; start = next) {
        next = Math.min(to, start + ROWS);
        const docs = Array.from({ length: next - start }, (_, k) => {
          const docPath = `pets/p${start + k}`;
          const data = decodeMap(encodeMap(pet(start + k)));
          return { path: docPath, segs: docPath.split('/'), json: JSON.stringify(encodeMap(data)), data };
        });
        const entries = indexes.flatMap((index) => docs.flatMap((d) => entriesFor(index, d.segs, d.data).map((e) => ({ ix: index.id, ...e }))));
        // PostgreSQL runs the insert in WITH even though d is never read, and both inserts succeed
        // or fail together. unnest pairs its arrays by position, so those of one call must keep
        // the same order and length.
        await pool.query(
          `WITH d AS (
             INSERT INTO documents (pk, path, data, version, create_time, update_time)
             SELECT pk, path, data, $4, $5, $5 FROM unnest($1::bytea[], $2::text[], $3::text[]) AS w(pk, path, data)
           )
           INSERT INTO entries (ix, k, p) SELECT * FROM unnest($6::bigint[], $7::bytea[], $8::bytea[])`,
          [
            docs.map((d) => docKey(d.path)),
            docs.map((d) => d.path),
            docs.map((d) => d.json),
            version,
            time,
            entries.map((e) => e.ix),
            entries.map((e) => Buffer.from(e.k, 'latin1')),
            entries.map((e) => Buffer.from(e.p, 'latin1')),
          ],
        );
      }
    };
    // Statistics and cleanup wait for all rows. VACUUM refuses to run inside a transaction, so
    // each is sent as its own query.
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
    await pool.query('VACUUM ANALYZE documents');
    await pool.query('VACUUM ANALYZE entries');
  } finally {
    await pool.end();
  }
}
