// The store engine's storage over PostgreSQL: documents and index entries in plain tables, keyed
// by the engine's order-preserving byte keys (bytea compares bytewise, whatever the collation).
import pg from 'pg';
import { encodeMap } from '../engine/encoding';
import { stringKey } from '../engine/keys';
import {
  StorageConflict,
  type CommitRequest,
  type IndexDefinition,
  type IndexEntry,
  type KeyRange,
  type StoreStorage,
  type StoredDoc,
  type StoredIndex,
} from '../engine/storage';
import { DatabaseFileError } from './databaseFiles';
import { collectionKey, docKey, toDoc } from './sqliteStorage';

const SCHEMA_VERSION = 1;
const PAGE = 1000;
/** Connections the storage keeps open at most. */
const POOL_SIZE = 16;
const RESOLVED = Promise.resolve();
/** Errors after which the same commit may succeed when decided again. */
const RETRYABLE = new Set(['40001', '40P01']);

const bin = (s: string): Buffer => Buffer.from(s, 'latin1');
const str = (b: Buffer): string => b.toString('latin1');

type DocRow = { path: string; data: string; version: string; create_time: string; update_time: string };

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS tailnest_meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS documents (
     pk BYTEA PRIMARY KEY,
     path TEXT NOT NULL,
     data TEXT NOT NULL,
     version BIGINT NOT NULL,
     create_time BIGINT NOT NULL,
     update_time BIGINT NOT NULL
   )`,
  'CREATE SEQUENCE IF NOT EXISTS commit_versions',
  'CREATE SEQUENCE IF NOT EXISTS index_ids',
  `CREATE TABLE IF NOT EXISTS indexes (
     id BIGINT PRIMARY KEY DEFAULT nextval('index_ids'),
     definition TEXT NOT NULL UNIQUE,
     last_used BIGINT NOT NULL
   )`,
  'CREATE TABLE IF NOT EXISTS entries (ix BIGINT NOT NULL, k BYTEA NOT NULL, p BYTEA NOT NULL, PRIMARY KEY (ix, k, p))',
];

export interface StoreCounts {
  documents: number;
  indexes: number;
  entries: number;
}

/** A store's rows as its tables hold them, for `fill`. */
export interface StoreCopySource {
  documents(): Iterable<Array<{ pk: Buffer; path: string; data: string; version: number; createTime: number; updateTime: number }>>;
  indexes: Array<{ id: number; definition: string; lastUsed: number }>;
  entries(): Iterable<Array<{ ix: number; k: Buffer; p: Buffer }>>;
  version: number;
  commitTime: number;
  /** What the copy must hold in the end; it is undone when it holds anything else. */
  counts: StoreCounts;
}

/** Says which server a URL names without its password. */
export function describeDatabase(connection: string | pg.PoolConfig): string {
  if (typeof connection !== 'string') return `${connection.host ?? 'localhost'}:${connection.port ?? 5432}/${connection.database ?? ''}`;
  try {
    const url = new URL(connection);
    return `${url.hostname}:${url.port || 5432}${url.pathname}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

/**
 * A commit's checks and writes are one transaction (READ COMMITTED): the rows of its paths are
 * locked in key order (SELECT … FOR UPDATE) and their versions compared; a path that must be
 * absent gets its row inserted (a placeholder when nothing is written there, deleted before the
 * commit), which makes a concurrent creator wait for this transaction to end. The version comes
 * from a sequence taken once the locks are held. A commit that PostgreSQL has acknowledged is
 * durable, so `sync()` has nothing to wait for.
 */
export class PostgresStorage implements StoreStorage {
  readonly atHand = null;
  lastCommit: { version: number; commitTime: number };
  private readonly pool: pg.Pool;
  private ending: Promise<void> | null = null;

  /** Over a pool on a database whose schema `open` has made current, where the store stands at `lastCommit`. */
  constructor(pool: pg.Pool, lastCommit: { version: number; commitTime: number }) {
    this.pool = pool;
    this.lastCommit = lastCommit;
    // An idle connection the server drops is replaced on next use; the error is not a crash.
    pool.on('error', () => {});
  }

  /** Connects, creates or upgrades the schema, and reads where the store stands. */
  static async open(connection: string | pg.PoolConfig): Promise<PostgresStorage> {
    const config: pg.PoolConfig = typeof connection === 'string' ? { connectionString: connection } : { ...connection };
    const pool = new pg.Pool({ max: POOL_SIZE, ...config });
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
        const { rows } = await client.query<{ last_value: string; is_called: boolean }>('SELECT last_value, is_called FROM commit_versions');
        const time = await client.query<{ t: string | null }>('SELECT max(update_time) AS t FROM documents');
        const version = rows[0]!.is_called ? Number(rows[0]!.last_value) : 0;
        return new PostgresStorage(pool, { version, commitTime: Number(time.rows[0]!.t ?? 0) });
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end().catch(() => {});
      if (error instanceof DatabaseFileError) throw error;
      throw new DatabaseFileError(`The document store at ${describeDatabase(connection)} could not be opened: ${(error as Error)?.message ?? error}`);
    }
  }

  async readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
    if (paths.length === 0) return [];
    const { rows } = await this.pool.query<DocRow>(
      'SELECT path, data, version, create_time, update_time FROM documents WHERE pk = ANY($1::bytea[])',
      [paths.map(docKey)],
    );
    const found = new Map(rows.map((r) => [r.path, r]));
    return paths.map((p) => {
      const row = found.get(p);
      return row ? toDoc(row) : null;
    });
  }

  async readCollection(collection: string, after: string | null, limit: number): Promise<string[]> {
    const lo = collectionKey(collection);
    const { rows } = await this.pool.query<{ path: string }>(
      'SELECT path FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
      [after === null ? bin(lo) : docKey(after), bin(lo + '\xff'), limit],
    );
    return rows.map((r) => r.path);
  }

  async readCollectionId(collectionId: string): Promise<StoredDoc[]> {
    const lo = stringKey(collectionId);
    const hi = bin(lo + '\xff');
    const out: StoredDoc[] = [];
    for (let after = bin(lo); ; ) {
      const { rows } = await this.pool.query<DocRow & { pk: Buffer }>(
        'SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
        [after, hi, PAGE],
      );
      for (const row of rows) out.push(toDoc(row));
      if (rows.length < PAGE) return out;
      after = rows[rows.length - 1]!.pk;
    }
  }

  async readIndex(id: number, range: KeyRange, reverse: boolean, after: IndexEntry | null, limit: number): Promise<IndexEntry[]> {
    const params: unknown[] = [id, bin(range.lo), bin(range.hi), limit];
    let past = '';
    if (after) {
      params.push(bin(after.k), bin(after.p));
      past = reverse ? ' AND (k, p) < ($5, $6)' : ' AND (k, p) > ($5, $6)';
    }
    const order = reverse ? 'k DESC, p DESC' : 'k, p';
    const { rows } = await this.pool.query<{ k: Buffer; p: Buffer }>(
      `SELECT k, p FROM entries WHERE ix = $1 AND k >= $2 AND k < $3${past} ORDER BY ${order} LIMIT $4`,
      params,
    );
    return rows.map((r) => ({ k: str(r.k), p: str(r.p) }));
  }

  async countEntries(id: number, range: KeyRange, cap: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM entries WHERE ix = $1 AND k >= $2 AND k < $3 LIMIT $4) AS capped',
      [id, bin(range.lo), bin(range.hi), cap],
    );
    return Number(rows[0]!.n);
  }

  async indexes(): Promise<StoredIndex[]> {
    const { rows } = await this.pool.query<{ id: string; definition: string; last_used: string }>('SELECT id, definition, last_used FROM indexes');
    return rows.map((r) => ({ ...(JSON.parse(r.definition) as IndexDefinition), id: Number(r.id), lastUsed: Number(r.last_used) }));
  }

  async createIndex(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): Promise<number> {
    const { scope, collectionId, components } = definition;
    return this.transaction(async (client) => {
      const { rows } = await client.query<{ id: string }>('INSERT INTO indexes (definition, last_used) VALUES ($1, $2) RETURNING id', [
        JSON.stringify({ scope, collectionId, components }),
        lastUsed,
      ]);
      const id = Number(rows[0]!.id);
      const lo = stringKey(collectionId);
      const hi = bin(lo + '\xff');
      for (let after = bin(lo); ; ) {
        const page = await client.query<DocRow & { pk: Buffer }>(
          'SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
          [after, hi, PAGE],
        );
        await addEntries(client, id, page.rows.flatMap((row) => entriesOf(toDoc(row))));
        if (page.rows.length < PAGE) return id;
        after = page.rows[page.rows.length - 1]!.pk;
      }
    });
  }

  async dropIndex(id: number): Promise<void> {
    await this.transaction(async (client) => {
      await client.query('DELETE FROM entries WHERE ix = $1', [id]);
      await client.query('DELETE FROM indexes WHERE id = $1', [id]);
    });
  }

  async recordIndexUse(id: number, time: number): Promise<void> {
    await this.pool.query('UPDATE indexes SET last_used = $1 WHERE id = $2', [time, id]);
  }

  async commit(request: CommitRequest): Promise<number> {
    const expected = new Map(request.checks.map((c) => [c.path, c.version]));
    for (const { path } of request.docs) if (!expected.has(path)) throw new Error(`${path} is written without a check`);
    const written = new Map(request.docs.map((d) => [d.path, d.doc]));
    const paths = [...expected.keys()].sort((a, b) => Buffer.compare(docKey(a), docKey(b)));
    let version: number;
    try {
      version = await this.transaction(async (client) => {
        const locked = await client.query<{ path: string; version: string }>(
          'SELECT path, version FROM documents WHERE pk = ANY($1::bytea[]) ORDER BY pk FOR UPDATE',
          [paths.map(docKey)],
        );
        const present = new Map(locked.rows.map((r) => [r.path, Number(r.version)]));
        for (const path of paths) {
          if ((present.get(path) ?? 0) !== expected.get(path)) throw new StorageConflict(path);
        }
        const { rows } = await client.query<{ v: string }>("SELECT nextval('commit_versions') AS v");
        const version = Number(rows[0]!.v);
        const json = (doc: StoredDoc) => doc.json ?? JSON.stringify((doc.encoded ??= encodeMap(doc.data)));

        // Absent paths in key order: the document written there, or a placeholder.
        const absent = paths.filter((p) => !present.has(p));
        const placeholders = absent.filter((p) => !written.get(p));
        if (absent.length > 0) {
          const docs = absent.map((p) => written.get(p) ?? null);
          const inserted = await client.query<{ path: string }>(
            `INSERT INTO documents (pk, path, data, version, create_time, update_time)
               SELECT * FROM unnest($1::bytea[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])
             ON CONFLICT (pk) DO NOTHING RETURNING path`,
            [
              absent.map(docKey),
              absent,
              docs.map((d) => (d ? json(d) : '')),
              docs.map(() => version),
              docs.map((d) => d?.createTime ?? 0),
              docs.map((d) => d?.updateTime ?? 0),
            ],
          );
          if (inserted.rows.length !== absent.length) {
            const made = new Set(inserted.rows.map((r) => r.path));
            throw new StorageConflict(absent.find((p) => !made.has(p))!);
          }
        }
        const updated = [...present.keys()].filter((p) => written.get(p));
        if (updated.length > 0) {
          const docs = updated.map((p) => written.get(p)!);
          await client.query(
            `UPDATE documents SET data = u.data, version = $5, create_time = u.create_time, update_time = u.update_time
               FROM unnest($1::bytea[], $2::text[], $3::bigint[], $4::bigint[]) AS u(pk, data, create_time, update_time)
             WHERE documents.pk = u.pk`,
            [updated.map(docKey), docs.map(json), docs.map((d) => d.createTime), docs.map((d) => d.updateTime), version],
          );
        }
        const deleted = [...placeholders, ...[...present.keys()].filter((p) => written.has(p) && !written.get(p))];
        if (deleted.length > 0) await client.query('DELETE FROM documents WHERE pk = ANY($1::bytea[])', [deleted.map(docKey)]);
        for (const { index, remove, add } of request.entries) {
          if (remove.length > 0) {
            await client.query(
              'DELETE FROM entries WHERE ix = $1 AND (k, p) IN (SELECT * FROM unnest($2::bytea[], $3::bytea[]))',
              [index, remove.map((e) => bin(e.k)), remove.map((e) => bin(e.p))],
            );
          }
          await addEntries(client, index, add);
        }
        return version;
      });
    } catch (error) {
      const code = (error as { code?: string })?.code;
      if (code && RETRYABLE.has(code)) throw new StorageConflict(paths[0] ?? '');
      throw error;
    }
    for (const { doc } of request.docs) {
      if (!doc) continue;
      doc.version = version;
      // Kept only while it is written.
      doc.json = undefined;
    }
    if (version > this.lastCommit.version) this.lastCommit = { version, commitTime: request.commitTime };
    return version;
  }

  /**
   * Fills a store that holds nothing yet, in one transaction: the documents and index entries
   * `source` gives a page at a time, its indexes (with their ids), and the version it stands at.
   * Resolves with what the tables then hold, which must be `source.counts`.
   */
  async fill(source: StoreCopySource): Promise<StoreCounts> {
    return this.transaction(async (client) => {
      const held = await client.query<{ n: string }>('SELECT (SELECT count(*) FROM documents) + (SELECT count(*) FROM indexes) AS n');
      if (Number(held.rows[0]!.n) > 0) throw new Error('The target database already holds a store: copy only into an empty one');
      for (const page of source.documents()) {
        await client.query(
          `INSERT INTO documents (pk, path, data, version, create_time, update_time)
             SELECT * FROM unnest($1::bytea[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])`,
          [
            page.map((d) => d.pk),
            page.map((d) => d.path),
            page.map((d) => d.data),
            page.map((d) => d.version),
            page.map((d) => d.createTime),
            page.map((d) => d.updateTime),
          ],
        );
      }
      for (const index of source.indexes) {
        await client.query('INSERT INTO indexes (id, definition, last_used) VALUES ($1, $2, $3)', [index.id, index.definition, index.lastUsed]);
      }
      for (const page of source.entries()) {
        await client.query('INSERT INTO entries (ix, k, p) SELECT * FROM unnest($1::bigint[], $2::bytea[], $3::bytea[])', [
          page.map((e) => e.ix),
          page.map((e) => e.k),
          page.map((e) => e.p),
        ]);
      }
      const lastIndex = Math.max(0, ...source.indexes.map((i) => i.id));
      if (lastIndex > 0) await client.query("SELECT setval('index_ids', $1)", [lastIndex]);
      if (source.version > 0) await client.query("SELECT setval('commit_versions', $1)", [source.version]);
      const { rows } = await client.query<{ documents: string; indexes: string; entries: string }>(
        'SELECT (SELECT count(*) FROM documents) AS documents, (SELECT count(*) FROM indexes) AS indexes, (SELECT count(*) FROM entries) AS entries',
      );
      const counts = { documents: Number(rows[0]!.documents), indexes: Number(rows[0]!.indexes), entries: Number(rows[0]!.entries) };
      for (const key of ['documents', 'indexes', 'entries'] as const) {
        if (counts[key] !== source.counts[key]) throw new Error(`The copy would hold ${counts[key]} ${key} where the source holds ${source.counts[key]}; nothing was copied`);
      }
      this.lastCommit = { version: source.version, commitTime: source.commitTime };
      return counts;
    });
  }

  sync(): Promise<void> {
    return RESOLVED;
  }

  close(): void {
    this.ending ??= this.pool.end();
  }

  /** Resolves once `close` has closed every connection. */
  closed(): Promise<void> {
    this.close();
    return this.ending!;
  }

  private async transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let failed: unknown = null;
    try {
      await client.query('BEGIN');
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      failed = error;
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      // A connection that failed outside the transaction's own checks is not reused.
      client.release(failed !== null && !(failed instanceof StorageConflict) && !(failed as { code?: string })?.code ? (failed as Error) : undefined);
    }
  }
}

async function addEntries(client: pg.PoolClient, index: number, add: IndexEntry[]): Promise<void> {
  for (let i = 0; i < add.length; i += PAGE) {
    const part = add.slice(i, i + PAGE);
    await client.query('INSERT INTO entries (ix, k, p) SELECT $1, * FROM unnest($2::bytea[], $3::bytea[]) ON CONFLICT DO NOTHING', [
      index,
      part.map((e) => bin(e.k)),
      part.map((e) => bin(e.p)),
    ]);
  }
}

async function migrate(client: pg.PoolClient): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('CREATE TABLE IF NOT EXISTS tailnest_meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL)');
    // Two servers starting on one empty database create the schema one after the other.
    await client.query("INSERT INTO tailnest_meta (key, value) VALUES ('schema', 0) ON CONFLICT (key) DO NOTHING");
    const { rows } = await client.query<{ value: string }>("SELECT value FROM tailnest_meta WHERE key = 'schema' FOR UPDATE");
    const schema = Number(rows[0]!.value);
    if (schema > SCHEMA_VERSION) throw new DatabaseFileError(`The document store was written by a newer version of Tailnest (schema ${schema})`);
    if (schema < SCHEMA_VERSION) {
      for (const statement of SCHEMA) await client.query(statement);
      await client.query("UPDATE tailnest_meta SET value = $1 WHERE key = 'schema'", [SCHEMA_VERSION]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}
