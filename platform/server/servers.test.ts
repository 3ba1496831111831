// Several servers on one PostgreSQL store: what one commits reaches the listens of the others,
// transactions conflict across them, and index builds stay right while the others write.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { deleteApp, type App } from '../client/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../client/store';
import { decodeMap, encodeMap } from '../engine/encoding';
import type { WireQuery } from '../protocol/store';
import { contractRules } from '../testing/storeContract';
import { StoreDatabase } from '../engine/database';
import type { StoreStorage } from '../engine/storage';
import type { WireSnapshot } from '../protocol/store';
import pg from 'pg';
import { killWhileWriting } from './killedChild.testkit';
import { PostgresFeed } from './postgresFeed';
import { freshSchema } from './postgres.testkit';
import { PostgresStorage } from './postgresStorage';
import { startServers, type TestServers } from './servers.testkit';
import { testApp } from './testServer';

/**
 * Vitest's `inject` reads what the run's global setup provided, so the tests here share one
 * PostgreSQL with whatever else the run starts on it.
 */
const postgres = inject('postgres');

/**
 * Holds a single group: a test that called `servers` twice would overwrite the first group, and
 * `afterEach` would close only the second.
 */
let running: TestServers | null = null;
const apps: App[] = [];

afterEach(async () => {
  // `splice(0)` takes the apps out while emptying the list, so the next test starts with none. The
  // clients go before the servers they are connected to.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await running?.close();
  running = null;
});

async function servers(n: number): Promise<TestServers> {
  running = await startServers(n, { postgres, rules: contractRules });
  return running;
}

/**
 * Each call makes a new app, so two stores in a test are separate clients even when they use the
 * same server.
 */
function storeOf(url: string, uid = 'u1') {
  const app = testApp(url, uid);
  apps.push(app);
  return getStore(app);
}

/**
 * Checks the condition before the deadline and then about every 5 ms, so a condition that already
 * holds returns without a wait. An exception thrown by the condition fails the test at once
 * instead of being retried.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('servers on one store', () => {
  it('serve what any of them wrote, with their own data folders', async () => {
    const { servers: [a, b] } = await servers(2);
    // With separate folders, B can know the document only through the shared PostgreSQL store.
    expect(a!.dataDir).not.toBe(b!.dataDir);
    await setDoc(doc(storeOf(a!.url), 'contract/one'), { n: 1 });
    const read = await getDoc(doc(storeOf(b!.url, 'u2'), 'contract/one'));
    expect(read.data()).toEqual({ n: 1 });
  });

  it("bring each server's commits to the listens of the others, each document's in commit order", async () => {
    const { servers: [a, b] } = await servers(2);
    const onA = storeOf(a!.url);
    const onB = storeOf(b!.url, 'u2');
    const docSeen: number[] = [];
    const querySeen: QuerySnapshot[] = [];
    onSnapshot(doc(onB, 'contract/counter'), (s: DocumentSnapshot) => {
      // The document does not exist yet, so a first snapshot without data is left out and
      // `docSeen` holds counts alone.
      if (s.exists()) docSeen.push(s.data()!.n as number);
    });
    onSnapshot(query(collection(onA, 'contract'), where('kind', '==', 'item')), (s: QuerySnapshot) => querySeen.push(s));
    // Waits for the empty first result, so the writes below reach a listen that is already running
    // rather than its initial read.
    await until(() => querySeen.length === 1, 'the first result');

    // Written one after another on A: B's listen sees them in that order, none twice.
    for (let n = 1; n <= 20; n++) await setDoc(doc(onA, 'contract/counter'), { n });
    await until(() => docSeen.at(-1) === 20, 'the last count on B');
    // Counts may be skipped but not reordered: 1, 2, 5, 20 would pass, while 1, 3, 2 would differ
    // from its sorted copy.
    expect(docSeen).toEqual([...docSeen].sort((x, y) => x - y));
    expect(new Set(docSeen).size).toBe(docSeen.length);

    // Written on B, leaving the result and entering it: A's query listen follows.
    await setDoc(doc(onB, 'contract/i1'), { kind: 'item' });
    await setDoc(doc(onB, 'contract/i2'), { kind: 'item' });
    await setDoc(doc(onB, 'contract/i1'), { kind: 'other' });
    // The ids go from none to i1, then i1 and i2, and are i2 alone only after the third write has
    // arrived. `at(-1)!` is sound because a first result was awaited above.
    await until(() => querySeen.at(-1)!.docs.map((d) => d.id).join() === 'i2', 'A to see i1 leave');
    const fromA = await getDocs(query(collection(onA, 'contract'), where('kind', '==', 'item')));
    expect(fromA.docs.map((d) => d.id)).toEqual(['i2']);
  });

  it('make a transaction on one conflict with a write on another, as on one server', async () => {
    const { servers: [a, b] } = await servers(2);
    const onA = storeOf(a!.url);
    const onB = storeOf(b!.url, 'u2');
    const ref = doc(onA, 'contract/balance');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    await runTransaction(onA, async (tx) => {
      attempts++;
      const n = (await tx.get(ref)).data()!.n as number;
      // B's write lands between this transaction's read and its commit, so the attempt that read 0
      // must be refused. It happens on the first attempt only; otherwise each retry would meet a
      // new conflict.
      if (attempts === 1) await setDoc(doc(onB, 'contract/balance'), { n: 100 });
      tx.set(ref, { n: n + 1 });
    });
    // The second attempt reads 100 and writes 101. Had the conflict been missed, there would be
    // one attempt and the balance would end at 1.
    expect(attempts).toBe(2);
    // B reads what it holds once its feed has brought A's commit.
    await (b!.server.storage as PostgresStorage).feedCaughtUp();
    expect((await getDoc(doc(onB, 'contract/balance'))).data()).toEqual({ n: 101 });

    // Increments racing on both servers all count.
    const increments = Array.from({ length: 24 }, (_, i) =>
      runTransaction(
        i % 2 === 0 ? onA : onB,
        async (tx) => {
          // The reference is made from the same store that runs the transaction: even increments
          // go through A, odd ones through B, twelve each.
          const r = doc(i % 2 === 0 ? onA : onB, 'contract/balance');
          tx.set(r, { n: ((await tx.get(r)).data()!.n as number) + 1 });
        },
        { maxAttempts: 50 },
      ),
    );
    await Promise.all(increments);
    // Either server may have made the last commit, so both feeds have to catch up before the
    // reads. The balance is then 101 + 24 = 125; a lost update would leave it lower.
    for (const server of [a!, b!]) await (server.server.storage as PostgresStorage).feedCaughtUp();
    expect((await getDoc(ref)).data()).toEqual({ n: 125 });
    expect((await getDoc(doc(onB, 'contract/balance'))).data()).toEqual({ n: 125 });
  });

  it('build an index on one server while another writes to its collection, missing none of it', async () => {
    const { servers: [a, b] } = await servers(2);
    const writes = Array.from({ length: 40 }, (_, i) => i);
    // Documents d0 to d19, with ranks 0 to 19, exist before the index does, so the build has to
    // pick them up from stored data.
    for (const i of writes.slice(0, 20)) await a!.server.database.adminCommit([{ op: 'set', path: `contract/d${i}`, data: encodeMap({ rank: i }) }]);
    // B makes the index for this query while A goes on writing, creating and changing documents.
    const ranked: WireQuery = { collection: 'contract', filters: [], orderBy: [{ field: ['rank'], direction: 'desc' }] };
    // Started without being awaited, so these commits overlap the query below that makes B build
    // the index. Each one creates a document and moves an old one: i = 20 writes d20 with rank 20
    // and changes d0 from rank 0 to 100.
    const writing = (async () => {
      for (const i of writes.slice(20)) {
        await a!.server.database.adminCommit([
          { op: 'set', path: `contract/d${i}`, data: encodeMap({ rank: i }) },
          { op: 'set', path: `contract/d${i - 20}`, data: encodeMap({ rank: i - 20 + 100 }) },
        ]);
      }
    })();
    const first = await b!.server.database.adminQuery(ranked);
    // How many of A's commits this result includes depends on timing, but none of them deletes a
    // document, so it cannot hold fewer than the first 20.
    expect(first.length).toBeGreaterThanOrEqual(20);
    await writing;
    // What B holds of the documents A changed is as new as its feed.
    await (b!.server.storage as PostgresStorage).feedCaughtUp();
    // In descending order that is 119 down to 100 for the changed documents, then 39 down to 20
    // for the new ones. A stale index entry would show up as an extra or misplaced rank.
    const expected = [...writes.slice(0, 20).map((i) => i + 100), ...writes.slice(20)].sort((x, y) => y - x);
    for (const server of [a!, b!]) {
      // A learns of the index B made and keeps it too.
      await until(() => server.server.database.indexDefinitions().length > 0, 'the index on both servers');
      const results = await server.server.database.adminQuery(ranked);
      expect(results.map((d) => decodeMap(d.data!).rank)).toEqual(expected);
    }
    // Moves d0 from rank 100 to below all the others, so it must come last on B. This checks that
    // A's writes keep up the index B built after the build is over.
    await a!.server.database.adminCommit([{ op: 'set', path: 'contract/d0', data: encodeMap({ rank: -1 }) }]);
    await (b!.server.storage as PostgresStorage).feedCaughtUp();
    const afterA = await b!.server.database.adminQuery(ranked);
    expect(afterA.at(-1)!.path).toBe('contract/d0');
  });
});

describe('indexes on servers sharing a store', () => {
  it("keeps an index another server's listens hold, however long this one has not used it", async () => {
    const schema = await freshSchema(postgres);
    const day = 24 * 3_600_000;
    // Each server's own clock: B's moves on first, so that A sweeps only once B has had its turn.
    const clocks = [1_000_000_000, 1_000_000_000];
    const storages = [await PostgresStorage.open(schema), await PostgresStorage.open(schema)];
    // `now` reads the array on each call, so changing one element moves the time of that database
    // alone. An index counts as idle after one day.
    const [a, b] = storages.map((storage, i) => new StoreDatabase({ rules: [], storage, now: () => clocks[i]!, indexIdleMs: day })) as [StoreDatabase, StoreDatabase];
    const byRank: WireQuery = { collection: 'ranked', filters: [], orderBy: [{ field: ['rank'], direction: 'asc' }] };
    try {
      await a.adminCommit([{ op: 'set', path: 'ranked/x', data: encodeMap({ rank: 1 }) }]);
      await a.adminQuery(byRank);
      let snapshots = 0;
      const stop = b.adminListen({ kind: 'query', query: byRank }, () => snapshots++, () => {});
      // The listen holds the index once its first result is out.
      await until(() => snapshots > 0 && b.indexDefinitions().length === 1, "the listen's first result on B");
      // B's clock goes to 1,172,800,000, two days on and past the one-day idle limit, while A's
      // stays where it was.
      clocks[1]! += 2 * day;
      const db = new pg.Client(schema);
      await db.connect();
      try {
        // B's feed reads on: it records that its listen still uses the index.
        const lastUsed = async () => Number((await db.query<{ last_used: string }>('SELECT last_used FROM indexes')).rows[0]!.last_used);
        // `until` takes only a synchronous condition, so this loop does the waiting for a database
        // read. Each round lets B's feed read on, until the stored time equals B's moved clock.
        for (const end = Date.now() + 10_000; (await lastUsed()) !== clocks[1]; ) {
          if (Date.now() > end) throw new Error("Timed out waiting for B to record the index's use");
          await storages[1]!.feedCaughtUp();
        }
        // A, which has not used it for two days, sweeps on its next query, and forgets it whether dropped or not.
        clocks[0]! += 2 * day;
        expect(a.indexDefinitions()).toHaveLength(1);
        // A query on an unrelated collection sets off the sweep without using the ranked index,
        // which would make that index fresh again on A.
        await a.adminQuery({ collection: 'other', filters: [], orderBy: [] });
        await until(() => a.indexDefinitions().length === 0, 'the sweep on A');
        const { rows } = await db.query<{ n: string }>('SELECT count(*) AS n FROM indexes');
        // The row survives because B recorded its use at the time A's clock now shows, so it is
        // zero days old. Without that record it would look two days idle.
        expect(Number(rows[0]!.n)).toBe(1);
      } finally {
        await db.end();
      }
      // A no longer lists the index in memory, yet its write must still reach it: y with rank 0
      // has to sort before x with rank 1 in B's result.
      await a.adminCommit([{ op: 'set', path: 'ranked/y', data: encodeMap({ rank: 0 }) }]);
      await storages[1]!.feedCaughtUp();
      expect((await b.adminQuery(byRank)).map((d) => d.path)).toEqual(['ranked/y', 'ranked/x']);
      stop();
    } finally {
      a.close();
      b.close();
      await Promise.all(storages.map((s) => s.closed()));
    }
  });
});

describe('the commit feed', () => {
  it('misses none of the commits of another server across a kill -9 and a restart, and repeats none within a run', async () => {
    const schema = await freshSchema(postgres);
    const child = path.join(__dirname, 'servers.feedChild.ts');
    const arg = JSON.stringify({ url: schema.url, reader: 'server-b' });
    const storage = await PostgresStorage.open(schema);
    const a = new StoreDatabase({ rules: [], storage });
    const committed: number[] = [];
    let writing = true;
    let writers: Promise<void> | null = null;
    const write = () => {
      // `??=` starts the four writers once, although the restarted child prints "ready" again.
      // Each cycles through 20 paths of its own, so documents are overwritten as well as created.
      writers ??= Promise.all(
        Array.from({ length: 4 }, async (_, w) => {
          for (let n = 0; writing; n++) {
            const { version } = await a.adminCommit([{ op: 'set', path: `feed/w${w}-${n % 20}`, data: encodeMap({ n }) }]);
            // Versions are noted as each commit returns to its writer, so with four writers the
            // list need not be in version order; the comparison at the end sorts it.
            committed.push(version);
          }
        }),
      ).then(() => {});
    };
    const parse = (lines: string[], into: number[]) => {
      for (const line of lines) {
        // Writing begins only once the first child follows the feed. Commits made earlier might
        // not be handed to it, and the final comparison would then report them as missed.
        if (line === 'ready') write();
        else if (line.startsWith('v ')) into.push(Number(line.slice(2)));
      }
    };
    try {
      const first: number[] = [];
      await killWhileWriting(child, arg, (lines) => {
        parse(lines, first);
        return first.length;
      });
      // Commits made while it is down.
      const down = committed.length;
      await until(() => committed.length >= down + 200, 'commits while it is down');

      const second: number[] = [];
      // The same argument gives the child the same reader name, so it takes up the feed as
      // `server-b` again rather than as a new reader.
      const again = spawn(process.execPath, ['--import', 'tsx', child, arg], { stdio: ['ignore', 'pipe', 'inherit'] });
      let buffered = '';
      again.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString();
        const lines = buffered.split('\n');
        // A chunk can end in the middle of a line: "v 12\nv 1" yields version 12 and keeps "v 1"
        // until the rest arrives, instead of recording a false version 1.
        buffered = lines.pop()!;
        parse(lines, second);
      });
      try {
        await until(() => second.length > 0, 'the restarted reader');
        // The writers stop only after the restarted child has reported something, and are awaited
        // so that `committed` is complete before its highest version is taken.
        writing = false;
        await writers;
        const last = Math.max(...committed);
        await until(() => second.includes(last), 'the last commit on the restarted reader');
      } finally {
        again.kill('SIGKILL');
      }
      for (const run of [first, second]) expect(new Set(run).size).toBe(run.length);
      // The set drops versions both runs printed, since a repeat across the restart is allowed.
      // Together the runs must equal exactly what was committed.
      expect([...new Set([...first, ...second])].sort((x, y) => x - y)).toEqual([...committed].sort((x, y) => x - y));
    } finally {
      writing = false;
      await writers;
      a.close();
      await storage.closed();
    }
  });

  it('goes on after its database connections are dropped, missing and repeating nothing', async () => {
    const schema = await freshSchema(postgres);
    // The application name marks B's connections, so the query below ends those and leaves A's and
    // the admin client's alone.
    const storages = [await PostgresStorage.open(schema), await PostgresStorage.open({ ...schema, application_name: 'dropped' })];
    const [a, b] = storages.map((storage) => new StoreDatabase({ rules: [], storage })) as [StoreDatabase, StoreDatabase];
    const admin = new pg.Client(schema);
    await admin.connect();
    try {
      const counts: number[] = [];
      b.adminListen({ kind: 'doc', path: 'feed/counter' }, (s) => s.docs[0]!.data && counts.push(decodeMap(s.docs[0]!.data).n as number), () => {});
      const results: WireSnapshot[] = [];
      b.adminListen({ kind: 'query', query: { collection: 'feed', filters: [], orderBy: [] } }, (s) => results.push(s), () => {});
      // Answered once B follows the feed, so the listens are in place before A's first commit and
      // count 1 is not missed.
      await b.adminGet('feed/counter');
      for (let n = 1; n <= 60; n++) {
        // Drops the connections at n = 20, 40 and 60, each time just before the commit, so that
        // commit has to reach B through the recovery.
        if (n % 20 === 0) {
          // Once it has read again after the last drop.
          await until(() => counts.at(-1) === n - 1, `count ${n - 1} on the other server`);
          const { rows } = await admin.query<{ n: number }>(
            "SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity WHERE application_name = 'dropped'",
          );
          // Without this check, a name that matched no connection would let the test pass without
          // dropping anything.
          expect(rows[0]!.n).toBeGreaterThan(0);
        }
        await a.adminCommit([
          { op: 'set', path: 'feed/counter', data: encodeMap({ n }) },
          { op: 'set', path: `feed/d${n}`, data: encodeMap({ n }) },
        ]);
      }
      await until(() => counts.at(-1) === 60, 'the last count on the other server');
      // Stricter than reaching the last value: each count from 1 to 60 must arrive once and in
      // order.
      expect(counts).toEqual(Array.from({ length: 60 }, (_, i) => i + 1));
      expect(results.at(-1)!.docs).toHaveLength(61);
      // The counter and d1 to d60 are each added once, making 61. A listen that started over after
      // a drop would report documents as added again.
      expect(results.flatMap((r) => r.changes.filter((c) => c.type === 'added').map((c) => c.doc.path)).length).toBe(61);
    } finally {
      await admin.end();
      a.close();
      b.close();
      await Promise.all(storages.map((s) => s.closed()));
    }
  });

  it('prunes what every reader has passed, and ends the listens of one that was away while its part was pruned', async () => {
    const schema = await freshSchema(postgres);
    const storage = await PostgresStorage.open(schema, { feedTimings: { saveMs: 0, pruneMs: 60_000 } });
    const a = new StoreDatabase({ rules: [], storage });
    // A reader that reads only when the test says.
    const pool = new pg.Pool({ ...schema, max: 2 });
    // Its notifications connection goes nowhere.
    const feed = new PostgresFeed(pool, { ...schema, port: 1 }, 'elsewhere', 'away', { pollMs: 3_600_000, saveMs: 0 });
    // Replaces only the `feed` member. Other methods are bound to the real storage, so that they
    // run with it as `this` and not the proxy.
    const withFeed = new Proxy(await PostgresStorage.open(schema), {
      get(target, key) {
        if (key === 'feed') return feed;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    }) as PostgresStorage;
    const b = new StoreDatabase({ rules: [], storage: withFeed as StoreStorage });
    const rows = async () => Number((await pool.query<{ n: string }>('SELECT count(*) AS n FROM commit_feed')).rows[0]!.n);
    try {
      const seen: number[] = [];
      const errors: string[] = [];
      b.adminListen({ kind: 'doc', path: 'feed/counter' }, (s) => s.docs[0]!.data && seen.push(decodeMap(s.docs[0]!.data).n as number), (e) => errors.push(e.code));
      await b.adminGet('feed/counter');
      await a.adminCommit([{ op: 'set', path: 'feed/counter', data: encodeMap({ n: 1 }) }]);
      // Not pruned while one reader has yet to read it.
      await storage.feedCaughtUp();
      await storage.pruneFeed();
      expect(await rows()).toBe(1);
      await feed.caughtUp();
      await until(() => seen.at(-1) === 1, 'the first count');
      // Transactions of other tests on the same PostgreSQL may hold the horizon back a while.
      const pruned = async (readers: Array<() => Promise<void>>) => {
        for (const end = Date.now() + 10_000; Date.now() < end; ) {
          for (const read of readers) await read();
          await storage.pruneFeed();
          if ((await rows()) === 0) return;
          await new Promise((r) => setTimeout(r, 20));
        }
        throw new Error('the feed was not pruned');
      };
      await pruned([() => storage.feedCaughtUp(), () => feed.caughtUp()]);

      // Away for longer than a reader is waited for: its part is pruned, and its listens end.
      await a.adminCommit([{ op: 'set', path: 'feed/counter', data: encodeMap({ n: 2 }) }]);
      // Sets the reader's last sign of life to the distant past instead of waiting. Only A's
      // storage reads in the next step, since a read by `away` could mark it as present again.
      await pool.query("UPDATE feed_readers SET seen_at = 0 WHERE reader = 'away'");
      await pruned([() => storage.feedCaughtUp()]);
      await feed.caughtUp();
      await until(() => errors.length > 0, 'the listen to end');
      expect(errors).toEqual(['unavailable']);
      // Count 2 was pruned before this reader got to it, so the listen ends with an error instead
      // of going on with a silent gap.
      expect(seen).toEqual([1]);
    } finally {
      a.close();
      b.close();
      // The feed queries through `pool`, so it is stopped before the pool ends.
      await feed.stop();
      await pool.end();
      await Promise.all([storage.closed(), withFeed.closed()]);
    }
  });
});
