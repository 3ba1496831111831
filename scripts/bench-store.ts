// npm run bench:store — the document store measured end to end: a real server process on a
// temporary data folder, clients in processes of their own over WebSocket on loopback. Each
// throughput and latency figure is the median of RUNS runs. Prints one table and stops.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import { WebSocket } from 'ws';
import * as ownApp from '../platform/client/app';
import type { App } from '../platform/client/app';
import * as ownStore from '../platform/client/store';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  setDoc,
  where,
  type Store,
} from '../platform/client/store';
import { STORE_FILE } from '../platform/server/app';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import type { ClientReply } from './bench-clients';
import type { SocketServerCommand, SocketServerReply } from './bench-socket-server';
import { FEED_QUERY, pet } from './benchData';
import { freshSchema, startPostgres, type Postgres } from '../platform/server/postgres.testkit';
import { finish, fmt, loopCpuMs, median, nextMessage, now, percentile, processCpuMs, rows, runScript, size, smoke, stopChildren } from './benchKit';
import { ClientGroups, collect, deliverToListeners, throughput, type Delivered } from './benchStoreKit';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Repeat count of (b) and (f). A median of 3 drops one outlying run, so a single stall of the
 * machine does not decide a row. (a) and (c) have counts of their own below.
 */
const RUNS = size(3, 1);
const COMMIT_RUNS = size(5, 1);
const WRITER_PROCESSES = size(4, 1);
const COMMIT_CLIENTS = size(32, 2);
/**
 * At the larger sizes one run of `write` is 32 clients × 400 commits = 12,800 commits. The
 * per-commit figures are totals divided by what the clients report as written.
 */
const COMMITS_PER_CLIENT = size(400, 5);
const COUNTER_CLIENTS = size(50, 4);
const INCREMENTS_PER_CLIENT = size(20, 3);
const LISTENERS = size(1_000, 8);
// The app's client takes its process tens of µs for each snapshot it reads: with fewer listener
// processes, (c) would time their queues rather than the server's.
const LISTENER_PROCESSES = size(10, 2);
/**
 * Nine runs of 30 commits to 1,000 listeners come to 270,000 deliveries, which matters to how the
 * maximum is taken in `liveDelivery`.
 */
const LIVE_COMMITS = size(30, 3);
const LIVE_RUNS = size(9, 1);
const NOTIFIED_SOCKETS = size(10_000, 20);
const NOTIFIED_PROCESSES = size(8, 2);
const PACED_COMMITS = size(200, 5);
const FEED_RUNS = size(300, 3);
// Unmeasured reads before those timed, on every socket: a server just started, and a client on
// its first reads, run code the JIT has not optimised yet.
const FEED_WARMUP = size(1_000, 2);
/**
 * Must stay in ascending order: each size is reached by adding to the listings of the one before,
 * so the second entry generates 900,000 documents, not a million.
 */
const FEED_SIZES = size([100_000, 1_000_000], [200, 1_000]);
const BIG = size(5_000_000, 2_000);
const MiB = 2 ** 20;

// BENCH_PROFILE_DIR=folder: the server writes a CPU profile there when it stops.
const profileDir = process.env.BENCH_PROFILE_DIR;
// BENCH_HEAP_PROFILE_DIR=folder: the server writes a sampled allocation profile there when it stops
// (scripts/benchServerHooks.mjs).
// BENCH_ONLY=a,c: only those measures ((b) brings the start-up rows at its sizes; 5M documents only with g).
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * True when at least one of the given measures was asked for, or when no choice was made. With
 * BENCH_ONLY=a,c, `wanted('a')` holds and `wanted('b', 'g')` does not.
 */
const wanted = (...measures: string[]) => !only || measures.some((m) => only.includes(m));
// BENCH_BEFORE=revision: (a), (c), (d) and (f) also measure that revision's server, beside this one's;
// (b) that revision's server and client on the same store file, run for run beside this one's.
const beforeRevision = process.env.BENCH_BEFORE;
// BENCH_STORAGE=postgres: the server's store on the PostgreSQL the benchmark starts, with a server
// on SQLite measured beside it in (a), (b), (c), (d) and (g) (with BENCH_BEFORE, that revision's server
// on PostgreSQL instead, in (a), (c), (d) and (f)); (g) at 1M documents, not at 5M.
const storageName = process.env.BENCH_STORAGE ?? 'sqlite';
if (storageName !== 'sqlite' && storageName !== 'postgres') throw new Error(`BENCH_STORAGE is sqlite or postgres, not ${storageName}`);
const onPostgres = storageName === 'postgres';
// BENCH_PG_TCP=1 (with BENCH_STORAGE=postgres): the server and raw PostgreSQL reach PostgreSQL through
// its Unix socket, and beside them in (a), (c), (d) and (f) the same over loopback TCP, run for run.
const overTcp = process.env.BENCH_PG_TCP === '1';
// There is one slot for a server beside this one (`Bench.before`), and both options would fill it,
// so they exclude each other.
if (overTcp && (!onPostgres || beforeRevision)) throw new Error('BENCH_PG_TCP=1 goes with BENCH_STORAGE=postgres, without BENCH_BEFORE');
/** The server measured beside this one, as the rows name it. */
const besideLabel = beforeRevision
  ? `the server of ${beforeRevision}${onPostgres ? ' on the PostgreSQL storage' : ''}`
  : overTcp
    ? 'the PostgreSQL storage over loopback TCP'
    : 'the SQLite storage';
const ownLabel = onPostgres ? `, the PostgreSQL storage${overTcp ? ' over its Unix socket' : ''}` : '';

/** The app's client: its store functions and its app. */
type Client = Pick<typeof ownStore, 'collection' | 'doc' | 'getDoc' | 'getDocs' | 'getStore' | 'limit' | 'orderBy' | 'query' | 'where'> &
  Pick<typeof ownApp, 'createDetachedApp' | 'deleteApp'>;
/**
 * The same shape as `Checkout.client()` resolves with, so `Bench.store` and `feedQueries` take
 * either revision's functions without knowing which they hold.
 */
const ownClient: Client = { ...ownStore, ...ownApp };

/**
 * Another revision's code on disk: where its scripts lie, its own way of running them, its client
 * loaded on demand, and `remove` to delete the folder when the benchmark ends.
 */
type Checkout = { scripts: string; runScript: typeof runScript; client(): Promise<Client>; remove(): void };

/** `server`: a measured server, with the hooks that tell its allocations and write its profiles. */
function runChild(script: string, args: string[], server = false, from?: Checkout): ChildProcess {
  // The hooks are taken from this checkout even when the script comes from `from`, so both servers
  // report their allocations through the same code. `--import` is given a file URL rather than a
  // plain path, which also holds for Windows drive letters.
  const extra = server
    ? [`--import=${pathToFileURL(path.join(here, 'benchServerHooks.mjs')).href}`, ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [])]
    : [];
  // With `from`, both the script and the function that launches it belong to that revision, since
  // the way scripts are started may differ between the two.
  return from ? from.runScript(path.join(from.scripts, script), args, extra) : runScript(path.join(here, script), args, extra);
}

/**
 * The code of `revision` in a folder of its own, sharing this checkout's packages; its scripts
 * are run the way that revision runs them.
 */
async function checkOut(revision: string): Promise<Checkout> {
  const root = path.resolve(here, '..');
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-before-'));
  // `git archive` packs what is committed at the revision, so uncommitted edits are left out. The
  // whole tar passes through this process's memory: the raised limit allows 1 GiB, where the
  // default would stop the command at 1 MiB of output.
  const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', revision], {
    maxBuffer: 1 << 30,
  });
  execFileSync('tar', ['-x', '-C', folder], { input: tar });
  // Installed packages are not part of the archive, and imports from the new folder look for
  // `node_modules` upwards from there, so without the link they would not resolve.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  const scripts = path.join(folder, 'scripts');
  // Imported by file URL from the other folder, this is a separate module instance from the
  // `benchKit` imported above, with its own state.
  const kit = (await import(pathToFileURL(path.join(scripts, 'benchKit.ts')).href)) as { runScript: typeof runScript };
  const load = (module: string) => import(pathToFileURL(path.join(folder, 'platform', 'client', module)).href);
  return {
    scripts,
    runScript: kit.runScript,
    // Nothing is loaded until `client()` is called, so measures that need just the other server do
    // not load its client. Later calls get the modules already loaded.
    client: async () => ({ ...((await load('store.ts')) as typeof ownStore), ...((await load('app.ts')) as typeof ownApp) }),
    // Recursive removal unlinks the `node_modules` symlink without following it, so this
    // checkout's packages stay in place.
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

/**
 * Ten minutes in milliseconds, handed to `nextMessage` where an answer can be slow: a server
 * starting on millions of documents, or the socket server writing to every socket.
 */
const LONG = 600_000;

/** Peak resident memory of a process (Linux), in bytes. */
function peakRss(pid: number): number | null {
  try {
    // A line such as `VmHWM: 204800 kB` gives 204,800 × 1024 = 209,715,200 bytes, which `mib`
    // prints as 200 MiB. The entry vanishes with the process, so the figure has to be read while
    // the server still runs.
    const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    // Without a /proc entry, on another platform or after the process has gone, the table shows
    // n/a and the benchmark goes on.
    return null;
  }
}

const mib = (bytes: number | null) => (bytes === null ? 'n/a' : `${fmt(bytes / MiB, 0)} MiB`);
const rate = (n: number) => `${fmt(n, 0)}/s`;
const thousands = (n: number) => n.toLocaleString('en-US');

/**
 * `readyMs` is timed here, from just before the spawn to the ready message, so it includes Node's
 * own start; `startMs` is the figure the server itself sends.
 */
type Server = { child: ChildProcess; url: string; dataDir: string; readyMs: number; startMs: number };

async function startServer(dataDir: string, from?: Checkout, databaseUrl?: string): Promise<Server> {
  // Taken before the spawn so that loading the runtime and the modules counts towards start-up.
  const spawned = now();
  const child = runChild('bench-server.ts', databaseUrl ? [dataDir, databaseUrl] : [dataDir], true, from);
  const ready = await nextMessage<{ type: 'ready'; url: string; startMs: number }>(child, 'ready', LONG);
  return { child, url: ready.url, dataDir, readyMs: now() - spawned, startMs: ready.startMs };
}

/** Bytes the server's main thread has allocated so far, and its collector's pauses (ms). */
async function heapStats(server: Server): Promise<{ allocated: number; gcMs: number }> {
  // The wait is set up before the request goes out, so the reply cannot arrive unheard.
  // `serverStats` and `SocketServer.tell` keep the same order.
  const reply = nextMessage<{ type: 'heap'; allocated: number; gcMs: number }>(server.child, 'heap');
  server.child.send({ type: 'heap' });
  return reply;
}

/** `groups`: commit groups written so far (each one transaction and one sync); servers before it told none. */
async function serverStats(server: Server): Promise<{ rss: number; heap: number; groups?: number }> {
  const reply = nextMessage<{ type: 'stats'; rss: number; heap: number; groups?: number }>(server.child, 'stats');
  server.child.send({ type: 'stats' });
  return reply;
}

/**
 * Holds what one set of measures runs against: the server, possibly a second one beside it, and
 * every app opened in this process. Client processes come from `ClientGroups`. Whoever creates a
 * Bench must set `server` before using `store` or `write`, and call `dispose` at the end whatever
 * happened.
 */
class Bench extends ClientGroups {
  /**
   * Each app is kept with the client that made it, because `deleteApp` has to come from the same
   * revision as the app.
   */
  private readonly apps: Array<{ app: App; client: Client }> = [];
  /**
   * Unset until the first server has started, and replaced at each start by the feed measures.
   * `dispose` therefore tests it although the type says it is there.
   */
  server!: Server;
  /** BENCH_BEFORE's server. */
  before: Server | null = null;

  constructor(readonly dataDir: string) {
    super();
  }

  /**
   * Signs in as `uid` with a token made from the development key in that server's own data folder,
   * which is why the server is passed along with its folder. Passing `undefined` for `uid` selects
   * 'bench-user'.
   */
  async store(name: string, uid = 'bench-user', server = this.server, client = ownClient): Promise<Store> {
    // Six hours outlast a long benchmark, so the fixed token returned below needs no renewal.
    const token = await mintIdToken(loadOrCreateDevSigningKey(server.dataDir), uid, {}, { expiresInSeconds: 6 * 3600 });
    const app = client.createDetachedApp({ backendUrl: server.url }, name);
    app.idTokenProvider = async () => token;
    this.apps.push({ app, client });
    return client.getStore(app);
  }

  async closeApps(): Promise<void> {
    // `splice(0)` empties the list before anything is awaited, so a second call, as when `dispose`
    // follows `stopServer`, finds no app to delete twice.
    await Promise.all(this.apps.splice(0).map(({ app, client }) => client.deleteApp(app)));
  }

  /**
   * Clients close before their server goes, so they are not left with a broken connection.
   * `this.server` stays set: `feedRun` still reads its start time afterwards, and `dispose` passes
   * the same child to `stopChildren` again.
   */
  async stopServer(): Promise<void> {
    await this.closeApps();
    await stopChildren([this.server.child]);
  }

  /**
   * Called from `finally` blocks, so it has to cope with any state: no server yet, no second
   * server, or apps already closed. Apps and client processes go before the servers they talk to.
   */
  async dispose(): Promise<void> {
    await this.closeApps();
    await this.releaseAll();
    if (this.server) await stopChildren([this.server.child]);
    if (this.before) await stopChildren([this.before.child]);
  }

  /**
   * COMMIT_CLIENTS sockets in WRITER_PROCESSES processes, each committing COMMITS_PER_CLIENT
   * documents one after another: commits/s, and the server's event loop CPU time per commit.
   */
  async write(kind: 'pets' | 'notifications', tag: string, receivers: string[] = [], server = this.server): Promise<Written> {
    const writers = this.clients(WRITER_PROCESSES);
    // Rounded up, so that no client is dropped when the numbers do not divide: 32 clients in 4
    // processes are 8 each, while 33 would become 9 each and 36 in all.
    const perProcess = Math.ceil(COMMIT_CLIENTS / WRITER_PROCESSES);
    // The readings are nested: groups, then heap, then CPU before the writes, and the reverse
    // after them. The CPU readings thus sit closest to the work, and the cost of answering the
    // `stats` and `heap` requests stays outside them.
    const groupsBefore = (await serverStats(server)).groups;
    const heapBefore = await heapStats(server);
    const cpuBefore = loopCpuMs(server.child.pid!);
    const allBefore = processCpuMs(server.child.pid!);
    // Resolves when the writer processes have answered `written`, so the readings below cover the
    // whole run.
    const done = await this.send<Extract<ClientReply, { type: 'written' }>>(
      writers,
      writers.map((_, p) => ({
        type: 'write',
        url: server.url,
        dataDir: server.dataDir,
        clients: perProcess,
        commits: COMMITS_PER_CLIENT,
        kind,
        tag: `${tag}-${p}`,
        receivers,
      })),
      'written',
    );
    const cpu = loopCpuMs(server.child.pid!) - cpuBefore;
    // What the whole process used less what its event loop thread used. With 1,280 ms in total and
    // 640 ms on the loop, 640 ms are left for the other threads, or 50 µs a commit over 12,800
    // commits.
    const others = processCpuMs(server.child.pid!) - allBefore - cpu;
    const heapAfter = await heapStats(server);
    const groupsAfter = (await serverStats(server)).groups;
    await this.release(writers);
    const count = done.reduce((n, d) => n + d.count, 0);
    // A server whose stats carry no `groups` yields null rather than NaN, and the table then
    // leaves that part out. Otherwise 12,800 commits in 800 groups give 16 commits a group.
    const groups = groupsBefore === undefined || groupsAfter === undefined ? null : groupsAfter - groupsBefore;
    return {
      ...throughput(done),
      loopUs: (cpu * 1000) / count,
      otherUs: (others * 1000) / count,
      perGroup: groups ? count / groups : null,
      allocated: (heapAfter.allocated - heapBefore.allocated) / count,
      gcUs: ((heapAfter.gcMs - heapBefore.gcMs) * 1000) / count,
    };
  }

  /** The same writes as upserts into PostgreSQL, one connection a client; commits/s. */
  async writePostgres(connection: pg.ClientConfig, tag: string): Promise<number> {
    // The same split into processes and clients as in `write`, so the two rates differ by what is
    // written to and not by the load put on it.
    const writers = this.clients(WRITER_PROCESSES);
    const perProcess = Math.ceil(COMMIT_CLIENTS / WRITER_PROCESSES);
    const done = await this.send<Extract<ClientReply, { type: 'written' }>>(
      writers,
      writers.map((_, p) => ({ type: 'pg-write', connection, clients: perProcess, commits: COMMITS_PER_CLIENT, tag: `${tag}-${p}` })),
      'written',
    );
    await this.release(writers);
    return throughput(done).rate;
  }
}

/**
 * `otherUs`: the server's other threads (the store's writer, syncs, collection) a commit;
 * `allocated`: bytes the main thread allocated a commit, `gcUs` its collector's pauses a commit.
 */
type Written = { rate: number; loopUs: number; otherUs: number; perGroup: number | null; allocated: number; gcUs: number };

/** The building blocks' bare socket server. */
class SocketServer {
  /**
   * Private because the URL is not known until the child reports ready; `start` is the way to get
   * an instance.
   */
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(): Promise<SocketServer> {
    const child = runChild('bench-socket-server.ts', []);
    const ready = await nextMessage<Extract<SocketServerReply, { type: 'ready' }>>(child, 'ready');
    return new SocketServer(child, ready.url);
  }

  /**
   * Sends one command and waits for the reply type that belongs to it: 'reply' is answered by
   * 'replying', 'fanout' by 'sent'. 'sent' means the frames were handed to the sockets, not that
   * they have arrived.
   */
  async tell<T extends SocketServerReply>(command: SocketServerCommand, reply: T['type']): Promise<T> {
    const answer = nextMessage<T>(this.child, reply, LONG);
    this.child.send(command);
    return answer;
  }
}

/** Opens a bare socket; `exchange` sends one text and resolves with the next frame's text. */
async function bareSocket(url: string): Promise<{ exchange(text: string): Promise<string>; close(): void }> {
  // Resolves once the connection is open, so `exchange` can send at once; a failure to connect
  // rejects instead of leaving the caller waiting.
  const socket = new WebSocket(url);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return {
    // Whatever frame comes next is taken as the answer, with no matching by id. Exchanges on one
    // socket must therefore follow one another, each awaited before the next.
    exchange: (text) =>
      new Promise<string>((resolve) => {
        socket.once('message', (data) => resolve(data.toString()));
        socket.send(text);
      }),
    close: () => socket.close(),
  };
}

type Peers = { postgres: Postgres | null; postgresFailure: string | null; sockets: SocketServer };

async function startPeers(): Promise<Peers> {
  // A failure here ends the benchmark, unlike PostgreSQL's below, because (b) and (c) take their
  // targets from this server.
  const sockets = await SocketServer.start();
  try {
    const postgres = await startPostgres();
    console.log(`PostgreSQL ${postgres.version} on ${postgres.connection.host} and port ${postgres.connection.port}`);
    return { postgres, postgresFailure: null, sockets };
  } catch (error) {
    // The reason is kept rather than thrown: the full message goes to the console, and its first
    // line to the rows that could not be measured. With the store on PostgreSQL, `main` turns it
    // into an error after all.
    const failure = (error as Error)?.message ?? String(error);
    console.log(`PostgreSQL's rows are left out: ${failure}`);
    return { postgres: null, postgresFailure: failure.split('\n')[0]!, sockets };
  }
}

async function stopPeers(peers: Peers | null): Promise<void> {
  // Null when `startPeers` itself failed and there is nothing to stop.
  if (!peers) return;
  await stopChildren([peers.sockets.child]);
  await peers.postgres?.stop();
}

/** A row for a PostgreSQL figure that could not be had. */
function postgresMissing(peers: Peers, measure: string): void {
  rows.push({ measure, result: `not measured: ${peers.postgresFailure}`, target: '—', met: null });
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-'));
  // The second server needs its own folder, and so its own store file and signing key. There is
  // such a server with BENCH_BEFORE and, in every case, when the store is on PostgreSQL.
  const beforeDir = beforeRevision || onPostgres ? fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-')) : null;
  const before = beforeRevision ? await checkOut(beforeRevision) : null;
  const bench = new Bench(dataDir);
  let peers: Peers | null = null;
  try {
    peers = await startPeers();
    if (onPostgres) {
      // Here PostgreSQL is the thing being measured, so its absence cannot be passed over as a
      // missing comparison row.
      if (!peers.postgres) throw new Error(`BENCH_STORAGE=postgres: ${peers.postgresFailure}`);
      const schema = await freshSchema(peers.postgres.connection);
      bench.server = await startServer(dataDir, undefined, schema.url);
      console.log(`Server ${bench.server.url} (pid ${bench.server.child.pid}), store on PostgreSQL, schema ${schema.options}\n`);
    } else {
      bench.server = await startServer(dataDir);
      console.log(`Server ${bench.server.url} (pid ${bench.server.child.pid}), data in ${dataDir}\n`);
    }
    if (beforeDir) {
      // Beside the PostgreSQL storage, BENCH_BEFORE's server is on PostgreSQL too, in a schema of its own.
      const beforeUrl = onPostgres && (before || overTcp) ? (await freshSchema(overTcp ? peers.postgres!.tcp : peers.postgres!.connection)).url : undefined;
      // The two arguments settle what runs beside: BENCH_BEFORE alone gives that revision on
      // SQLite; with PostgreSQL storage, that revision in its own schema; BENCH_PG_TCP gives this
      // code in a schema reached over TCP. With PostgreSQL storage and neither option the URL is
      // undefined, so this code runs on SQLite.
      bench.before = await startServer(beforeDir, before ?? undefined, beforeUrl);
      console.log(`Server (${besideLabel}) ${bench.before.url} (pid ${bench.before.child.pid}), data in ${beforeDir}\n`);
    }
    if (wanted('a')) await commitThroughput(bench, peers);
    if (wanted('d')) {
      if (bench.before) await counterTransactions(bench, bench.before, `, ${besideLabel}`);
      await counterTransactions(bench, bench.server, ownLabel);
    }
    if (wanted('c')) await liveDelivery(bench, peers);
    if (wanted('f')) {
      // Stricter than for (d): a SQLite server that is there just for comparison with the
      // PostgreSQL storage takes no part in (f).
      if (bench.before && (beforeRevision || overTcp)) await notifiedListeners(bench, bench.before, `, ${besideLabel}`);
      await notifiedListeners(bench, bench.server, ownLabel);
    }
    // A high-water mark, so one reading at the end covers everything the server did before, but it
    // must come before `stopServer`. With BENCH_ONLY it covers just the measures that ran.
    const peak = peakRss(bench.server.child.pid!);
    rows.push({
      measure: `(e) server peak memory (RSS) over (a), (c), (d), (f)${onPostgres ? ', the PostgreSQL storage (not counting PostgreSQL)' : ''}`,
      result: mib(peak),
      target: '—',
      met: null,
    });
    // Both servers stop before the feed measures, which start servers of their own and would
    // otherwise share processor and memory with these.
    await bench.stopServer();
    if (bench.before) await stopChildren([bench.before.child]);
    if (wanted('b', 'g')) {
      if (onPostgres) {
        // With BENCH_BEFORE on PostgreSQL this comparison is skipped, since the server beside is
        // then not the SQLite one.
        if (!beforeRevision) await feedAtScale(peers, true);
        await feedOnPostgres(peers);
      } else await feedAtScale(peers, false, before);
    }
  } finally {
    // The order matters: servers that may hold connections to PostgreSQL stop before PostgreSQL
    // does, and the folders go last, when nothing writes to them any more.
    await bench.dispose();
    await stopPeers(peers);
    before?.remove();
    for (const folder of [dataDir, beforeDir]) if (folder) fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function commitThroughput(bench: Bench, peers: Peers): Promise<void> {
  const runs: Written[] = [];
  const beforeRuns: Written[] = [];
  const postgresRates: number[] = [];
  const tcpRates: number[] = [];
  if (peers.postgres) {
    const client = new pg.Client(peers.postgres.connection);
    await client.connect();
    // Created once ahead of the first run, on a connection closed again so that it is not open
    // during the timing.
    await client.query('CREATE TABLE throughput (id text PRIMARY KEY, data jsonb NOT NULL)');
    await client.end();
  }
  // Run for run, so that what else the machine does falls on all of them alike.
  // The two servers take turns at going first, so that neither always runs on a machine the other warmed.
  for (let run = 0; run < COMMIT_RUNS; run++) {
    // Even runs start with the server beside, odd runs with this one: over five runs the other
    // server goes first in 0, 2 and 4, this one in 1 and 3. Raw PostgreSQL follows both each time.
    if (bench.before && run % 2 === 0) beforeRuns.push(await bench.write('pets', `a${run}`, [], bench.before));
    runs.push(await bench.write('pets', `a${run}`));
    if (bench.before && run % 2 === 1) beforeRuns.push(await bench.write('pets', `a${run}`, [], bench.before));
    if (peers.postgres) postgresRates.push(await bench.writePostgres(peers.postgres.connection, `a${run}`));
    if (peers.postgres && overTcp) tcpRates.push(await bench.writePostgres(peers.postgres.tcp, `at${run}`));
  }
  const r = median(runs.map((x) => x.rate));
  // Null without PostgreSQL, and the target then falls back to a fixed 10,000 commits/s.
  const postgres = peers.postgres ? median(postgresRates) : null;
  const measure = `(a) durable single-doc commits/s, ${COMMIT_CLIENTS} clients, ~1 KB docs`;
  const loop = (xs: Written[]) => `${fmt(median(xs.map((x) => x.loopUs)), 0)} µs of event loop a commit`;
  const others = (xs: Written[]) => `, ${fmt(median(xs.map((x) => x.otherUs)), 0)} µs in other threads`;
  // The first run decides for the whole list whether groups are shown, as its runs come from one
  // server, which either reports them or does not.
  const groups = (xs: Written[]) => (xs[0]!.perGroup === null ? '' : `, ${fmt(median(xs.map((x) => x.perGroup!)), 1)} commits a group`);
  const heap = (xs: Written[]) =>
    `; ${fmt(median(xs.map((x) => x.allocated)) / 1024, 1)} KB allocated a commit on the event loop, ${fmt(median(xs.map((x) => x.gcUs)), 1)} µs of its collector's pauses`;
  const result = (xs: Written[]) => `${rate(median(xs.map((x) => x.rate)))} (runs ${xs.map((x) => rate(x.rate)).join(', ')}); ${loop(xs)}${others(xs)}${groups(xs)}${heap(xs)}`;
  if (bench.before) rows.push({ measure: `${measure}, ${besideLabel}`, result: result(beforeRuns), target: '—', met: null });
  // On PostgreSQL the store's commits are PostgreSQL's own, with the engine's work on top.
  const share = onPostgres ? 0.5 : 1;
  // With raw PostgreSQL at 12,000/s, the SQLite storage has to reach 12,000/s and the PostgreSQL
  // storage 6,000/s. Without PostgreSQL the row asks for 10,000/s.
  rows.push({
    measure: `${measure}${ownLabel}`,
    result: result(runs),
    target: postgres === null ? '≥ 10,000/s' : onPostgres ? `≥ 50% of PostgreSQL's ${rate(postgres)}` : `≥ PostgreSQL's ${rate(postgres)}`,
    met: r >= (postgres === null ? 10_000 : share * postgres),
  });
  if (beforeRevision) {
    // A ratio of two medians, where lower is better: 40 µs a commit against 100 µs is 40% and
    // passes, 60 µs would fail.
    const ratio = median(runs.map((x) => x.loopUs)) / median(beforeRuns.map((x) => x.loopUs));
    rows.push({
      measure: `(a) event loop time a commit against ${beforeRevision}'s`,
      result: `${fmt(ratio * 100, 0)}% (${loop(runs)} against ${fmt(median(beforeRuns.map((x) => x.loopUs)), 0)})`,
      target: '≤ 50%',
      met: ratio <= 0.5,
    });
  }
  if (postgres === null) postgresMissing(peers, `(a) PostgreSQL, the same upserts synced, ${COMMIT_CLIENTS} connections`);
  else
    rows.push({
      measure: `(a) PostgreSQL ${peers.postgres!.version}: the same upserts (~1 KB jsonb), synced, ${COMMIT_CLIENTS} connections${overTcp ? ', over its Unix socket' : ''}`,
      result: `${rate(postgres)} (runs ${postgresRates.map(rate).join(', ')})`,
      target: '—',
      met: null,
    });
  // In this mode the server beside is the PostgreSQL storage over TCP, so `beforeRuns` holds its
  // rates. Each share sets a storage against raw PostgreSQL on the same kind of connection, which
  // keeps the cost of the transport out of the comparison.
  if (overTcp && postgres !== null) {
    const tcp = median(tcpRates);
    const storageTcp = median(beforeRuns.map((x) => x.rate));
    rows.push({
      measure: `(a) PostgreSQL: the same upserts over loopback TCP`,
      result: `${rate(tcp)} (runs ${tcpRates.map(rate).join(', ')})`,
      target: '—',
      met: null,
    });
    rows.push({
      measure: `(a) the PostgreSQL storage's share of raw PostgreSQL: over its Unix socket / over loopback TCP`,
      result: `${fmt((r / postgres) * 100, 0)}% / ${fmt((storageTcp / tcp) * 100, 0)}%`,
      target: '—',
      met: null,
    });
  }
}

/**
 * Every client increments the same document, the worst case for conflicts. The check is on
 * correctness: a lost update leaves the total too low, an increment applied twice leaves it too
 * high. The time is shown but not judged.
 */
async function counterTransactions(bench: Bench, server: Server, label: string): Promise<void> {
  const stores = await Promise.all(Array.from({ length: COUNTER_CLIENTS }, (_, i) => bench.store(`counter-${i}`, 'bench-user', server)));
  const counter = (s: Store) => doc(s, 'counters/shared');
  // Awaited before any client starts, so that all of them read an existing number. It also resets
  // the counter, so the expected total starts from 0.
  await setDoc(counter(stores[0]!), { value: 0 });
  let exhausted = 0;
  let bodies = 0;
  const started = now();
  await Promise.all(
    stores.map(async (store) => {
      // The header has no step: `done` moves on after a commit and stays put after an abort, so
      // each client ends with exactly its share of successful increments.
      for (let done = 0; done < INCREMENTS_PER_CLIENT; ) {
        try {
          await runTransaction(store, async (tx) => {
            // Counts every execution, retries included. 1,000 increments need at least 1,000
            // bodies, and the surplus shows how much work conflicts cost.
            bodies++;
            // The value has to be read through `tx`: that ties the update to the version read.
            // With a plain `getDoc`, two clients could both read 7 and both write 8.
            const snapshot = await tx.get(counter(store));
            tx.update(counter(store), { value: (snapshot.get('value') as number) + 1 });
          });
          done++;
        } catch (error) {
          // Five attempts lost to other clients: the app would try again later, so does this.
          if ((error as { code?: string }).code !== 'aborted') throw error;
          exhausted++;
        }
      }
    }),
  );
  const seconds = (now() - started) / 1000;
  const final = (await getDoc(counter(stores[0]!))).get('value') as number;
  // 50 clients × 20 increments = 1,000 at the larger sizes.
  const expected = COUNTER_CLIENTS * INCREMENTS_PER_CLIENT;
  rows.push({
    measure: `(d) ${COUNTER_CLIENTS} clients × ${INCREMENTS_PER_CLIENT} transactional +1${label}`,
    result: `${final} (${bodies} bodies run, ${exhausted} gave up after 5 attempts and were redone; ${fmt(seconds, 1)} s)`,
    target: `exactly ${thousands(expected)}`,
    met: final === expected,
    exact: true,
  });
  await bench.closeApps();
}

/** LIVE_RUNS runs of LIVE_COMMITS commits, one at a time, each to LISTENERS listeners of one query. */
async function storeDelivery(bench: Bench, server: Server): Promise<Delivered> {
  const writer = await bench.store('live-writer', 'bench-user', server);
  try {
    return await deliverToListeners(bench, {
      listenOn: [server],
      listeners: LISTENERS,
      processes: LISTENER_PROCESSES,
      runs: LIVE_RUNS,
      commitsPerRun: LIVE_COMMITS,
      // `sentAt` is stamped before the write leaves, so a delivery time reckoned from it includes
      // the commit itself. Numbering each document by `n` makes every commit add a new one rather
      // than change an old one.
      commit: (n) => setDoc(doc(writer, `live/m${n}`), { topic: 't', seq: n, text: `message ${n}`, sentAt: now() }),
    });
  } finally {
    await bench.closeApps();
  }
}

/** The same deliveries from the bare socket server: one frame, encoded once, written to every socket. */
async function sharedFrameDelivery(bench: Bench, sockets: SocketServer): Promise<Delivered> {
  const groups = bench.clients(LISTENER_PROCESSES);
  const perGroup = Math.ceil(LISTENERS / LISTENER_PROCESSES);
  await bench.send(groups, groups.map(() => ({ type: 'raw-listen', url: sockets.url, sockets: perGroup })), 'ready');
  const p95s: number[] = [];
  const all: number[] = [];
  // Asking for 0 deliveries returns at once with the CPU time the listeners have used so far. It
  // is subtracted at the end, so opening the sockets is not charged to the deliveries.
  const cpuAtStart = await collect(bench, groups, 0, []);
  let cpu = cpuAtStart;
  for (let run = 0; run < LIVE_RUNS; run++) {
    const got: number[] = [];
    for (let seq = 0; seq < LIVE_COMMITS; seq++) {
      // Numbers the messages on across runs: with 30 commits a run, run 2 and seq 5 give 65. It
      // also stands in for the document's version in the frame.
      const n = run * LIVE_COMMITS + seq;
      // What a listener of (c) is sent for one new message, but for its timestamp.
      const changes = `[{"type":"added","doc":{"path":"live/m${n}","data":{"topic":"t","seq":${n},"text":"message ${n}","sentAt":0},"version":${n},"createTime":0,"updateTime":0},"oldIndex":-1,"newIndex":0}]`;
      await sockets.tell({ type: 'fanout', changes }, 'sent');
      // The count asked for is the run's total so far, because `got` gathers the whole run: after
      // the third frame, 3 × 1,000. Waiting here before the next fanout keeps frames from queueing
      // behind each other and inflating the times.
      cpu = await collect(bench, groups, (seq + 1) * perGroup * LISTENER_PROCESSES, got);
    }
    p95s.push(percentile(got, 95));
    all.push(...got);
  }
  await bench.release(groups);
  // CPU time of all listener processes divided by all deliveries, a mean over the runs, whereas
  // the p95 is kept for each run.
  return { all, p95s, cpuUs: (cpu - cpuAtStart) / all.length };
}

async function liveDelivery(bench: Bench, peers: Peers): Promise<void> {
  const listeners = thousands(Math.ceil(LISTENERS / LISTENER_PROCESSES) * LISTENER_PROCESSES);
  // Measured first, because its p95 is the target the SQLite storage is judged by.
  const shared = await sharedFrameDelivery(bench, peers.sockets);
  const sharedP95 = median(shared.p95s);
  const runsOf = (p95s: number[]) => p95s.map((p) => fmt(p, 1)).join(', ');
  const clientCpu = ({ cpuUs }: Delivered) => `; ${fmt(cpuUs, 0)} µs of listener process CPU a delivery`;
  const row = (label: string, delivered: Delivered, judged: boolean) => {
    // p50 and maximum are taken over all deliveries, p95 as the median of the runs' own. The
    // maximum is folded with `reduce` because spreading some 270,000 values into `Math.max` can
    // exceed the engine's argument limit.
    const { all, p95s } = delivered;
    const p95 = median(p95s);
    rows.push({
      measure: `(c) commit → delivery, ${listeners} listeners of one query (${LISTENER_PROCESSES} processes), p50 / p95 / max${label}`,
      result: `${fmt(percentile(all, 50), 1)} / ${fmt(p95, 1)} / ${fmt(all.reduce((m, v) => Math.max(m, v), 0), 1)} ms (p95 of runs ${runsOf(p95s)})${clientCpu(delivered)}`,
      target: !judged ? '—' : onPostgres ? 'p95 ≤ 30 ms' : `p95 ≤ ${fmt(sharedP95, 1)} ms (one shared frame), no run over ${fmt(2 * sharedP95, 1)} ms`,
      met: !judged ? null : onPostgres ? p95 <= 30 : p95 <= sharedP95 && Math.max(...p95s) <= 2 * sharedP95,
    });
  };
  // Shown for comparison, not judged. For the judged SQLite row, a shared frame at 8 ms means a
  // median p95 of at most 8 ms and no run above 16 ms; on PostgreSQL the bound is a fixed 30 ms.
  if (bench.before) row(`, ${besideLabel}`, await storeDelivery(bench, bench.before), false);
  row(ownLabel, await storeDelivery(bench, bench.server), true);
  rows.push({
    measure: `(c) building block: one frame encoded once and written to ${listeners} bare sockets, p95`,
    result: `${fmt(sharedP95, 1)} ms (runs ${runsOf(shared.p95s)})${clientCpu(shared)}`,
    target: '—',
    met: null,
  });
}

/**
 * Compares write throughput with and without many listeners, each on a query of its own, then
 * times single commits to the one listener concerned. The runs without listeners have to come
 * first, since the listeners stay open from then on.
 */
async function notifiedListeners(bench: Bench, server: Server, label: string): Promise<void> {
  const perProcess = Math.ceil(NOTIFIED_SOCKETS / NOTIFIED_PROCESSES);
  // One user a socket, 8 × 1,250 = 10,000. Built from the rounded-up share, so the slices handed
  // to the processes below cover the list without gap or overlap.
  const uids = Array.from({ length: perProcess * NOTIFIED_PROCESSES }, (_, i) => `user-${i}`);
  // The listeners' index exists for both measures, so that they differ only by the listeners.
  const probe = await bench.store('probe', undefined, server);
  await getDocs(query(collection(probe, 'notifications'), where('receiverId', '==', uids[0]), orderBy('createdAt', 'desc'), limit(20)));
  const alone: Written[] = [];
  for (let run = 0; run < RUNS; run++) alone.push(await bench.write('notifications', `f0-${run}`, uids, server));
  const groups = bench.clients(NOTIFIED_PROCESSES);
  // Resolves when every process has said it is ready, so no write starts while listeners are still
  // being set up.
  await bench.send(
    groups,
    groups.map((_, g) => ({
      type: 'listen',
      url: server.url,
      dataDir: server.dataDir,
      kind: 'notifications',
      uids: uids.slice(g * perProcess, (g + 1) * perProcess),
    })),
    'ready',
  );
  const listened: Written[] = [];
  const p95s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    listened.push(await bench.write('notifications', `f1-${run}`, uids, server));
    // Gives the last deliveries time to arrive: a commit can be acknowledged to its writer before
    // the listener has its snapshot.
    await new Promise((r) => setTimeout(r, 200));
    const reports = await bench.send<Extract<ClientReply, { type: 'latencies' }>>(groups, groups.map(() => ({ type: 'report' })), 'latencies');
    const latencies = reports.flatMap((r) => r.values);
    // Each notification has one receiver and each receiver one listener, so 12,800 commits should
    // bring at least 12,800 latencies. Fewer means lost deliveries, and a percentile over the rest
    // would hide them, hence the error.
    const expected = COMMIT_CLIENTS * COMMITS_PER_CLIENT;
    if (latencies.length < expected) throw new Error(`(f): ${latencies.length} of ${expected} notifications arrived`);
    p95s.push(percentile(latencies, 95));
  }
  // One commit at a time: the time it takes the store to find and serve the one listener.
  const writer = await bench.store('paced-writer', undefined, server);
  const paced: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < PACED_COMMITS; i++) {
      // Spreads the receivers over the list, and so over the processes: in run 0 the commits go to
      // users 0, 4729, 9458 and 4187. As 104,729 shares no factor with 10,000, no receiver comes
      // up twice within a run.
      const receiverId = uids[(run * 7919 + i * 104_729) % uids.length]!;
      await setDoc(doc(writer, `notifications/paced-${run}-${i}`), { receiverId, type: 'contact_request', read: false, createdAt: now(), sentAt: now() });
      // The pause lets a delivery finish before the next commit, so what is timed is one
      // notification and not a queue of them.
      await new Promise((r) => setTimeout(r, 5));
    }
    await new Promise((r) => setTimeout(r, 200));
    const reports = await bench.send<Extract<ClientReply, { type: 'latencies' }>>(groups, groups.map(() => ({ type: 'report' })), 'latencies');
    const latencies = reports.flatMap((r) => r.values);
    if (latencies.length < PACED_COMMITS) throw new Error(`(f): ${latencies.length} of ${PACED_COMMITS} paced notifications arrived`);
    paced.push(percentile(latencies, 95));
  }
  await bench.closeApps();
  await bench.release(groups);
  const base = median(alone.map((w) => w.rate));
  const withListeners = median(listened.map((w) => w.rate));
  // Each run with listeners is set against the median without, and the worst run decides. From a
  // base of 20,000/s, a run at 12,500/s is 63% and passes the 60% bound; one at 11,000/s is 55%
  // and fails the row.
  const ratios = listened.map((w) => w.rate / base);
  const loopUs = (ws: Written[]) => fmt(median(ws.map((w) => w.loopUs)), 0);
  rows.push({
    measure: `(f) commits/s into notifications, none listening / ${thousands(uids.length)} sockets each listening to its own${label}`,
    result: `${rate(base)} / ${rate(withListeners)} (${fmt((withListeners / base) * 100, 0)}%; runs ${ratios.map((r) => `${fmt(r * 100, 0)}%`).join(', ')}); ${loopUs(alone)} / ${loopUs(listened)} µs of event loop a commit`,
    target: `≥ ${onPostgres ? 50 : 60}% of none listening in every run`,
    met: Math.min(...ratios) >= (onPostgres ? 0.5 : 0.6),
  });
  // The paced figure is the one judged. The p95 under full load is printed beside it for
  // information.
  const p95 = median(paced);
  rows.push({
    measure: `(f) commit → the one affected listener, p95: one commit at a time / while the writers above run flat out${label}`,
    result: `${fmt(p95, 1)} ms / ${fmt(median(p95s), 1)} ms (runs ${paced.map((p) => fmt(p, 1)).join(', ')} / ${p95s.map((p) => fmt(p, 1)).join(', ')})`,
    target: 'p95 ≤ 10 ms',
    met: p95 <= 10,
  });
}

/**
 * Adds listings `from` up to but not including `to` to what the folder or database already holds,
 * in a process of its own, and returns the seconds it took.
 */
async function generate(dataDir: string, from: number, to: number, databaseUrl?: string): Promise<number> {
  const child = runChild('bench-generate.ts', [dataDir, String(from), String(to), ...(databaseUrl ? [databaseUrl] : [])]);
  const started = now();
  await new Promise<void>((resolve, reject) => {
    // A child ended by a signal has the code null, which also counts as failure, so a half-loaded
    // store is not measured.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench-generate exited ${code}`))));
  });
  return (now() - started) / 1000;
}

function fileBytes(dataDir: string): number {
  // The size of the store file alone; other files in the folder are not counted.
  return fs.statSync(path.join(dataDir, STORE_FILE)).size;
}

/** First feed query after a start, then FEED_WARMUP unmeasured and FEED_RUNS more, through `client`; milliseconds. */
async function feedQueries(bench: Bench, docs: number, client = ownClient): Promise<{ first: number; p50: number; p95: number }> {
  // These names hide the module's imports on purpose: references and queries must be built by the
  // same revision of the client as the store they are used on.
  const { collection, doc, getDoc, getDocs, limit, orderBy, query, where } = client;
  const reader = await bench.store('reader', undefined, bench.server, client);
  const feed = query(collection(reader, 'pets'), where('visibleToPublic', '==', true), orderBy('createdAt', 'desc'), limit(20));
  // The socket open and signed in first: what is timed is the query.
  await getDoc(doc(reader, 'pets/none'));
  const t0 = now();
  const first = await getDocs(feed);
  const firstMs = now() - t0;
  // Three of four listings are public, so 200 documents have 150 to offer and a page of 20 is
  // full. The checks run after the clock has been read, so they cost the measurement nothing.
  if (first.size !== Math.min(20, Math.floor((docs * 3) / 4))) throw new Error(`feed returned ${first.size} documents`);
  // The newest public listing: numbers divisible by 4 are not public. With 100,000 documents the
  // last is 99,999, not divisible, so `pets/p99999`; with 5 documents the last is 4, which is
  // passed over for `pets/p3`.
  const want = `pets/p${docs - 1 - ((docs - 1) % 4 === 0 ? 1 : 0)}`;
  if (first.docs[0]!.ref.path !== want) throw new Error(`feed starts at ${first.docs[0]!.ref.path}, not ${want}`);
  for (let r = 0; r < FEED_WARMUP; r++) await getDocs(feed);
  const times: number[] = [];
  for (let r = 0; r < FEED_RUNS; r++) {
    const t = now();
    await getDocs(feed);
    times.push(now() - t);
  }
  return { first: firstMs, p50: percentile(times, 50), p95: percentile(times, 95) };
}

type Exchange = { request: string; reply: string };

/** p50 of FEED_RUNS round trips of one request on a socket, after FEED_WARMUP unmeasured; ms. */
async function roundTrips(socket: Awaited<ReturnType<typeof bareSocket>>, { request, reply }: Exchange): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < FEED_RUNS + FEED_WARMUP; r++) {
    const t = now();
    const got = await socket.exchange(request);
    // The first FEED_WARMUP rounds run the same path but are not recorded. The time is taken
    // before the length check below.
    if (r >= FEED_WARMUP) times.push(now() - t);
    // Compares lengths alone, which is cheap and enough to notice an error or a different page in
    // place of the expected reply.
    if (got.length !== reply.length) throw new Error(`the reply changed: ${got.slice(0, 200)}`);
  }
  return percentile(times, 50);
}

/** The store's own reply to the feed query as sent on its socket, and its p50 there without the app's client; ms. */
async function feedOverBareSocket(server: Server): Promise<Exchange & { p50: number }> {
  const token = await mintIdToken(loadOrCreateDevSigningKey(server.dataDir), 'reader', {}, { expiresInSeconds: 3600 });
  const socket = await bareSocket(`${server.url.replace(/^http/, 'ws')}/store`);
  try {
    // The sign-in answer has to be awaited: `exchange` takes the next frame for its reply, so an
    // unread one would be mistaken for the answer to the query.
    await socket.exchange(JSON.stringify({ id: 1, op: 'auth', idToken: token }));
    const request = JSON.stringify({ id: 2, op: 'query', query: FEED_QUERY });
    const reply = await socket.exchange(request);
    // An error reply would also be quick and of constant length. Checking the prefix makes sure
    // that a real list of results is timed.
    if (!reply.startsWith('{"id":2,"result":[')) throw new Error(`the feed query was answered ${reply.slice(0, 200)}`);
    // The exact texts go back with the time, so that `bareRoundTrip` can repeat the same exchange,
    // byte for byte, without a store.
    return { request, reply, p50: await roundTrips(socket, { request, reply }) };
  } finally {
    socket.close();
  }
}

/** p50 of FEED_RUNS round trips of `request` to the bare socket server answering `reply`; ms. */
async function bareRoundTrip(sockets: SocketServer, exchange: Exchange): Promise<number> {
  // The reply must be set before the first request, as the socket server answers nothing until it
  // has one.
  await sockets.tell({ type: 'reply', text: exchange.reply }, 'replying');
  const socket = await bareSocket(sockets.url);
  try {
    return await roundTrips(socket, exchange);
  } finally {
    socket.close();
  }
}

/** PostgreSQL's feed: the same listings in an indexed table, the same page of 20. */
class PostgresFeed {
  private constructor(private readonly client: pg.Client) {}

  static async open(postgres: Postgres): Promise<PostgresFeed> {
    const client = new pg.Client(postgres.connection);
    await client.connect();
    await client.query('CREATE TABLE pets (id text PRIMARY KEY, visible boolean NOT NULL, created_at bigint NOT NULL, data jsonb NOT NULL)');
    // The columns match the query's filter and order, so the 20 newest visible rows can be read
    // straight from the index without a sort.
    await client.query('CREATE INDEX pets_feed ON pets (visible, created_at DESC)');
    return new PostgresFeed(client);
  }

  async fill(from: number, to: number): Promise<void> {
    // Batches of 2,000 keep each statement's arrays small; the last batch may be shorter. `unnest`
    // pairs the four arrays position by position into rows, so they must have equal length and the
    // order of the table's columns.
    for (let start = from; start < to; start += 2_000) {
      const listings = Array.from({ length: Math.min(2_000, to - start) }, (_, k) => pet(start + k));
      await this.client.query('INSERT INTO pets SELECT * FROM unnest($1::text[], $2::boolean[], $3::bigint[], $4::jsonb[])', [
        listings.map((_, k) => `p${start + k}`),
        listings.map((l) => l.visibleToPublic),
        listings.map((l) => l.createdAt),
        listings.map((l) => JSON.stringify(l)),
      ]);
    }
    // After a bulk load this brings the planner's statistics up to date and leaves less background
    // upkeep to fall into the timed reads.
    await this.client.query('VACUUM ANALYZE pets');
  }

  /** p50 of FEED_RUNS page reads, after 20 unmeasured; ms. */
  async p50(): Promise<number> {
    // Naming the query makes it a prepared statement on this connection, so after the first read
    // its text is not parsed again.
    const page = { name: 'feed', text: 'SELECT id, data FROM pets WHERE visible ORDER BY created_at DESC LIMIT 20' };
    const times: number[] = [];
    for (let r = 0; r < FEED_RUNS + 20; r++) {
      const t = now();
      const { rows: found } = await this.client.query(page);
      if (r >= 20) times.push(now() - t);
      if (found.length !== 20) throw new Error(`PostgreSQL's feed returned ${found.length} rows`);
    }
    return percentile(times, 50);
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

/** (b) and (g) on the PostgreSQL storage, its listings loaded as the storage writes them. */
async function feedOnPostgres(peers: Peers): Promise<void> {
  const schema = await freshSchema(peers.postgres!.connection);
  // Needed even with the documents in PostgreSQL: the server keeps its signing key there, and
  // `Bench.store` makes its tokens from it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-feed-'));
  const at = new Bench(dataDir);
  const raw = await PostgresFeed.open(peers.postgres!);
  try {
    let generated = 0;
    for (const total of FEED_SIZES) {
      const seconds = await generate(dataDir, generated, total, schema.url);
      console.log(`loaded ${thousands(total - generated)} listings into the PostgreSQL storage in ${fmt(seconds, 1)} s`);
      await raw.fill(generated, total);
      generated = total;
      const starts: number[] = [];
      const firsts: number[] = [];
      const p50s: number[] = [];
      const rss: number[] = [];
      const overBare: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Every run starts a new server on the same schema, so start-up and the first query are
        // sampled RUNS times, each without what an earlier process held in memory.
        at.server = await startServer(dataDir, undefined, schema.url);
        starts.push(at.server.readyMs);
        const q = await feedQueries(at, total);
        firsts.push(q.first);
        p50s.push(q.p50);
        // Read after the feed queries and before the bare socket ones, so that the memory figure
        // covers the start and the feed alone.
        rss.push((await serverStats(at.server)).rss);
        overBare.push((await feedOverBareSocket(at.server)).p50);
        await at.stopServer();
      }
      const p50 = median(p50s);
      rows.push({
        measure: `(b) feed query over the socket at ${thousands(total)} docs, p50; first query after a start, the PostgreSQL storage`,
        result: `${fmt(p50, 2)} ms; first ${fmt(median(firsts), 1)} ms (runs ${p50s.map((p) => fmt(p, 2)).join(', ')}; on a bare socket ${fmt(median(overBare), 3)} ms; loaded in ${fmt(seconds, 1)} s)`,
        target: 'p50 ≤ 2 ms',
        met: p50 <= 2,
      });
      rows.push({
        measure: `(b) PostgreSQL ${peers.postgres!.version}: the same page of 20 from ${thousands(total)} rows (index on visible, created_at), p50`,
        result: `${fmt(await raw.p50(), 3)} ms`,
        target: '—',
        met: null,
      });
      // Start-up is judged from a million documents up, so 100,000 gives no (g) row. A smoke run
      // has no such size, and its largest takes the part so that this code runs as well.
      if (total >= 1_000_000 || (smoke && total === FEED_SIZES[FEED_SIZES.length - 1])) {
        const start = median(starts);
        const memory = median(rss);
        rows.push({
          measure: `(g) start-up at ${thousands(total)} docs (spawn to listening); memory after start and the feed, the PostgreSQL storage (not counting PostgreSQL)`,
          result: `${fmt(start / 1000, 2)} s (runs ${starts.map((t) => fmt(t / 1000, 2)).join(', ')}); ${mib(memory)} RSS`,
          target: '≤ 5 s; ≤ 500 MiB',
          met: start <= 5000 && memory <= 500 * MiB,
        });
      }
    }
  } finally {
    await raw.close();
    await at.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `overBare` carries the exchanged texts besides its p50, because the bare socket server is later
 * given the same reply to send.
 */
type FeedRun = { readyMs: number; first: number; p50: number; rss: number; overBare: Exchange & { p50: number } };

/** One start of the server (`from`'s, with its client) on `at`'s folder, its feed queries through the app's client and on a bare socket. */
async function feedRun(at: Bench, docs: number, from?: Checkout): Promise<FeedRun> {
  at.server = await startServer(at.dataDir, from);
  const q = await feedQueries(at, docs, from ? await from.client() : ownClient);
  const rss = (await serverStats(at.server)).rss;
  const overBare = await feedOverBareSocket(at.server);
  await at.stopServer();
  // The stopped server's record is still in `at.server`, so its start time can be read after the
  // stop.
  return { readyMs: at.server.readyMs, first: q.first, p50: q.p50, rss, overBare };
}

/**
 * `beside`: the SQLite storage measured beside the PostgreSQL one, which brings raw PostgreSQL's
 * rows; no 5M. `before`: BENCH_BEFORE's server and client, run for run on the same file.
 */
async function feedAtScale(peers: Peers, beside = false, before: Checkout | null = null): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-feed-'));
  const at = new Bench(dataDir);
  // Left out for `beside`, where `feedOnPostgres` follows and opens its own: `open` creates the
  // table `pets`, which would fail the second time on the same connection settings.
  const postgres = peers.postgres && !beside ? await PostgresFeed.open(peers.postgres) : null;
  const label = beside ? ', the SQLite storage' : '';
  try {
    let generated = 0;
    for (const total of FEED_SIZES) {
      const seconds = await generate(dataDir, generated, total);
      console.log(`generated ${thousands(total - generated)} listings in ${fmt(seconds, 1)} s`);
      await postgres?.fill(generated, total);
      generated = total;
      const runs: FeedRun[] = [];
      const beforeRuns: FeedRun[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Both revisions open the file the current generator wrote, one after the other. `feedRun`
        // stops its server before returning, so the two never hold the file at once.
        if (before) beforeRuns.push(await feedRun(at, total, before));
        runs.push(await feedRun(at, total));
      }
      const starts = runs.map((r) => r.readyMs);
      const firsts = runs.map((r) => r.first);
      const p50s = runs.map((r) => r.p50);
      const rss = runs.map((r) => r.rss);
      const overBare = runs.map((r) => r.overBare.p50);
      // Any run's exchange would do for the comparison; the first is always there, as RUNS is at
      // least 1.
      const exchange = runs[0]!.overBare;
      const bare = await bareRoundTrip(peers.sockets, exchange);
      const p50 = median(p50s);
      const first = median(firsts);
      const big = total >= 1_000_000 || (smoke && total === FEED_SIZES[FEED_SIZES.length - 1]);
      // The tighter of two bounds. With a bare round trip of 0.4 ms, 1.5 × 0.4 = 0.6 ms applies;
      // with one of 1.2 ms, the product 1.8 ms gives way to the fixed 1.5 ms of the large size.
      const p50Target = Math.min(big ? 1.5 : 1, 1.5 * bare);
      rows.push({
        measure: `(b) feed query over the socket at ${thousands(total)} docs, p50; first query after a start${label}`,
        result: `${fmt(p50, 2)} ms; first ${fmt(first, 1)} ms (runs ${p50s.map((p) => fmt(p, 2)).join(', ')}; ${mib(fileBytes(dataDir))} file)`,
        target: `p50 ≤ ${big ? '1.5' : '1'} ms and ≤ 1.5 × the bare round trip (${fmt(1.5 * bare, 2)} ms)${big ? '; first ≤ 50 ms' : ''}`,
        met: p50 <= p50Target && (!big || first <= 50),
      });
      if (before)
        rows.push({
          measure: `(b) the same, the server and client of ${beforeRevision}; on a bare socket to its server; its start-up and memory after start and the feed`,
          result: `${fmt(median(beforeRuns.map((r) => r.p50)), 2)} ms; first ${fmt(median(beforeRuns.map((r) => r.first)), 1)} ms (runs ${beforeRuns.map((r) => fmt(r.p50, 2)).join(', ')}); ${fmt(median(beforeRuns.map((r) => r.overBare.p50)), 3)} ms; ${fmt(median(beforeRuns.map((r) => r.readyMs)) / 1000, 2)} s, ${mib(median(beforeRuns.map((r) => r.rss)))} RSS`,
          target: '—',
          met: null,
        });
      rows.push({
        measure: `(b) the same query on a bare socket to the store (no app client: neither its request nor its reading of the reply), p50${label}`,
        result: `${fmt(median(overBare), 3)} ms`,
        target: '—',
        met: null,
      });
      rows.push({
        measure: `(b) building block: bare socket round trip of the same request and reply (${fmt(exchange.reply.length / 1024, 1)} KB), no store`,
        result: `${fmt(bare, 3)} ms`,
        target: '—',
        met: null,
      });
      // Beside the PostgreSQL storage, raw PostgreSQL's rows come with that storage's.
      if (postgres)
        rows.push({
          measure: `(b) PostgreSQL ${peers.postgres!.version}: the same page of 20 from ${thousands(total)} rows (index on visible, created_at), p50`,
          result: `${fmt(await postgres.p50(), 3)} ms`,
          target: '—',
          met: null,
        });
      else if (!beside) postgresMissing(peers, `(b) PostgreSQL: the same page of 20 from ${thousands(total)} rows`);
      if (big) {
        const start = median(starts);
        const memory = median(rss);
        rows.push({
          measure: `(g) start-up at ${thousands(total)} docs (spawn to listening); memory after start and the feed${label}`,
          result: `${fmt(start / 1000, 2)} s; ${mib(memory)} RSS`,
          target: '≤ 5 s; ≤ 500 MiB',
          met: start <= 5000 && memory <= 500 * MiB,
        });
      }
    }
    // The `finally` block still cleans up on this return.
    if (beside || !wanted('g')) return;
    // Goes on from the last feed size, so 4 million listings are added to the million already in
    // the file. Raw PostgreSQL is not filled to this size and has no row for it.
    const seconds = await generate(dataDir, generated, BIG);
    console.log(`generated ${thousands(BIG - generated)} listings in ${fmt(seconds, 1)} s`);
    // One start and one series of queries at this size, so these figures are single readings and
    // not medians.
    at.server = await startServer(dataDir);
    const start = at.server.readyMs;
    const q = await feedQueries(at, BIG);
    const memory = (await serverStats(at.server)).rss;
    await at.stopServer();
    // `met` is simply true because getting here is the test: a server that did not start, or a
    // wrong feed, would have thrown before this row.
    rows.push({
      measure: `(g) start-up at ${thousands(BIG)} docs; first feed query; p50; memory`,
      result: `${fmt(start / 1000, 2)} s; ${fmt(q.first, 1)} ms; ${fmt(q.p50, 2)} ms; ${mib(memory)} RSS (${mib(fileBytes(dataDir))} file)`,
      target: 'starts',
      met: true,
    });
  } finally {
    await postgres?.close();
    // The server has to be down before its folder is deleted on the next line.
    await at.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

finish(main());
