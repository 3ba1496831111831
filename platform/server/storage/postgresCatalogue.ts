// The catalogue in PostgreSQL, shared by every server on the database: one row per object, and a
// row per owner that each write of that owner locks, so the usage a write checks is the usage it
// changes on whichever server it runs.
//
// A blob that no row names is listed in storage_unreferenced: a new one from before its upload
// until the transaction naming it commits, an old one from the transaction that drops it until it
// is removed. A server that dies in between leaves the blob listed, and any server removes it
// once it has been listed for longer than an upload takes. Readers only see committed rows, whose
// blobs are written in full before.

import { existsSync } from 'node:fs';
import { readdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { inTransaction } from '../pgTransaction';
import { checkBlobName, newBlobName, type ObjectStore } from './objectStore';
import { newMeta, quotaExceeded, readThrough, type FileCatalogue, type PutOptions, type StoredObjectMeta } from './catalogue';
import { parseObjectPath, STORAGE_ROOTS, type ObjectPath } from './paths';

const SCHEMA_VERSION = 1;
const POOL_SIZE = 8;
/** How long a blob stays listed before it counts as left behind. */
export const UNREFERENCED_GRACE_MS = 60 * 60 * 1000;
const SWEEP_EVERY_MS = 10 * 60 * 1000;
const SWEEP_BATCH = 200;

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS storage_owners (owner TEXT PRIMARY KEY)',
  `CREATE TABLE IF NOT EXISTS storage_objects (
     path TEXT PRIMARY KEY,
     owner TEXT NOT NULL,
     content_type TEXT NOT NULL,
     size BIGINT NOT NULL,
     updated BIGINT NOT NULL,
     download_token TEXT NOT NULL,
     blob TEXT NOT NULL
   )`,
  'CREATE INDEX IF NOT EXISTS storage_objects_owner ON storage_objects (owner)',
  'CREATE TABLE IF NOT EXISTS storage_unreferenced (blob TEXT PRIMARY KEY, since BIGINT NOT NULL)',
];

type ObjectRow = { path: string; content_type: string; size: string; updated: string; download_token: string; blob: string };

export type PostgresCatalogueOptions = {
  /** How long a blob stays listed as unreferenced before a sweep removes it. */
  graceMs?: number;
  /** Pause between sweeps; 0: none but the one `sweep()` runs. */
  sweepEveryMs?: number;
  now?: () => number;
  /** A storage folder whose `meta/` a server on the data folder wrote: its objects are taken in, then the folder renamed. */
  importFrom?: string;
};

export class PostgresCatalogue implements FileCatalogue {
  private readonly graceMs: number;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private sweeping: Promise<number> | null = null;
  private closed: Promise<void> | null = null;

  private constructor(
    private readonly pool: pg.Pool,
    readonly objects: ObjectStore,
    options: PostgresCatalogueOptions,
  ) {
    this.graceMs = options.graceMs ?? UNREFERENCED_GRACE_MS;
    this.now = options.now ?? Date.now;
    const every = options.sweepEveryMs ?? SWEEP_EVERY_MS;
    if (every > 0) {
      this.timer = setInterval(() => void this.sweep().catch(() => {}), every);
      this.timer.unref();
    }
  }

  /** Connects, creates or upgrades its tables, and sweeps once in the background. */
  static async open(connection: string | pg.PoolConfig, objects: ObjectStore, options: PostgresCatalogueOptions = {}): Promise<PostgresCatalogue> {
    const config: pg.PoolConfig = typeof connection === 'string' ? { connectionString: connection } : { ...connection };
    const pool = new pg.Pool({ max: POOL_SIZE, ...config });
    // An idle connection the server drops is replaced on next use; the error is not a crash.
    pool.on('error', () => {});
    try {
      await migrate(pool);
      if (options.importFrom) await importFolder(pool, options.importFrom);
    } catch (error) {
      await pool.end().catch(() => {});
      throw error;
    }
    const catalogue = new PostgresCatalogue(pool, objects, options);
    void catalogue.sweep().catch(() => {});
    return catalogue;
  }

  async put(object: ObjectPath, bytes: Uint8Array, contentType: string, options: PutOptions = {}): Promise<StoredObjectMeta> {
    const quota = options.quotaBytes;
    // Refused before the bytes are sent when the quota plainly cannot take them; decided under the owner's lock below.
    if (quota !== undefined && (await this.usageWith(object, bytes.byteLength)) > quota) throw quotaExceeded(quota);
    const meta = newMeta(object, newBlobName(), bytes, contentType, options.now);
    await this.pool.query('INSERT INTO storage_unreferenced (blob, since) VALUES ($1, $2)', [meta.blob, this.now()]);
    try {
      await this.objects.write(meta.blob, bytes, contentType);
    } catch (error) {
      await this.removeUnreferenced(meta.blob);
      throw error;
    }
    const previous = await inTransaction(this.pool, async (client) => {
      await lockOwner(client, object.ownerUid);
      const before = await client.query<{ blob: string; size: string }>('SELECT blob, size FROM storage_objects WHERE path = $1', [object.fullPath]);
      const replaced = before.rows[0];
      if (quota !== undefined) {
        const used = await ownerUsage(client, object.ownerUid);
        if (used - Number(replaced?.size ?? 0) + bytes.byteLength > quota) return 'refused' as const;
      }
      await client.query(
        `INSERT INTO storage_objects (path, owner, content_type, size, updated, download_token, blob) VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size,
           updated = excluded.updated, download_token = excluded.download_token, blob = excluded.blob`,
        [meta.fullPath, object.ownerUid, meta.contentType, meta.size, meta.updated, meta.downloadToken, meta.blob],
      );
      await client.query('DELETE FROM storage_unreferenced WHERE blob = $1', [meta.blob]);
      if (replaced) await this.unreference(client, replaced.blob);
      return replaced?.blob ?? null;
    });
    if (previous === 'refused') {
      await this.removeUnreferenced(meta.blob);
      throw quotaExceeded(quota!);
    }
    if (previous) await this.removeUnreferenced(previous);
    return meta;
  }

  async stat(object: ObjectPath): Promise<StoredObjectMeta | null> {
    const { rows } = await this.pool.query<ObjectRow>(
      'SELECT path, content_type, size, updated, download_token, blob FROM storage_objects WHERE path = $1',
      [object.fullPath],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      fullPath: row.path,
      contentType: row.content_type,
      size: Number(row.size),
      updated: Number(row.updated),
      downloadToken: row.download_token,
      blob: checkBlobName(row.blob),
    };
  }

  read(object: ObjectPath): Promise<{ meta: StoredObjectMeta; bytes: Buffer } | null> {
    return readThrough(() => this.stat(object), this.objects);
  }

  async delete(object: ObjectPath): Promise<boolean> {
    const blob = await inTransaction(this.pool, async (client) => {
      await lockOwner(client, object.ownerUid);
      const { rows } = await client.query<{ blob: string }>('DELETE FROM storage_objects WHERE path = $1 RETURNING blob', [object.fullPath]);
      if (rows[0]) await this.unreference(client, rows[0].blob);
      return rows[0]?.blob ?? null;
    });
    if (blob === null) return false;
    await this.removeUnreferenced(blob);
    return true;
  }

  /** Removes the blobs listed as unreferenced for longer than the grace; how many. */
  sweep(): Promise<number> {
    this.sweeping ??= (async () => {
      let removed = 0;
      // Each listed blob is tried once a sweep: one that cannot be removed now is not asked for again.
      let after = { since: '-1', blob: '' };
      try {
        for (;;) {
          const { rows } = await this.pool.query<{ blob: string; since: string }>(
            'SELECT blob, since FROM storage_unreferenced WHERE since < $1 AND (since, blob) > ($2, $3) ORDER BY since, blob LIMIT $4',
            [this.now() - this.graceMs, after.since, after.blob, SWEEP_BATCH],
          );
          for (const { blob } of rows) if (await this.removeUnreferenced(blob)) removed++;
          if (rows.length < SWEEP_BATCH) return removed;
          after = rows[rows.length - 1]!;
        }
      } finally {
        this.sweeping = null;
      }
    })();
    return this.sweeping;
  }

  close(): Promise<void> {
    this.closed ??= (async () => {
      if (this.timer) clearInterval(this.timer);
      await this.sweeping?.catch(() => {});
      await this.pool.end();
      this.objects.close();
    })();
    return this.closed;
  }

  /** The owner's usage with `size` more bytes at `object` (in place of what is there). */
  private async usageWith(object: ObjectPath, size: number): Promise<number> {
    const { rows } = await this.pool.query<{ used: string; here: string }>(
      'SELECT coalesce(sum(size), 0) AS used, coalesce(sum(CASE WHEN path = $2 THEN size ELSE 0 END), 0) AS here FROM storage_objects WHERE owner = $1',
      [object.ownerUid, object.fullPath],
    );
    return Number(rows[0]!.used) - Number(rows[0]!.here) + size;
  }

  private async unreference(client: pg.PoolClient, blob: string): Promise<void> {
    await client.query('INSERT INTO storage_unreferenced (blob, since) VALUES ($1, $2) ON CONFLICT (blob) DO NOTHING', [blob, this.now()]);
  }

  /** Removes a listed blob, then its listing; a failure leaves both for a later sweep. */
  private async removeUnreferenced(blob: string): Promise<boolean> {
    try {
      await this.objects.remove(checkBlobName(blob));
      await this.pool.query('DELETE FROM storage_unreferenced WHERE blob = $1', [blob]);
      return true;
    } catch {
      return false;
    }
  }
}

async function lockOwner(client: pg.PoolClient, owner: string): Promise<void> {
  await client.query('INSERT INTO storage_owners (owner) VALUES ($1) ON CONFLICT (owner) DO NOTHING', [owner]);
  await client.query('SELECT owner FROM storage_owners WHERE owner = $1 FOR UPDATE', [owner]);
}

async function ownerUsage(client: pg.PoolClient, owner: string): Promise<number> {
  const { rows } = await client.query<{ used: string }>('SELECT coalesce(sum(size), 0) AS used FROM storage_objects WHERE owner = $1', [owner]);
  return Number(rows[0]!.used);
}

/** Two servers starting on one empty database make the tables one after the other. */
async function migrate(pool: pg.Pool): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('CREATE TABLE IF NOT EXISTS storage_schema (key TEXT PRIMARY KEY, value BIGINT NOT NULL)');
      await client.query("INSERT INTO storage_schema (key, value) VALUES ('schema', 0) ON CONFLICT (key) DO NOTHING");
      const { rows } = await client.query<{ value: string }>("SELECT value FROM storage_schema WHERE key = 'schema' FOR UPDATE");
      const schema = Number(rows[0]!.value);
      if (schema > SCHEMA_VERSION) throw new Error(`The file storage tables were written by a newer version of Tailnest (schema ${schema})`);
      if (schema < SCHEMA_VERSION) {
        for (const statement of SCHEMA) await client.query(statement);
        await client.query("UPDATE storage_schema SET value = $1 WHERE key = 'schema'", [SCHEMA_VERSION]);
      }
      await client.query('COMMIT');
      return;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      // The first CREATE TABLE of two servers at once: one of them fails on the catalog's unique index.
      const code = (error as { code?: string }).code;
      if (attempt >= 3 || (code !== '23505' && code !== '42P07')) throw error;
    } finally {
      client.release();
    }
  }
}

/** Takes the objects of a folder catalogue in (those whose path the database does not hold yet). */
async function importFolder(pool: pg.Pool, root: string): Promise<void> {
  const metaDir = path.join(root, 'meta');
  if (!existsSync(metaDir)) return;
  const rows: StoredObjectMeta[] = [];
  for (const storageRoot of STORAGE_ROOTS) {
    const rootDir = path.join(metaDir, storageRoot);
    for (const owner of existsSync(rootDir) ? await readdir(rootDir) : []) {
      for (const name of await readdir(path.join(rootDir, owner))) {
        if (name.startsWith('.') || !name.endsWith('.json')) continue;
        const meta = JSON.parse(await readFile(path.join(rootDir, owner, name), 'utf8')) as StoredObjectMeta;
        if (parseObjectPath(meta.fullPath)?.fullPath !== `${storageRoot}/${owner}/${name.slice(0, -5)}`) throw new Error('corrupt object metadata');
        checkBlobName(meta.blob);
        rows.push(meta);
      }
    }
  }
  for (let at = 0; at < rows.length; at += 500) {
    const batch = rows.slice(at, at + 500);
    await pool.query(
      `INSERT INTO storage_objects (path, owner, content_type, size, updated, download_token, blob)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::text[], $7::text[])
       ON CONFLICT (path) DO NOTHING`,
      [
        batch.map((meta) => meta.fullPath),
        batch.map((meta) => parseObjectPath(meta.fullPath)!.ownerUid),
        batch.map((meta) => meta.contentType),
        batch.map((meta) => meta.size),
        batch.map((meta) => meta.updated),
        batch.map((meta) => meta.downloadToken),
        batch.map((meta) => meta.blob),
      ],
    );
  }
  let target = `${metaDir}-imported`;
  if (existsSync(target)) target = `${target}-${Date.now()}`;
  await rename(metaDir, target);
}
