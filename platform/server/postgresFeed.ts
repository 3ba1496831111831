// How servers sharing one PostgreSQL store learn each other's commits. Each commit adds a row to
// commit_feed in its own transaction, with its transaction id. A reader remembers the snapshot of
// its last read and takes the rows visible now that were not visible then: every committed row
// once, and a commit never before one that was visible when it committed (each document's
// commits in commit order). Readers are woken by a NOTIFY sent after commits, coalesced, and
// poll besides; the rows every live reader has passed are pruned.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { decodeMap, encodeData } from '../engine/encoding';
import type { EncodedMap } from '../protocol/store';
import { inTransaction } from './pgTransaction';
import { StorageConflict, type CommitFeed, type FeedCommit, type FeedHandlers, type StoredDoc } from '../engine/storage';

export const FEED_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS commit_feed (xid XID8 NOT NULL, version BIGINT NOT NULL, origin TEXT NOT NULL, commit_time BIGINT NOT NULL, changes TEXT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS commit_feed_xid ON commit_feed (xid)',
  'CREATE TABLE IF NOT EXISTS feed_readers (reader TEXT PRIMARY KEY, position TEXT NOT NULL, seen_at BIGINT NOT NULL)',
  "INSERT INTO tailnest_meta (key, value) VALUES ('indexes', 0), ('feed_pruned', 0) ON CONFLICT (key) DO NOTHING",
  'ALTER TABLE indexes ADD COLUMN IF NOT EXISTS ready BOOLEAN NOT NULL DEFAULT true',
];

/** How often a reader looks without being woken. */
const POLL_MS = 100;
/** How often a reader records where it is. */
const SAVE_MS = 1000;
/** How often a reader prunes what every reader has passed. */
const PRUNE_MS = 30_000;
/** A reader not heard from for this long no longer holds rows back (it starts over when it returns). */
const READER_TTL_MS = 5 * 60_000;
const RECONNECT_MS = [50, 200, 1000, 5000];
/**
 * A server's reads of the feed, and its NOTIFYs, this far apart at least: under a stream of
 * commits, one read brings many and one NOTIFY wakes the readers for many.
 */
export const ROUND_GAP_MS = 5;
/** Most commits one read takes into memory. */
const READ_PAGE = 1000;

const NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

export type FeedTimings = { pollMs?: number; saveMs?: number; pruneMs?: number; readerTtlMs?: number; readPage?: number };

/**
 * The rows visible now that were not at $1, other than $2's, in version order ($4 and on when
 * paged), at most $3; when notifying, it also wakes the other readers on channel $4.
 */
function feedQuery(paged: boolean, notify = false): string {
  return `${notify ? 'WITH n AS MATERIALIZED (SELECT pg_notify($4, $2))' : ''}
          SELECT s.snap::text AS snap, (SELECT value FROM tailnest_meta WHERE key = 'feed_pruned')::text AS pruned,
                 f.xid::text AS xid, f.version, f.commit_time, f.changes
            FROM (SELECT pg_current_snapshot() AS snap) AS s ${notify ? 'CROSS JOIN n' : ''}
            LEFT JOIN commit_feed AS f
              ON f.xid >= pg_snapshot_xmin($1::pg_snapshot) AND NOT pg_visible_in_snapshot(f.xid, $1::pg_snapshot) AND f.origin <> $2
                 ${paged ? 'AND f.version > $4' : ''}
           ORDER BY f.version LIMIT $3`;
}

const FEED_READ = feedQuery(false);
const FEED_READ_NOTIFYING = feedQuery(false, true);
const FEED_READ_PAGED = feedQuery(true);

/** One engine's following of the feed. */
interface Run {
  handlers: FeedHandlers;
  stopped: boolean;
  timers: Set<NodeJS.Timeout>;
  listener: pg.Client | null;
  failures: number;
  /** Set once it is stopped: done when its listener has ended and its place is recorded. */
  ended?: Promise<void>;
  /** Set while a read waits for its gap after the one before. */
  readDue: boolean;
}

type Row = { snap: string; pruned: string; xid: string | null; version: string | null; commit_time: string | null; changes: string | null };
type DocTuple = [EncodedMap, number, number, number];

/** A document's state as the feed row holds it, added to `parts`. */
function docParts(doc: StoredDoc, version: number, parts: string[]): void {
  parts.push('[', doc.json ?? JSON.stringify((doc.encoded ??= encodeData(doc.data))), `,${version},${doc.createTime},${doc.updateTime}]`);
}

/**
 * A commit's documents as its feed row holds them (path, the state before, the state after, its
 * version the row's), as the parts of its text: each document's JSON one of them.
 */
export function feedChangeParts(docs: ReadonlyArray<{ path: string; doc: StoredDoc | null; before?: StoredDoc | null }>): string[] {
  const parts = ['['];
  docs.forEach(({ path, doc, before }, i) => {
    parts.push(i === 0 ? '[' : ',[', JSON.stringify(path), ',');
    if (before) docParts(before, before.version, parts);
    else parts.push('null');
    parts.push(',');
    if (doc) docParts(doc, 0, parts);
    else parts.push('null');
    parts.push(']');
  });
  parts.push(']');
  return parts;
}

/**
 * The commit statement's part that adds the feed rows of its commits ($first the origin; the three
 * after it each commit's number, time and changes), joined to the versions they took (`v`).
 */
export function feedInsert(first: number): string {
  return `INSERT INTO commit_feed (xid, version, origin, commit_time, changes)
  SELECT pg_current_xact_id(), v.v, $${first}, f.commit_time, f.changes
    FROM unnest($${first + 1}::int[], $${first + 2}::bigint[], $${first + 3}::text[]) AS f(c, commit_time, changes) JOIN v ON v.c = f.c`;
}

function fromTuple(path: string, segs: string[], t: DocTuple | null, version?: number): StoredDoc | null {
  if (!t) return null;
  return { path, segs, data: decodeMap(t[0]), version: version ?? t[1], createTime: t[2], updateTime: t[3], encoded: t[0] };
}

/** The xmin of a snapshot's text form (xmin:xmax:xip,…). */
function snapshotXmin(snapshot: string): bigint {
  return BigInt(snapshot.slice(0, snapshot.indexOf(':')));
}

export class PostgresFeed implements CommitFeed {
  /** This storage's commits carry it, so that its own reader passes over them. */
  readonly origin = randomBytes(9).toString('base64url');
  private readonly channel: string;
  private readonly timings: Required<FeedTimings>;
  private notifying = false;
  private notifyAgain = false;
  /** Set when the next read is to send a NOTIFY, saving it a round trip of its own. */
  private notifyInRead = false;
  private lastRead = -Infinity;
  private lastNotify = -Infinity;
  private notifyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The last run's stopping, which the storage's close waits for. */
  private stopping: Promise<void> | null = null;
  private run: Run | null = null;
  /** Set once the storage closes: no more notifications. */
  private closing = false;
  private position: string | null = null;
  private reading: Promise<void> | null = null;
  private readAgain = false;
  private lastSave = 0;
  private lastPrune = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly connection: pg.ClientConfig,
    schema: string,
    /** Names this reader's recorded position: the same name resumes where it was. */
    private readonly reader: string,
    timings: FeedTimings = {},
  ) {
    this.channel = `tailnest_feed_${schema}`;
    this.timings = { pollMs: POLL_MS, saveMs: SAVE_MS, pruneMs: PRUNE_MS, readerTtlMs: READER_TTL_MS, readPage: READ_PAGE, ...timings };
  }

  /**
   * Adds the commit's row, in its transaction; refuses the commit (StorageConflict) when the
   * indexes changed since `indexEpoch`, the one its index entries were worked out for.
   */
  async record(client: pg.PoolClient, version: number, commitTime: number, changes: string, indexEpoch: number | null): Promise<void> {
    const { rowCount } = await client.query(
      `INSERT INTO commit_feed (xid, version, origin, commit_time, changes)
         SELECT pg_current_xact_id(), $1, $2, $3, $4 WHERE (SELECT value FROM tailnest_meta WHERE key = 'indexes') = $5`,
      [version, this.origin, commitTime, changes, indexEpoch ?? -1],
    );
    if (rowCount !== 1) throw new StorageConflict('', true);
  }

  /** Adds a row telling readers that the indexes changed, in the transaction that changed them. */
  async recordIndexChange(client: pg.PoolClient): Promise<void> {
    await client.query("INSERT INTO commit_feed (xid, version, origin, commit_time, changes) VALUES (pg_current_xact_id(), 0, $1, 0, '')", [this.origin]);
  }

  /**
   * Wakes the other readers: while this one follows the feed, its next read sends the NOTIFY;
   * otherwise one NOTIFY at a time, at most one every ROUND_GAP_MS, another after it when commits
   * came meanwhile.
   */
  committed(): void {
    if (this.following()) {
      this.notifyInRead = true;
      this.wake();
      return;
    }
    if (this.notifying) {
      this.notifyAgain = true;
      return;
    }
    this.notifying = true;
    this.notifyWhenDue();
  }

  private notifyWhenDue(): void {
    this.notifyTimer = null;
    if (this.closing) return;
    // Timers may fire up to a millisecond early.
    const wait = this.lastNotify + ROUND_GAP_MS - performance.now();
    if (wait > 0) {
      this.notifyTimer = setTimeout(() => this.notifyWhenDue(), Math.ceil(wait));
      return;
    }
    this.lastNotify = performance.now();
    this.notifyAlone();
  }

  private notifyAlone(): void {
    this.pool
      .query('SELECT pg_notify($1, $2)', [this.channel, this.origin])
      .catch(() => {})
      .finally(() => this.notified());
  }

  private notified(): void {
    this.notifying = false;
    if (this.notifyAgain && !this.closing) {
      this.notifyAgain = false;
      this.committed();
    }
  }

  /** Follows the feed for one engine at a time; a stopped one's place is taken up by the next. */
  follow(handlers: FeedHandlers): { started: Promise<void>; stop: () => void } {
    if (this.run) throw new Error('The feed is followed already');
    const run: Run = { handlers, stopped: false, timers: new Set(), listener: null, failures: 0, readDue: false };
    this.run = run;
    const started = this.start(run);
    started.catch(() => {});
    return { started, stop: () => void this.stopRun(run) };
  }

  private async start(run: Run): Promise<void> {
    const started = await inTransaction(this.pool, async (client) => {
      // A prune locks this row first: it waits for the place taken here to be recorded, so as not to pass it.
      const locked = await client.query<{ pruned: string }>("SELECT value::text AS pruned FROM tailnest_meta WHERE key = 'feed_pruned' FOR UPDATE");
      const { rows } = await client.query<{ position: string | null; snap: string }>(
        'SELECT (SELECT position FROM feed_readers WHERE reader = $1) AS position, pg_current_snapshot()::text AS snap',
        [this.reader],
      );
      if (run.stopped) return false;
      const { position, snap } = rows[0]!;
      // A position from before what was pruned cannot be resumed: the store's state is read afresh instead.
      this.position = position && snapshotXmin(position) >= BigInt(locked.rows[0]!.pruned) ? position : snap;
      await this.save(client);
      return true;
    });
    if (!started) return;
    this.listen(run);
    this.tick(run);
  }

  private later(run: Run, ms: number, fn: () => void): void {
    if (run.stopped) return;
    const timer = setTimeout(() => {
      run.timers.delete(timer);
      fn();
    }, ms);
    timer.unref?.();
    run.timers.add(timer);
  }

  private tick(run: Run): void {
    this.later(run, this.timings.pollMs, () => {
      this.wake();
      this.tick(run);
    });
  }

  private listen(run: Run): void {
    if (run.stopped) return;
    const client = new pg.Client(this.connection);
    run.listener = client;
    let down = false;
    const retry = () => {
      if (down) return;
      down = true;
      client.end().catch(() => {});
      this.later(run, RECONNECT_MS[Math.min(run.failures++, RECONNECT_MS.length - 1)]!, () => this.listen(run));
    };
    client.on('error', retry);
    client.on('end', retry);
    // Not by its own commits: its reader passes over them.
    client.on('notification', (message) => message.payload !== this.origin && this.wake());
    client
      .connect()
      .then(() => client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`))
      .then(() => {
        run.failures = 0;
        // What was committed while it was not listening.
        this.wake();
      }, retry);
  }

  /** The run reading the feed now, if any. */
  private following(): Run | null {
    const run = this.run;
    return run && !run.stopped && this.position !== null ? run : null;
  }

  /** Reads once the read under way is done and ROUND_GAP_MS have passed since it began. */
  wake(): void {
    const run = this.following();
    if (!run || run.readDue) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    // Timers may fire up to a millisecond early.
    const wait = this.lastRead + ROUND_GAP_MS - performance.now();
    if (wait > 0) {
      run.readDue = true;
      this.later(run, Math.ceil(wait), () => {
        run.readDue = false;
        this.wake();
      });
      return;
    }
    this.startRead(run);
  }

  private startRead(run: Run): void {
    this.lastRead = performance.now();
    this.reading = this.read(run).finally(() => {
      this.reading = null;
      if (this.readAgain) {
        this.readAgain = false;
        this.wake();
      }
    });
  }

  /** Resolves once a read that started after this call is done (for tests). */
  async caughtUp(): Promise<void> {
    if (this.reading) await this.reading;
    const run = this.following();
    if (run && !this.reading) this.startRead(run);
    await this.reading;
  }

  private async read(run: Run): Promise<void> {
    const from = this.position!;
    const notify = this.notifyInRead;
    this.notifyInRead = false;
    try {
      const { rows } = await this.pool.query<Row>(notify ? FEED_READ_NOTIFYING : FEED_READ, [from, this.origin, this.timings.readPage + 1, ...(notify ? [this.channel] : [])]);
      if (run.stopped) return;
      if (rows.length <= this.timings.readPage) {
        this.position = rows[0]!.snap;
        if (snapshotXmin(from) < BigInt(rows[0]!.pruned)) run.handlers.lost();
        else this.deliver(run, rows, true);
      } else {
        await this.readPages(run, from);
      }
    } catch {
      // Read again from the same place on the next wake, and wake the others then.
      if (notify) this.notifyInRead = true;
      return;
    }
    const now = Date.now();
    if (now - this.lastSave >= this.timings.saveMs) await this.save().catch(() => {});
    if (now - this.lastPrune >= this.timings.pruneMs) {
      this.lastPrune = now;
      await this.prune().catch(() => {});
    }
  }

  /** A long stretch, a page at a time from one snapshot (each page in version order after the last). */
  private async readPages(run: Run, from: string): Promise<void> {
    const client = await this.pool.connect();
    let snap: string | null = null;
    try {
      await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      for (let after = 0; ; ) {
        const { rows } = await client.query<Row>(FEED_READ_PAGED, [from, this.origin, this.timings.readPage, after]);
        if (run.stopped) break;
        if (snap === null) {
          snap = rows[0]!.snap;
          if (snapshotXmin(from) < BigInt(rows[0]!.pruned)) {
            run.handlers.lost();
            break;
          }
        }
        const last = rows.length < this.timings.readPage;
        this.deliver(run, rows, last);
        if (last) break;
        after = Number(rows[rows.length - 1]!.version);
      }
      await client.query('COMMIT');
      client.release();
    } catch (error) {
      client.release(error as Error);
      // Part of the stretch was delivered: what is left of it cannot be told from what was.
      if (snap !== null && !run.stopped) run.handlers.lost();
    }
    if (snap !== null) this.position = snap;
  }

  private deliver(run: Run, rows: Row[], readDone: boolean): void {
    const batch: FeedCommit[] = [];
    let indexes = false;
    for (const row of rows) {
      if (row.xid === null) continue;
      if (row.changes === '') {
        indexes = true;
        continue;
      }
      const version = Number(row.version);
      const changes = (JSON.parse(row.changes!) as Array<[string, DocTuple | null, DocTuple | null]>).map(([path, before, after]) => {
        const segs = path.split('/');
        return { path, segs, before: fromTuple(path, segs, before), after: fromTuple(path, segs, after, version) };
      });
      batch.push({ version, commitTime: Number(row.commit_time), changes, bytes: row.changes!.length });
    }
    if (indexes) run.handlers.indexesChanged();
    run.handlers.commits(batch, readDone);
  }

  private async save(db: pg.Pool | pg.PoolClient = this.pool): Promise<void> {
    this.lastSave = Date.now();
    await db.query(
      `INSERT INTO feed_readers (reader, position, seen_at) VALUES ($1, $2, ${NOW_MS})
         ON CONFLICT (reader) DO UPDATE SET position = excluded.position, seen_at = excluded.seen_at`,
      [this.reader, this.position],
    );
  }

  /** Removes the rows every reader heard from lately has passed. */
  async prune(): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Once the readers starting now have recorded their places.
      await client.query("SELECT value FROM tailnest_meta WHERE key = 'feed_pruned' FOR UPDATE");
      await client.query(`DELETE FROM feed_readers WHERE seen_at < ${NOW_MS} - $1`, [this.timings.readerTtlMs]);
      const { rows } = await client.query<{ horizon: string }>(
        `SELECT coalesce(min(pg_snapshot_xmin(position::pg_snapshot)), pg_snapshot_xmin(pg_current_snapshot()))::text AS horizon FROM feed_readers`,
      );
      const horizon = rows[0]!.horizon;
      await client.query('DELETE FROM commit_feed WHERE xid < $1::xid8', [horizon]);
      await client.query("UPDATE tailnest_meta SET value = GREATEST(value, $1::bigint) WHERE key = 'feed_pruned'", [horizon]);
    });
  }

  /** Stops reading and records where it stopped. */
  stop(): Promise<void> {
    this.closing = true;
    if (this.notifyTimer) clearTimeout(this.notifyTimer);
    return this.run ? this.stopRun(this.run) : (this.stopping ?? Promise.resolve());
  }

  private stopRun(run: Run): Promise<void> {
    if (!run.stopped) {
      run.stopped = true;
      if (this.run === run) this.run = null;
      run.ended = this.endRun(run);
      this.stopping = run.ended;
    }
    return run.ended!;
  }

  private async endRun(run: Run): Promise<void> {
    for (const timer of run.timers) clearTimeout(timer);
    run.timers.clear();
    await run.listener?.end().catch(() => {});
    if (this.reading) await this.reading;
    // A NOTIFY left for a read that no longer comes.
    if (this.notifyInRead) {
      this.notifyInRead = false;
      this.committed();
    }
    if (this.position !== null) await this.save().catch(() => {});
  }
}
