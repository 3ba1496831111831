// How the commit feed wakes the other servers' readers, on a real PostgreSQL.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { expect, inject, it } from 'vitest';
import { freshSchema } from './postgres.testkit';
import { ROUND_GAP_MS, PostgresFeed } from './postgresFeed';
import { PostgresStorage } from './postgresStorage';
import { StoreDatabase } from '../engine/database';
import { decodeMap, encodeMap } from '../engine/encoding';

const server = inject('postgres');

it('wakes the other readers at most once a gap under a stream of commits, and once more after the last', async () => {
  const connection = await freshSchema(server);
  const pool = new pg.Pool(connection);
  const schema = `s_${Date.now()}`;
  const feed = new PostgresFeed(pool, connection, schema, 'reader');
  const listener = new pg.Client(server);
  await listener.connect();
  let heard = 0;
  listener.on('notification', (n) => {
    if (n.channel === `tailnest_feed_${schema}`) heard++;
  });
  // When each NOTIFY was sent (each is a query of its own on the pool).
  const sent: number[] = [];
  try {
    await listener.query(`LISTEN ${pg.escapeIdentifier(`tailnest_feed_${schema}`)}`);
    // A connection at hand, so that each NOTIFY is sent when it is asked for.
    await pool.query('SELECT 1');
    pool.on('acquire', () => sent.push(performance.now()));
    const start = performance.now();
    while (performance.now() - start < 100) {
      feed.committed();
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A NOTIFY is sent from here on (now, or once the one under way or the gap is over).
    const sending = new Promise((resolve) => pool.once('acquire', resolve));
    feed.committed();
    await sending;
    // The last commit, while that NOTIFY is under way.
    const last = performance.now();
    feed.committed();
    // Room for a machine busy with other tests.
    await expect.poll(() => sent.at(-1)! >= last, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => heard, { timeout: 10_000 }).toBe(sent.length);
    expect(heard).toBeGreaterThan(1);
    expect(heard).toBeLessThanOrEqual((performance.now() - start) / ROUND_GAP_MS + 2);
  } finally {
    await feed.stop();
    await listener.end();
    await pool.end();
  }
});

it("records where a server's reader stopped when its engine is closed before its storage", async () => {
  const connection = await freshSchema(server);
  // Saved only when it starts and when it stops.
  const reading = await PostgresStorage.open(connection, { reader: 'r', feedTimings: { saveMs: 3_600_000 } });
  const writing = await PostgresStorage.open(connection);
  const engine = new StoreDatabase({ rules: [], storage: reading });
  const other = new StoreDatabase({ rules: [], storage: writing });
  const client = new pg.Client(connection);
  await client.connect();
  const recorded = async () => (await client.query<{ position: string }>("SELECT position FROM feed_readers WHERE reader = 'r'")).rows[0]?.position;
  try {
    await expect.poll(recorded).toBeDefined();
    const atStart = await recorded();
    await other.adminCommit([{ op: 'set', path: 'items/a', data: encodeMap({ n: 1 }) }]);
    await reading.feedCaughtUp();
    // As a server closes: the engine, then its storage.
    engine.close();
    await reading.closed();
    const atStop = await recorded();
    expect(atStop).not.toBe(atStart);
    const { rows } = await client.query<{ seen: boolean }>('SELECT pg_visible_in_snapshot(xid, $1::pg_snapshot) AS seen FROM commit_feed', [atStop]);
    expect(rows.map((row) => row.seen)).toEqual([true]);
  } finally {
    other.close();
    await writing.closed();
    await client.end();
  }
});

it("brings what its cache holds up to another server's commits as the feed brings them, and adds nothing", async () => {
  const connection = await freshSchema(server);
  const [mine, theirs] = [await PostgresStorage.open(connection), await PostgresStorage.open(connection)];
  const [db, other] = [new StoreDatabase({ rules: [], storage: mine }), new StoreDatabase({ rules: [], storage: theirs })];
  try {
    await db.adminCommit([
      { op: 'set', path: 'items/a', data: encodeMap({ n: 1 }) },
      { op: 'set', path: 'items/b', data: encodeMap({ n: 1 }) },
    ]);
    await theirs.feedCaughtUp();
    const { version } = await other.adminCommit([
      { op: 'set', path: 'items/a', data: encodeMap({ n: 2 }) },
      { op: 'delete', path: 'items/b' },
      { op: 'set', path: 'items/c', data: encodeMap({ n: 1 }) },
    ]);
    await mine.feedCaughtUp();
    const held = mine.atHand.getDoc('items/a');
    expect(held && { version: held.version, n: decodeMap(held.encoded!).n }).toEqual({ version, n: 2 });
    expect(mine.atHand.getDoc('items/b')).toBeNull();
    expect(mine.atHand.getDoc('items/c')).toBeUndefined();
    expect(mine.cacheSize.bytes).toBeGreaterThan(0);
  } finally {
    db.close();
    other.close();
    await Promise.all([mine.closed(), theirs.closed()]);
  }
});

it('wakes the readers of the other servers each time, commits going both ways, without their polls', async () => {
  const connection = await freshSchema(server);
  const options = { feedTimings: { pollMs: 3_600_000 } };
  const storages = [await PostgresStorage.open(connection, options), await PostgresStorage.open(connection, options)] as const;
  const engines = storages.map((storage) => new StoreDatabase({ rules: [], storage }));
  const paths = ['items/r0', 'items/r1', 'items/r2'];
  try {
    // Held by both caches (as none), read as a server reads: once its storage follows the feed.
    for (const engine of engines) for (const path of paths) await engine.adminGet(path);
    for (let round = 0; round < 8; round++) {
      const [from, to] = round % 2 === 0 ? [0, 1] : [1, 0];
      const path = paths[round % 3]!;
      const { version } = await engines[from]!.adminCommit([{ op: 'set', path, data: encodeMap({ round }) }]);
      await expect.poll(() => storages[to].atHand.getDoc(path)?.version, { timeout: 5000, interval: 5 }).toBe(version);
    }
  } finally {
    for (const engine of engines) engine.close();
    await Promise.all(storages.map((storage) => storage.closed()));
  }
});

it("does not take a starting reader as lost when the feed is pruned before the reader's place is recorded", async () => {
  const connection = await freshSchema(server);
  await (await PostgresStorage.open(connection)).closed();
  // Its connections, told apart from those of other tests on the same server.
  const tagged = { ...connection, application_name: `feed-start-${randomBytes(6).toString('hex')}` };
  const pool = new pg.Pool(tagged);
  const [older, holder, watcher] = [new pg.Client(tagged), new pg.Client(tagged), new pg.Client(connection)];
  await Promise.all([older, holder, watcher].map((c) => c.connect()));
  const waiting = async () =>
    Number((await watcher.query<{ n: string }>("SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event_type = 'Lock'", [tagged.application_name])).rows[0]!.n);
  const feed = new PostgresFeed(pool, tagged, 'start', 'starting');
  const other = new PostgresFeed(pool, tagged, 'start', 'other');
  let lost = 0;
  try {
    // A transaction under way when the reader takes its starting snapshot, over before the prune.
    await older.query('BEGIN');
    await older.query('SELECT pg_current_xact_id()');
    // Holds the reader's row, so that the recording of its place waits.
    await holder.query('BEGIN');
    await holder.query("INSERT INTO feed_readers (reader, position, seen_at) VALUES ('starting', '1:1:', 0)");
    const { started } = feed.follow({ commits: () => {}, indexesChanged: () => {}, lost: () => lost++ });
    await expect.poll(waiting, { timeout: 10_000 }).toBe(1);
    await older.query('COMMIT');
    let pruned = false;
    const pruning = other.prune().then(() => {
      pruned = true;
    });
    // Done, or waiting for the reader's start.
    await expect.poll(async () => pruned || (await waiting()) === 2, { timeout: 10_000 }).toBe(true);
    await holder.query('ROLLBACK');
    await Promise.all([started, pruning]);
    await feed.caughtUp();
    expect(lost).toBe(0);
  } finally {
    // Their transactions end with them, so that nothing waits on them.
    await Promise.all([older, holder, watcher].map((c) => c.end()));
    await feed.stop();
    await pool.end();
  }
});
