// The store engine's storage over PostgreSQL: documents and index entries in plain tables, keyed
// by the engine's order-preserving byte keys (bytea compares bytewise, whatever the collation).
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { encodeData } from '../engine/encoding';
import { entryPath } from '../engine/indexes';
import { stringKey } from '../engine/keys';
import {
  StorageConflict,
  type AtHand,
  type CommitFeed,
  type CommitRequest,
  type FeedCommit,
  type IndexDefinition,
  type IndexEntry,
  type KeyRange,
  type StoreStorage,
  type StoredDoc,
  type StoredIndex,
} from '../engine/storage';
import { DatabaseFileError } from './databaseFiles';
import { DocumentCache } from './documentCache';
import { byteaArray, int4Array, int8Array, textArray } from './pgArrays';
import { DEFAULT_CACHE_BYTES, collectionKey, docKey, docKeyString, toDoc } from './sqliteStorage';
import { FEED_SCHEMA, PostgresFeed, feedChangeParts, feedInsert, type FeedTimings } from './postgresFeed';
import { inTransaction } from './pgTransaction';

const SCHEMA_VERSION = 2;
const PAGE = 1000;
/** Connections the storage keeps open at most. */
const POOL_SIZE = 16;
const RESOLVED = Promise.resolve();
/** Errors after which the same commit may succeed when decided again. */
// 23505: a document created meanwhile where the commit creates one.
const RETRYABLE = new Set(['40001', '40P01', '23505']);

const bin = (s: string): Buffer => Buffer.from(s, 'latin1');
const str = (b: Buffer): string => b.toString('latin1');
/** Orders by byte-string key, as PostgreSQL compares bytea. */
const byKey = (a: { key: string }, b: { key: string }): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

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
  ...FEED_SCHEMA,
];

export interface PostgresStorageOptions {
  /** Bytes of documents kept decoded in memory (as encoded JSON; the heap holds about twice that). */
  cacheBytes?: number;
  /** Names this server's place in the commit feed, kept across restarts (default: a new one each time). */
  reader?: string;
  feedTimings?: FeedTimings;
}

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
    // A Unix socket's folder is the host, percent-encoded.
    return `${decodeURIComponent(url.hostname)}:${url.port || 5432}${url.pathname}`;
  } catch {
    return 'the PostgreSQL server';
  }
}

/**
 * A commit's checks and writes are one transaction (READ COMMITTED): the rows of its paths are
 * locked in key order (SELECT … FOR UPDATE) and their versions compared, then the version is taken
 * from a sequence. Most commits are one statement, sent with the others of the same turn that share
 * no path (commitStatement); one that must keep a path absent without writing there runs as a
 * transaction that holds a placeholder row until its end, making a concurrent creator wait. What
 * was read or committed here is cached; `invalidate` is for what other processes commit. A commit
 * that PostgreSQL has acknowledged is durable, so `sync()` has nothing to wait for.
 */
export class PostgresStorage implements StoreStorage {
  /** Documents the cache holds; every other read waits. */
  readonly atHand: AtHand;
  lastCommit: { version: number; commitTime: number };
  /** The other servers' commits (what the cache holds of their documents is forgotten first). */
  readonly feed?: CommitFeed;
  private readonly commits: PostgresFeed | null;
  /** The count of index changes the indexes last read (or changed here) stand at; null: read them again. */
  private indexEpoch: number | null = null;
  private readonly pool: pg.Pool;
  private readonly cache: DocumentCache;
  private readonly pendingCommits: QueuedCommit[] = [];
  /** Paths of the commits under way. */
  private readonly writing = new Map<string, Promise<number>>();
  private readonly pendingReads: Array<{ paths: string[]; resolve(docs: Array<StoredDoc | null>): void; reject(error: unknown): void }> = [];
  private readonly pendingScans: PendingScan[] = [];
  private ending: Promise<void> | null = null;
  /** Commit statements sent so far (each one transaction), for the benchmarks. */
  groupsCommitted = 0;

  /**
   * Over a pool on a database whose schema `open` has made current, where the store stands at
   * `lastCommit`; without a feed, its commits are not told to other servers.
   */
  constructor(pool: pg.Pool, lastCommit: { version: number; commitTime: number }, options: PostgresStorageOptions = {}, feed: PostgresFeed | null = null) {
    this.pool = pool;
    this.lastCommit = lastCommit;
    this.cache = new DocumentCache(options.cacheBytes ?? DEFAULT_CACHE_BYTES);
    this.atHand = { getDoc: (path) => this.cache.get(path), guessAbsent: true };
    this.commits = feed;
    if (feed) {
      this.feed = {
        follow: (handlers) =>
          feed.follow({
            commits: (batch, readDone) => {
              for (const commit of batch) this.fed(commit);
              handlers.commits(batch, readDone);
            },
            indexesChanged: () => handlers.indexesChanged(),
            lost: () => {
              this.cache.invalidate();
              handlers.lost();
            },
          }),
      };
    }
    // An idle connection the server drops is replaced on next use; the error is not a crash.
    pool.on('error', () => {});
  }

  /** Another server's commit: what the cache holds of its documents is brought up to it. */
  private fed(commit: FeedCommit): void {
    let states = 0;
    for (const ch of commit.changes) states += (ch.before ? 1 : 0) + (ch.after ? 1 : 0);
    // Before and after states share the stored length.
    const share = states > 0 && commit.bytes ? commit.bytes / states : 0;
    for (const ch of commit.changes) this.cache.committedElsewhere(ch.path, ch.after, commit.version, ch.after ? share : 0);
  }

  /** Connects, creates or upgrades the schema, and reads where the store stands. */
  static async open(connection: string | pg.PoolConfig, options: PostgresStorageOptions = {}): Promise<PostgresStorage> {
    const config: pg.PoolConfig = typeof connection === 'string' ? { connectionString: connection } : { ...connection };
    const pool = new pg.Pool({ max: POOL_SIZE, ...config });
    pool.on('error', () => {});
    try {
      const client = await pool.connect();
      try {
        await migrate(client);
        const { rows } = await client.query<{ last_value: string; is_called: boolean; schema: string; epoch: string }>(
          "SELECT last_value, is_called, current_schema() AS schema, (SELECT value FROM tailnest_meta WHERE key = 'indexes') AS epoch FROM commit_versions",
        );
        const time = await client.query<{ t: string | null }>('SELECT max(update_time) AS t FROM documents');
        const version = rows[0]!.is_called ? Number(rows[0]!.last_value) : 0;
        const reader = options.reader ?? `once-${randomBytes(9).toString('base64url')}`;
        const feed = new PostgresFeed(pool, config, rows[0]!.schema, reader, options.feedTimings);
        const storage = new PostgresStorage(pool, { version, commitTime: Number(time.rows[0]!.t ?? 0) }, options, feed);
        storage.indexEpoch = Number(rows[0]!.epoch);
        return storage;
      } finally {
        client.release();
      }
    } catch (error) {
      await pool.end().catch(() => {});
      if (error instanceof DatabaseFileError) throw error;
      throw new DatabaseFileError(`The document store at ${describeDatabase(connection)} could not be opened: ${(error as Error)?.message ?? error}`);
    }
  }

  /** Reads asked for in one turn of the event loop go to the database as one query. */
  readDocs(paths: string[]): Promise<Array<StoredDoc | null>> {
    if (paths.length === 0) return Promise.resolve([]);
    return new Promise((resolve, reject) => {
      if (this.pendingReads.length === 0) setImmediate(() => void this.readPending());
      this.pendingReads.push({ paths, resolve, reject });
    });
  }

  private async readPending(): Promise<void> {
    const reads = this.pendingReads.splice(0);
    const ticket = this.cache.readStarted();
    try {
      const paths = [...new Set(reads.flatMap((r) => r.paths))];
      const { rows } = await this.pool.query<DocRow>({
        name: 'tailnest_read_docs',
        text: 'SELECT path, data, version, create_time, update_time FROM documents WHERE pk = ANY($1::bytea[])',
        values: [byteaArray(paths.map(docKeyString))],
      });
      const found = new Map<string, StoredDoc | null>(paths.map((p) => [p, null]));
      for (const row of rows) {
        const doc = toDoc(row);
        found.set(row.path, doc);
        this.cache.filled(ticket, row.path, doc, row.data.length);
      }
      for (const p of paths) if (found.get(p) === null) this.cache.filled(ticket, p, null, 0);
      for (const r of reads) r.resolve(r.paths.map((p) => found.get(p)!));
    } catch (error) {
      for (const r of reads) r.reject(error);
    } finally {
      this.cache.readDone();
    }
  }

  /** Collection pages asked for in one turn of the event loop go to the database as one query. */
  readCollection(collection: string, after: string | null, limit: number): Promise<string[]> {
    const lo = collectionKey(collection);
    return new Promise((resolve, reject) => {
      if (this.pendingScans.length === 0) setImmediate(() => void this.scanPending());
      this.pendingScans.push({ from: after === null ? bin(lo) : docKey(after), to: bin(lo + '\xff'), limit, resolve, reject });
    });
  }

  private async scanPending(): Promise<void> {
    const scans = this.pendingScans.splice(0);
    try {
      if (scans.length === 1) {
        const [scan] = scans as [PendingScan];
        const { rows } = await this.pool.query<{ path: string }>({
          name: 'tailnest_read_collection',
          text: 'SELECT path FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
          values: [scan.from, scan.to, scan.limit],
        });
        scan.resolve(rows.map((r) => r.path));
        return;
      }
      const { rows } = await this.pool.query<{ i: string; path: string }>({
        name: 'tailnest_read_collections',
        text: `SELECT s.i, d.path FROM unnest($1::bytea[], $2::bytea[], $3::int[]) WITH ORDINALITY AS s(lo, hi, lim, i)
                 CROSS JOIN LATERAL (SELECT pk, path FROM documents WHERE pk > s.lo AND pk < s.hi ORDER BY pk LIMIT s.lim) AS d
               ORDER BY s.i, d.pk`,
        values: [byteaArray(scans.map((q) => q.from)), byteaArray(scans.map((q) => q.to)), int4Array(scans.map((q) => q.limit))],
      });
      const pages: string[][] = scans.map(() => []);
      for (const row of rows) pages[Number(row.i) - 1]!.push(row.path);
      scans.forEach((scan, i) => scan.resolve(pages[i]!));
    } catch (error) {
      for (const scan of scans) scan.reject(error);
    }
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
    const { rows } = await this.pool.query<{ k: Buffer; p: Buffer }>({
      name: `tailnest_read_index_${reverse ? 'r' : 'f'}${after ? 'a' : ''}`,
      text: `SELECT k, p FROM entries WHERE ix = $1 AND k >= $2 AND k < $3${past} ORDER BY ${order} LIMIT $4`,
      values: params,
    });
    return rows.map((r) => ({ k: str(r.k), p: str(r.p) }));
  }

  async countEntries(id: number, range: KeyRange, cap: number): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>(
      'SELECT count(*) AS n FROM (SELECT 1 FROM entries WHERE ix = $1 AND k >= $2 AND k < $3 LIMIT $4) AS capped',
      [id, bin(range.lo), bin(range.hi), cap],
    );
    return Number(rows[0]!.n);
  }

  /** Every index, those another server is still filling among them, and the index epoch they stand at. */
  async indexes(): Promise<StoredIndex[]> {
    const { rows } = await this.pool.query<{ epoch: string; id: string | null; definition: string; last_used: string; ready: boolean }>(
      `SELECT m.value AS epoch, i.id, i.definition, i.last_used, i.ready
         FROM tailnest_meta AS m LEFT JOIN indexes AS i ON true WHERE m.key = 'indexes'`,
    );
    this.indexEpoch = Number(rows[0]!.epoch);
    return rows
      .filter((r) => r.id !== null)
      .map((r) => ({ ...(JSON.parse(r.definition) as IndexDefinition), id: Number(r.id), lastUsed: Number(r.last_used), ready: r.ready }));
  }

  /**
   * Makes an index so that commits of other servers keep it right: first its row, which refuses
   * every commit decided without it from then on (and tells the other servers); once the commits
   * decided before are done, its entries from every document of its collection id; once the
   * commits begun meanwhile are done too, the entries of the documents they changed are put
   * right, and the index is ready. An index another server is filling is filled here too (the
   * entries are the same); one that is ready is taken as it is.
   */
  async createIndex(definition: IndexDefinition, lastUsed: number, entriesOf: (doc: StoredDoc) => IndexEntry[]): Promise<number> {
    const { scope, collectionId, components } = definition;
    const key = JSON.stringify({ scope, collectionId, components });
    const known = this.indexEpoch;
    // One connection throughout, its first transaction committed before the commits decided without it are waited for.
    const made = await this.transaction(async (client) => {
      const inserted = await client.query<{ id: string }>(
        'INSERT INTO indexes (definition, last_used, ready) VALUES ($1, $2, false) ON CONFLICT (definition) DO NOTHING RETURNING id',
        [key, lastUsed],
      );
      let made: { id: number; epoch: number | null };
      if (inserted.rows.length === 0) {
        const { rows } = await client.query<{ id: string; ready: boolean }>('SELECT id, ready FROM indexes WHERE definition = $1', [key]);
        if (rows.length === 0) throw new StorageConflict('', true);
        if (rows[0]!.ready) return { id: Number(rows[0]!.id), epoch: null };
        made = { id: Number(rows[0]!.id), epoch: null };
      } else {
        const { rows } = await client.query<{ value: string }>("UPDATE tailnest_meta SET value = value + 1 WHERE key = 'indexes' RETURNING value");
        await this.commits?.recordIndexChange(client);
        made = { id: Number(inserted.rows[0]!.id), epoch: Number(rows[0]!.value) };
      }
      await client.query('COMMIT');
      await waitForRunningTransactions(client);
      // Every commit from now on keeps the index: its entries from what the documents hold now.
      await client.query('BEGIN');
      const lo = stringKey(collectionId);
      const hi = bin(lo + '\xff');
      const filled = new Map<string, { version: number; entries: IndexEntry[] }>();
      for (let after = bin(lo); ; ) {
        const page = await client.query<DocRow & { pk: Buffer }>(
          'SELECT pk, path, data, version, create_time, update_time FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
          [after, hi, PAGE],
        );
        const entries = page.rows.map((row) => entriesOf(toDoc(row)));
        page.rows.forEach((row, i) => filled.set(row.path, { version: Number(row.version), entries: entries[i]! }));
        await addEntries(client, made.id, entries.flat());
        if (page.rows.length < PAGE) break;
        after = page.rows[page.rows.length - 1]!.pk;
      }
      await client.query('COMMIT');
      // A commit whose statement began before those entries were in cannot have removed them:
      // once such commits are done, the entries of documents changed since they were read are put right.
      await waitForRunningTransactions(client);
      await client.query('BEGIN');
      const changed: string[] = [];
      for (let after = bin(lo); ; ) {
        const page = await client.query<{ pk: Buffer; path: string; version: string }>(
          'SELECT pk, path, version FROM documents WHERE pk > $1 AND pk < $2 ORDER BY pk LIMIT $3',
          [after, hi, PAGE],
        );
        for (const row of page.rows) {
          const was = filled.get(row.path);
          if (!was) continue;
          if (was.version !== Number(row.version)) changed.push(row.path);
          was.version = -1;
        }
        if (page.rows.length < PAGE) break;
        after = page.rows[page.rows.length - 1]!.pk;
      }
      // Read then, gone now.
      for (const [path, was] of filled) if (was.version !== -1) changed.push(path);
      await client.query('COMMIT');
      await putRightAll(client, made.id, changed, filled, entriesOf);
      // Begun again after a build that failed: what that one put in for states left since stays otherwise.
      if (made.epoch === null) await dropLeftovers(client, made.id, definition, filled, entriesOf);
      await client.query('BEGIN');
      await client.query('UPDATE indexes SET ready = true WHERE id = $1', [made.id]);
      // The other servers read it from now on.
      await this.commits?.recordIndexChange(client);
      return made;
    });
    // Only when nothing else changed the indexes in between do the indexes known here stand at the new epoch.
    if (made.epoch !== null) this.indexEpoch = known !== null && made.epoch === known + 1 ? made.epoch : null;
    return made.id;
  }

  async dropIndex(id: number, unusedSince?: number): Promise<void> {
    const known = this.indexEpoch;
    const epoch = await this.transaction(async (client) => {
      const { rows } = await client.query('DELETE FROM indexes WHERE id = $1 AND ($2::bigint IS NULL OR last_used < $2) RETURNING id', [id, unusedSince ?? null]);
      if (rows.length === 0) return null;
      await client.query('DELETE FROM entries WHERE ix = $1', [id]);
      const bumped = await client.query<{ value: string }>("UPDATE tailnest_meta SET value = value + 1 WHERE key = 'indexes' RETURNING value");
      await this.commits?.recordIndexChange(client);
      return Number(bumped.rows[0]!.value);
    });
    // Kept (another server used it lately): the caller forgets it all the same, and reads the indexes again before its next commit.
    this.indexEpoch = epoch !== null && known !== null && epoch === known + 1 ? epoch : null;
  }

  async recordIndexUse(id: number, time: number): Promise<void> {
    await this.pool.query('UPDATE indexes SET last_used = $1 WHERE id = $2', [time, id]);
  }

  async commit(request: CommitRequest): Promise<number> {
    const plan = planCommit(request);
    let version: number;
    let sent: Promise<number> | null = null;
    try {
      // After this process's commits on the same paths: one decided before them, on what they
      // changed, is refused here rather than queueing in the database behind them.
      for (let busy = this.busyWith(plan); busy; busy = this.busyWith(plan)) await busy.catch(() => {});
      for (let i = 0; i < plan.paths.length; i++) {
        if (plan.expected[i] !== 0 && this.cache.madeAfter(plan.paths[i]!, plan.expected[i]!)) throw new StorageConflict(plan.paths[i]!);
      }
      sent = plan.placeholders.length === 0 ? this.commitInGroup(plan) : this.commitInTransaction(plan);
      for (const path of plan.paths) this.writing.set(path, sent);
      version = await sent;
      // In the cache before the commits waiting for this one go on.
      for (const { path, doc } of plan.docs) {
        if (doc) doc.version = version;
        this.cache.written(path, doc, version, doc?.json?.length ?? 0);
        // Kept only while it is written.
        if (doc) doc.json = undefined;
      }
    } catch (error) {
      const code = (error as { code?: string })?.code;
      if (error instanceof StorageConflict || (code && RETRYABLE.has(code))) {
        // Decided again on what the database holds: what the cache held when it was decided goes.
        plan.paths.forEach((path, i) => this.cache.invalidateAt(path, plan.expected[i]!));
        throw error instanceof StorageConflict ? error : new StorageConflict(plan.paths[0] ?? '');
      }
      // Whether it was written is not known.
      this.cache.invalidate(plan.paths);
      throw error;
    } finally {
      if (sent) for (const path of plan.paths) if (this.writing.get(path) === sent) this.writing.delete(path);
    }
    if (version > this.lastCommit.version) this.lastCommit = { version, commitTime: request.commitTime };
    this.commits?.committed();
    return version;
  }

  /** A commit of this process under way on one of the plan's paths. */
  private busyWith(plan: CommitPlan): Promise<number> | undefined {
    for (const path of plan.paths) {
      const busy = this.writing.get(path);
      if (busy) return busy;
    }
    return undefined;
  }

  /**
   * Forgets what the cache holds of `paths` (of everything when none are given): for documents
   * another process has committed to the same database.
   */
  invalidate(paths?: Iterable<string>): void {
    this.cache.invalidate(paths);
  }

  /** Documents and bytes the cache holds. */
  get cacheSize(): { docs: number; bytes: number } {
    return this.cache.size;
  }

  /** A commit that makes no placeholder: sent with those of the same turn that share no path with it. */
  private commitInGroup(plan: CommitPlan): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.pendingCommits.length === 0) setImmediate(() => this.sendCommits());
      this.pendingCommits.push({ plan, resolve, reject });
    });
  }

  private sendCommits(): void {
    const groups: Array<{ members: QueuedCommit[]; paths: Set<string> }> = [];
    for (const queued of this.pendingCommits.splice(0)) {
      let group = groups.find((g) => g.members.length < MAX_GROUP && queued.plan.paths.every((p) => !g.paths.has(p)));
      if (!group) groups.push((group = { members: [], paths: new Set() }));
      group.members.push(queued);
      for (const p of queued.plan.paths) group.paths.add(p);
    }
    this.groupsCommitted += groups.length;
    for (const { members } of groups) void this.sendGroup(members);
  }

  /** Commits sharing no path, checked and written in one statement: one transaction for all of them. */
  private async sendGroup(group: QueuedCommit[]): Promise<void> {
    let versions: Array<number | null>;
    try {
      versions = await this.runGroup(group.map((q) => q.plan));
    } catch (error) {
      const code = (error as { code?: string })?.code;
      // A document one of them creates was created meanwhile, a deadlock, or data of one of them the
      // statement refused (class 22, a NUL in a path) and nothing written: each on its own.
      if (group.length > 1 && code && (RETRYABLE.has(code) || code.startsWith('22'))) {
        for (const queued of group) void this.sendGroup([queued]);
        return;
      }
      for (const queued of group) queued.reject(error);
      return;
    }
    group.forEach(({ plan, resolve, reject }, i) => {
      const version = versions[i];
      if (version === null || version === undefined) reject(new StorageConflict(plan.paths[0] ?? ''));
      else resolve(version);
    });
  }

  /** Resolves with each commit's version, null for one whose checks did not match. */
  private async runGroup(plans: CommitPlan[]): Promise<Array<number | null>> {
    const checks: { pk: string[]; version: number[]; c: number[] } = { pk: [], version: [], c: [] };
    const inserts: { c: number[]; pk: string[]; path: string[]; json: string[]; created: number[]; updated: number[] } = { c: [], pk: [], path: [], json: [], created: [], updated: [] };
    const updates: { c: number[]; pk: string[]; json: string[]; created: number[]; updated: number[] } = { c: [], pk: [], json: [], created: [], updated: [] };
    const deletes: { c: number[]; pk: string[] } = { c: [], pk: [] };
    const removed: EntryColumns & { c: number[] } = { c: [], ix: [], k: [], p: [] };
    const added: EntryColumns & { c: number[] } = { c: [], ix: [], k: [], p: [] };
    const numbers: number[] = [];
    const times: number[] = [];
    const changes: string[][] = [];
    for (let c = 0; c < plans.length; c++) {
      const plan = plans[c]!;
      numbers.push(c);
      times.push(plan.commitTime);
      changes.push(plan.changes);
      for (let i = 0; i < plan.keys.length; i++) {
        checks.pk.push(plan.keys[i]!);
        checks.version.push(plan.expected[i]!);
        checks.c.push(c);
      }
      for (const w of plan.inserts) {
        inserts.c.push(c);
        inserts.pk.push(w.key);
        inserts.path.push(w.path);
        inserts.json.push(w.json);
        inserts.created.push(w.doc.createTime);
        inserts.updated.push(w.doc.updateTime);
      }
      for (const w of plan.updates) {
        updates.c.push(c);
        updates.pk.push(w.key);
        updates.json.push(w.json);
        updates.created.push(w.doc.createTime);
        updates.updated.push(w.doc.updateTime);
      }
      for (const pk of plan.deletes) {
        deletes.c.push(c);
        deletes.pk.push(pk);
      }
      if (plan.removed) addColumns(removed, c, plan.removed);
      if (plan.added) addColumns(added, c, plan.added);
    }
    const parts: CommitParts = {
      inserts: inserts.c.length > 0,
      updates: updates.c.length > 0,
      deletes: deletes.c.length > 0,
      removed: removed.c.length > 0,
      added: added.c.length > 0,
      feed: this.commits !== null,
    };
    const commitNumbers = int4Array(numbers);
    // With one of a kind for each commit in turn, its commit numbers are those of the commits.
    const numbered = (c: number[]) => (c.length === numbers.length && c.every((n, i) => n === i) ? commitNumbers : int4Array(c));
    const values: unknown[] = [byteaArray(checks.pk), int8Array(checks.version), numbered(checks.c), commitNumbers, this.commits ? (this.indexEpoch ?? -1) : null];
    if (parts.inserts) {
      values.push(numbered(inserts.c), byteaArray(inserts.pk), textArray(inserts.path), textArray(inserts.json), int8Array(inserts.created), int8Array(inserts.updated));
    }
    if (parts.updates) values.push(numbered(updates.c), byteaArray(updates.pk), textArray(updates.json), int8Array(updates.created), int8Array(updates.updated));
    if (parts.deletes) values.push(numbered(deletes.c), byteaArray(deletes.pk));
    if (parts.removed) values.push(int4Array(removed.c), int8Array(removed.ix), byteaArray(removed.k), byteaArray(removed.p));
    if (parts.added) values.push(int4Array(added.c), int8Array(added.ix), byteaArray(added.k), byteaArray(added.p));
    if (this.commits) values.push(this.commits.origin, commitNumbers, int8Array(times), textArray(changes));
    const statement = commitStatement(parts);
    const { rows } = await this.pool.query<[string | null, string]>({ name: statement.name, text: statement.text, values, rowMode: 'array', types: AS_TEXT });
    const [epoch, versions] = rows[0]!;
    if (this.commits && Number(epoch) !== this.indexEpoch) throw new StorageConflict('', true);
    // An array of bigint as text: {5,NULL,7}.
    return versions
      .slice(1, -1)
      .split(',')
      .map((v) => (v === 'NULL' ? null : Number(v)));
  }

  /**
   * A commit with paths that must stay absent with nothing written there: their placeholder rows
   * are inserted and deleted again within one transaction.
   */
  private async commitInTransaction(plan: CommitPlan): Promise<number> {
    return this.transaction(async (client) => {
      const locked = await client.query<{ path: string; version: string }>(
        'SELECT path, version FROM documents WHERE pk = ANY($1::bytea[]) ORDER BY pk FOR UPDATE',
        [byteaArray(plan.keys)],
      );
      const present = new Map(locked.rows.map((r) => [r.path, Number(r.version)]));
      plan.paths.forEach((path, i) => {
        if ((present.get(path) ?? 0) !== plan.expected[i]) throw new StorageConflict(path);
      });
      const { rows } = await client.query<{ v: string }>("SELECT nextval('commit_versions') AS v");
      const version = Number(rows[0]!.v);
      // Absent paths in key order: the document written there, or a placeholder.
      const absent = [
        ...plan.inserts.map((w) => ({ key: w.key, path: w.path, json: w.json, createTime: w.doc.createTime, updateTime: w.doc.updateTime })),
        ...plan.placeholders.map((p) => ({ key: p.key, path: p.path, json: '', createTime: 0, updateTime: 0 })),
      ].sort(byKey);
      const inserted = await client.query<{ path: string }>(
        `INSERT INTO documents (pk, path, data, version, create_time, update_time)
           SELECT * FROM unnest($1::bytea[], $2::text[], $3::text[], $4::bigint[], $5::bigint[], $6::bigint[])
         ON CONFLICT (pk) DO NOTHING RETURNING path`,
        [byteaArray(absent.map((a) => a.key)), absent.map((a) => a.path), absent.map((a) => a.json), absent.map(() => version), absent.map((a) => a.createTime), absent.map((a) => a.updateTime)],
      );
      if (inserted.rows.length !== absent.length) {
        const made = new Set(inserted.rows.map((r) => r.path));
        throw new StorageConflict(absent.find((a) => !made.has(a.path))!.path);
      }
      if (plan.updates.length > 0) {
        await client.query(
          `UPDATE documents SET data = u.data, version = $5, create_time = u.create_time, update_time = u.update_time
             FROM unnest($1::bytea[], $2::text[], $3::bigint[], $4::bigint[]) AS u(pk, data, create_time, update_time)
           WHERE documents.pk = u.pk`,
          [byteaArray(plan.updates.map((w) => w.key)), plan.updates.map((w) => w.json), plan.updates.map((w) => w.doc.createTime), plan.updates.map((w) => w.doc.updateTime), version],
        );
      }
      const deleted = [...plan.placeholders.map((p) => p.key), ...plan.deletes];
      await client.query('DELETE FROM documents WHERE pk = ANY($1::bytea[])', [byteaArray(deleted)]);
      const { removed, added } = plan;
      if (removed) {
        await client.query('DELETE FROM entries WHERE (ix, k, p) IN (SELECT * FROM unnest($1::bigint[], $2::bytea[], $3::bytea[]))', [
          int8Array(removed.ix),
          byteaArray(removed.k),
          byteaArray(removed.p),
        ]);
      }
      for (let i = 0; added && i < added.ix.length; i += PAGE) {
        await client.query('INSERT INTO entries (ix, k, p) SELECT * FROM unnest($1::bigint[], $2::bytea[], $3::bytea[]) ON CONFLICT DO NOTHING', [
          int8Array(added.ix.slice(i, i + PAGE)),
          byteaArray(added.k.slice(i, i + PAGE)),
          byteaArray(added.p.slice(i, i + PAGE)),
        ]);
      }
      if (this.commits) await this.commits.record(client, version, plan.commitTime, plan.changes.join(''), this.indexEpoch);
      return version;
    });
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
    this.ending ??= (this.commits?.stop() ?? Promise.resolve()).then(() => this.pool.end());
  }

  /** Prunes the commit feed now (its reader does every half minute). */
  pruneFeed(): Promise<void> {
    return this.commits?.prune() ?? Promise.resolve();
  }

  /** The feed's reader, for tests: resolves once a read started after the call is done. */
  feedCaughtUp(): Promise<void> {
    return this.commits?.caughtUp() ?? Promise.resolve();
  }

  /** Resolves once `close` has closed every connection. */
  closed(): Promise<void> {
    this.close();
    return this.ending!;
  }

  private transaction<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, fn, (error) => error instanceof StorageConflict);
  }
}

interface PendingScan {
  from: Buffer;
  to: Buffer;
  limit: number;
  resolve(paths: string[]): void;
  reject(error: unknown): void;
}

interface QueuedCommit {
  plan: CommitPlan;
  resolve(version: number): void;
  reject(error: unknown): void;
}

/** Commits sent in one statement at most. */
const MAX_GROUP = 64;

interface PlannedWrite {
  /** The path's key, one byte a character. */
  key: string;
  path: string;
  doc: StoredDoc;
  json: string;
}

interface EntryColumns {
  ix: number[];
  k: string[];
  p: string[];
}

/** A commit as the statements take it, each path's key worked out once (keys one byte a character). */
interface CommitPlan {
  /** The checked paths in key order, their keys and the versions they must have. */
  paths: string[];
  keys: string[];
  expected: number[];
  /** The written paths' states, in the request's order. */
  docs: ReadonlyArray<{ path: string; doc: StoredDoc | null }>;
  commitTime: number;
  /** What the commit feed tells other servers of it: the parts of its text. */
  changes: string[];
  inserts: PlannedWrite[];
  updates: PlannedWrite[];
  deletes: string[];
  /** Paths that must stay absent with nothing written there. */
  placeholders: Array<{ key: string; path: string }>;
  /** Null: none. */
  removed: EntryColumns | null;
  added: EntryColumns | null;
}

function planCommit(request: CommitRequest): CommitPlan {
  // A path given twice is written (and checked) as given last.
  let docs: ReadonlyArray<{ path: string; doc: StoredDoc | null }> = request.docs;
  let written: Map<string, StoredDoc | null> | null = null;
  if (docs.length > 1) {
    written = new Map();
    for (const { path, doc } of docs) written.set(path, doc);
    if (written.size < docs.length) docs = [...written].map(([path, doc]) => ({ path, doc }));
  }
  const stateAt = (path: string): StoredDoc | null | undefined => (written ? written.get(path) : docs[0]?.path === path ? docs[0].doc : undefined);
  let checked: Array<{ path: string; version: number; key: string }>;
  if (request.checks.length === 1) {
    const { path, version } = request.checks[0]!;
    checked = [{ path, version, key: docKeyString(path) }];
  } else {
    const versions = new Map<string, number>();
    for (const { path, version } of request.checks) versions.set(path, version);
    checked = [];
    for (const [path, version] of versions) checked.push({ path, version, key: docKeyString(path) });
    checked.sort(byKey);
  }
  let writtenChecked = 0;
  const plan: CommitPlan = {
    paths: [],
    keys: [],
    expected: [],
    docs,
    commitTime: request.commitTime,
    changes: [],
    inserts: [],
    updates: [],
    deletes: [],
    placeholders: [],
    removed: null,
    added: null,
  };
  for (const { path, version, key } of checked) {
    plan.paths.push(path);
    plan.keys.push(key);
    plan.expected.push(version);
    const doc = stateAt(path);
    if (doc !== undefined) writtenChecked++;
    if (doc) {
      const json = doc.json ?? JSON.stringify((doc.encoded ??= encodeData(doc.data)));
      doc.json = json;
      (version === 0 ? plan.inserts : plan.updates).push({ key, path, doc, json });
    } else if (doc === null && version !== 0) plan.deletes.push(key);
    else if (version === 0) plan.placeholders.push({ key, path });
  }
  if (writtenChecked < docs.length) {
    const unchecked = docs.find(({ path }) => !checked.some((c) => c.path === path))!;
    throw new Error(`${unchecked.path} is written without a check`);
  }
  plan.changes = feedChangeParts(request.docs);
  for (const { index, remove, add } of request.entries) {
    if (remove.length === 0 || add.length === 0) {
      for (const e of remove) pushEntry((plan.removed ??= { ix: [], k: [], p: [] }), index, e);
      for (const e of add) pushEntry((plan.added ??= { ix: [], k: [], p: [] }), index, e);
      continue;
    }
    // An entry both removed and added stays: neither is sent.
    const adding = new Set(add.map((e) => `${e.k.length}:${e.k}${e.p}`));
    const kept = new Set<string>();
    for (const e of remove) {
      const id = `${e.k.length}:${e.k}${e.p}`;
      if (adding.has(id)) kept.add(id);
      else pushEntry((plan.removed ??= { ix: [], k: [], p: [] }), index, e);
    }
    for (const e of add) if (!kept.has(`${e.k.length}:${e.k}${e.p}`)) pushEntry((plan.added ??= { ix: [], k: [], p: [] }), index, e);
  }
  return plan;
}

function addColumns(to: EntryColumns & { c: number[] }, c: number, from: EntryColumns): void {
  for (let i = 0; i < from.ix.length; i++) {
    to.c.push(c);
    to.ix.push(from.ix[i]!);
    to.k.push(from.k[i]!);
    to.p.push(from.p[i]!);
  }
}

function pushEntry(columns: EntryColumns, index: number, entry: IndexEntry): void {
  columns.ix.push(index);
  columns.k.push(entry.k);
  columns.p.push(entry.p);
}

/** The writes a group of commits makes, each a part of its statement (a part left out costs the database nothing). */
interface CommitParts {
  inserts: boolean;
  updates: boolean;
  deletes: boolean;
  removed: boolean;
  added: boolean;
  feed: boolean;
}

/** Results left as PostgreSQL's text, for what is parsed here. */
const AS_TEXT = { getTypeParser: () => (text: string) => text };

const commitStatements = new Map<string, { name: string; text: string }>();

/**
 * Commits sharing no path, in one statement: the checked rows locked in key order and compared;
 * each commit whose checks all match takes a version, and each write joins its commit's version,
 * so a commit that does not match writes nothing. A document written where there was none is a
 * plain INSERT: a concurrent creator makes it wait, then fail with a unique violation, and the
 * statement is undone as a whole. One row: the index epoch, and each commit's version (null when
 * it did not match) in the commits' order.
 * $1–$5 are the checks, the commits and the index epoch; each part's parameters follow, in order.
 */
function commitStatement(parts: CommitParts): { name: string; text: string } {
  const shape = (['inserts', 'updates', 'deletes', 'removed', 'added', 'feed'] as const).map((p) => (parts[p] ? '1' : '0')).join('');
  let statement = commitStatements.get(shape);
  if (statement) return statement;
  let last = 5;
  const next = (count: number) => {
    const first = last + 1;
    last += count;
    return first;
  };
  const writes: string[] = [];
  if (parts.inserts) {
    const $ = next(6);
    writes.push(`inserted AS (
  INSERT INTO documents (pk, path, data, version, create_time, update_time)
  SELECT w.pk, w.path, w.data, v.v, w.create_time, w.update_time
    FROM unnest($${$}::int[], $${$ + 1}::bytea[], $${$ + 2}::text[], $${$ + 3}::text[], $${$ + 4}::bigint[], $${$ + 5}::bigint[]) AS w(c, pk, path, data, create_time, update_time)
    JOIN v ON v.c = w.c
)`);
  }
  if (parts.updates) {
    const $ = next(5);
    writes.push(`updated AS (
  UPDATE documents SET data = w.data, version = v.v, create_time = w.create_time, update_time = w.update_time
    FROM unnest($${$}::int[], $${$ + 1}::bytea[], $${$ + 2}::text[], $${$ + 3}::bigint[], $${$ + 4}::bigint[]) AS w(c, pk, data, create_time, update_time)
    JOIN v ON v.c = w.c
  WHERE documents.pk = w.pk
)`);
  }
  if (parts.deletes) {
    const $ = next(2);
    writes.push(`deleted AS (
  DELETE FROM documents USING unnest($${$}::int[], $${$ + 1}::bytea[]) AS w(c, pk) JOIN v ON v.c = w.c
  WHERE documents.pk = w.pk
)`);
  }
  if (parts.removed) {
    const $ = next(4);
    writes.push(`unindexed AS (
  DELETE FROM entries USING unnest($${$}::int[], $${$ + 1}::bigint[], $${$ + 2}::bytea[], $${$ + 3}::bytea[]) AS e(c, ix, k, p) JOIN v ON v.c = e.c
  WHERE entries.ix = e.ix AND entries.k = e.k AND entries.p = e.p
)`);
  }
  if (parts.added) {
    const $ = next(4);
    writes.push(`indexed AS (
  INSERT INTO entries (ix, k, p)
  SELECT e.ix, e.k, e.p FROM unnest($${$}::int[], $${$ + 1}::bigint[], $${$ + 2}::bytea[], $${$ + 3}::bytea[]) AS e(c, ix, k, p) JOIN v ON v.c = e.c
  ON CONFLICT DO NOTHING
)`);
  }
  if (parts.feed) writes.push(`fed AS (
  ${feedInsert(next(4))}
)`);
  const text = `
WITH locked AS MATERIALIZED (
  SELECT pk, version FROM documents WHERE pk = ANY($1::bytea[]) ORDER BY pk FOR UPDATE
), failed AS MATERIALIZED (
  SELECT DISTINCT checked.c FROM unnest($1::bytea[], $2::bigint[], $3::int[]) AS checked(pk, version, c)
    LEFT JOIN locked ON locked.pk = checked.pk
  WHERE COALESCE(locked.version, 0) <> checked.version
), v AS MATERIALIZED (
  SELECT c, nextval('commit_versions') AS v FROM unnest($4::int[]) AS commits(c)
  WHERE c NOT IN (SELECT c FROM failed)
    -- Index entries worked out for indexes since changed would be wrong.
    AND ($5::bigint IS NULL OR $5 = (SELECT value FROM tailnest_meta WHERE key = 'indexes'))
)${writes.map((w) => `, ${w}`).join('')}
SELECT (SELECT value FROM tailnest_meta WHERE key = 'indexes') AS epoch, array_agg(v.v ORDER BY commits.c) AS versions
  FROM unnest($4::int[]) AS commits(c) LEFT JOIN v ON v.c = commits.c`;
  statement = { name: `tailnest_commit_${shape}`, text };
  commitStatements.set(shape, statement);
  return statement;
}

/** `putRight` for any number of paths, a page at a time. */
async function putRightAll(
  client: pg.PoolClient,
  ix: number,
  paths: string[],
  had: Map<string, { entries: IndexEntry[] }>,
  entriesOf: (doc: StoredDoc) => IndexEntry[],
): Promise<void> {
  for (let i = 0; i < paths.length; ) if (await putRight(client, ix, paths.slice(i, i + PAGE), had, entriesOf)) i += PAGE;
}

/** Entries of index `ix` that are not among `filled`'s, put right against what their documents hold now. */
async function dropLeftovers(
  client: pg.PoolClient,
  ix: number,
  definition: IndexDefinition,
  filled: Map<string, { entries: IndexEntry[] }>,
  entriesOf: (doc: StoredDoc) => IndexEntry[],
): Promise<void> {
  const read = new Set<string>();
  for (const { entries } of filled.values()) for (const e of entries) read.add(entryId(e));
  const others = new Map<string, { entries: IndexEntry[] }>();
  for (let after: IndexEntry | null = null; ; ) {
    const { rows }: { rows: Array<{ k: Buffer; p: Buffer }> } = after
      ? await client.query<{ k: Buffer; p: Buffer }>('SELECT k, p FROM entries WHERE ix = $1 AND (k, p) > ($2, $3) ORDER BY k, p LIMIT $4', [
          ix,
          bin(after.k),
          bin(after.p),
          PAGE,
        ])
      : await client.query<{ k: Buffer; p: Buffer }>('SELECT k, p FROM entries WHERE ix = $1 ORDER BY k, p LIMIT $2', [ix, PAGE]);
    for (const row of rows) {
      const e = { k: str(row.k), p: str(row.p) };
      if (read.has(entryId(e))) continue;
      const path = entryPath(definition, e.p);
      const had = others.get(path);
      if (had) had.entries.push(e);
      else others.set(path, { entries: [e] });
    }
    if (rows.length < PAGE) break;
    after = { k: str(rows[rows.length - 1]!.k), p: str(rows[rows.length - 1]!.p) };
  }
  await putRightAll(client, ix, [...others.keys()], others, entriesOf);
}

const entryId = (e: IndexEntry): string => `${e.k.length}:${e.k}${e.p}`;

/**
 * Removes the entries read into index `ix` for `paths` that what they hold now does not have,
 * with their rows locked (an absent one held by a placeholder row); false when one was created
 * meanwhile (nothing done: try again).
 */
async function putRight(
  client: pg.PoolClient,
  ix: number,
  paths: string[],
  filled: Map<string, { entries: IndexEntry[] }>,
  entriesOf: (doc: StoredDoc) => IndexEntry[],
): Promise<boolean> {
  await client.query('BEGIN');
  try {
    const keys = paths.map(docKey).sort(Buffer.compare);
    const { rows } = await client.query<DocRow>(
      'SELECT path, data, version, create_time, update_time FROM documents WHERE pk = ANY($1::bytea[]) ORDER BY pk FOR UPDATE',
      [keys],
    );
    const now = new Map(rows.map((r) => [r.path, r]));
    const absent = paths.filter((p) => !now.has(p));
    if (absent.length > 0) {
      const held = await client.query(
        `INSERT INTO documents (pk, path, data, version, create_time, update_time)
           SELECT pk, path, '', 0, 0, 0 FROM unnest($1::bytea[], $2::text[]) AS a(pk, path) ON CONFLICT (pk) DO NOTHING RETURNING pk`,
        [absent.map(docKey), absent],
      );
      if (held.rows.length !== absent.length) {
        await client.query('ROLLBACK');
        return false;
      }
    }
    const stale: IndexEntry[] = [];
    for (const path of paths) {
      const row = now.get(path);
      const keep = new Set((row ? entriesOf(toDoc(row)) : []).map(entryId));
      for (const e of filled.get(path)!.entries) if (!keep.has(entryId(e))) stale.push(e);
    }
    if (stale.length > 0) {
      await client.query('DELETE FROM entries WHERE ix = $1 AND (k, p) IN (SELECT * FROM unnest($2::bytea[], $3::bytea[]))', [
        ix,
        stale.map((e) => bin(e.k)),
        stale.map((e) => bin(e.p)),
      ]);
    }
    if (absent.length > 0) await client.query('DELETE FROM documents WHERE pk = ANY($1::bytea[])', [absent.map(docKey)]);
    await client.query('COMMIT');
    return true;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/**
 * Waits until every transaction begun before now on this database has ended, a statement that
 * has yet to write among them (it has a snapshot from before now, but no transaction id).
 */
export async function waitForRunningTransactions(client: pg.ClientBase): Promise<void> {
  // As text: a Date keeps only milliseconds, and would leave out what began earlier within the same one.
  const { rows } = await client.query<{ t: string }>('SELECT clock_timestamp()::text AS t');
  for (let wait = 1; ; wait = Math.min(wait * 2, 50)) {
    const running = await client.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity
        WHERE datname = current_database() AND backend_type = 'client backend' AND pid <> pg_backend_pid() AND xact_start < $1::timestamptz`,
      [rows[0]!.t],
    );
    if (running.rows[0]!.n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, wait));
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

/** What PostgreSQL answers a CREATE … IF NOT EXISTS racing another that made the same table first. */
const CREATED_MEANWHILE = new Set(['23505', '42P07']);

async function migrate(client: pg.PoolClient): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await migrateOnce(client);
    } catch (error) {
      // Another server started on the same empty database at the same moment; its tables are there now.
      if (attempt < 3 && CREATED_MEANWHILE.has((error as { code?: string }).code ?? '')) continue;
      throw error;
    }
  }
}

async function migrateOnce(client: pg.PoolClient): Promise<void> {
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
