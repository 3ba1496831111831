// npm run bench:store — the document store measured end to end: a real server process on a
// temporary data folder, clients in processes of their own over WebSocket on loopback. Each
// throughput and latency figure is the median of RUNS runs. Prints one table and stops.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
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
import type { ClientCommand, ClientReply } from './bench-clients';
import { finish, fmt, median, nextMessage, now, percentile, rows, runScript, size, smoke, stopChildren } from './benchKit';

const here = path.dirname(fileURLToPath(import.meta.url));

const RUNS = size(3, 1);
const WRITER_PROCESSES = size(4, 1);
const COMMIT_CLIENTS = size(32, 2);
const COMMITS_PER_CLIENT = size(400, 5);
const COUNTER_CLIENTS = size(50, 4);
const INCREMENTS_PER_CLIENT = size(20, 3);
const LISTENERS = size(1_000, 8);
const LISTENER_PROCESSES = size(4, 2);
const LIVE_COMMITS = size(30, 3);
const NOTIFIED_SOCKETS = size(10_000, 20);
const NOTIFIED_PROCESSES = size(8, 2);
const PACED_COMMITS = size(200, 5);
const FEED_RUNS = size(300, 3);
/**
 * Sizes must ascend, and BIG must lie above the last: feedAtScale grows one folder step by step
 * and generates only the documents still lacking.
 */
const FEED_SIZES = size([100_000, 1_000_000], [200, 1_000]);
const BIG = size(5_000_000, 2_000);
const MiB = 2 ** 20;

// BENCH_PROFILE_DIR=folder: the server writes a CPU profile there when it stops.
const profileDir = process.env.BENCH_PROFILE_DIR;
// BENCH_ONLY=a,c: only those measures (b and g go together).
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * Without BENCH_ONLY each measure runs; otherwise one matching name is enough, so BENCH_ONLY=g
 * also runs the step asked for with wanted('b', 'g').
 */
const wanted = (...measures: string[]) => !only || measures.some((m) => only.includes(m));

/**
 * Only startServer asks for a profile; the client processes and the generator run without one. The
 * folder is made absolute, so it does not depend on the child's working directory.
 */
function runChild(script: string, args: string[], profile = false): ChildProcess {
  const extra = profile && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  return runScript(path.join(here, script), args, extra);
}

const LONG = 600_000;

/** Peak resident memory of a process (Linux), in bytes. */
function peakRss(pid: number): number | null {
  // Without /proc the read throws and the result is null, shown as "n/a". The entry also
  // disappears with the process, so main reads it before stopping the server.
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

const mib = (bytes: number | null) => (bytes === null ? 'n/a' : `${fmt(bytes / MiB, 0)} MiB`);
const rate = (n: number) => `${fmt(n, 0)}/s`;
const thousands = (n: number) => n.toLocaleString('en-US');

type Server = { child: ChildProcess; url: string; readyMs: number; startMs: number };

async function startServer(dataDir: string): Promise<Server> {
  // readyMs counts from before the spawn, so it includes the start of Node and the loading of the
  // script; startMs comes from the server itself and begins only after that.
  const spawned = now();
  const child = runChild('bench-server.ts', [dataDir], true);
  const ready = await nextMessage<{ type: 'ready'; url: string; startMs: number }>(child, 'ready', LONG);
  return { child, url: ready.url, readyMs: now() - spawned, startMs: ready.startMs };
}

async function serverStats(server: Server): Promise<{ rss: number; heap: number }> {
  const reply = nextMessage<{ type: 'stats'; rss: number; heap: number }>(server.child, 'stats');
  server.child.send({ type: 'stats' });
  return reply;
}

/**
 * Holds what is running against one data folder: the server, the client processes and this
 * process's own client apps. The server has to be assigned before store or write is called, since
 * both take its URL; dispose ends whatever is left, wherever a measure stopped.
 */
class Bench {
  private readonly apps: App[] = [];
  private readonly children = new Set<ChildProcess>();
  /**
   * Assigned by the callers, and again for each restart in feedAtScale; dispose tests it because
   * the first start may have failed.
   */
  server!: Server;

  constructor(readonly dataDir: string) {}

  /**
   * Each call makes a separate app and so a separate client. Its token is signed with the
   * development key kept in the data folder, the same folder the server was started on.
   */
  async store(name: string, uid = 'bench-user'): Promise<Store> {
    const token = await mintIdToken(loadOrCreateDevSigningKey(this.dataDir), uid, {}, { expiresInSeconds: 6 * 3600 });
    const app = createDetachedApp({ backendUrl: this.server.url }, name);
    app.idTokenProvider = async () => token;
    this.apps.push(app);
    return getStore(app);
  }

  clients(count: number): ChildProcess[] {
    return Array.from({ length: count }, () => {
      const child = runChild('bench-clients.ts', []);
      this.children.add(child);
      return child;
    });
  }

  /**
   * Pairs commands[i] with children[i] and returns the replies in that same order. Each wait
   * begins before its command is sent, and one failed wait fails the whole call.
   */
  async send<T extends ClientReply>(children: ChildProcess[], commands: ClientCommand[], reply: T['type']): Promise<T[]> {
    return Promise.all(
      children.map((child, i) => {
        const answer = nextMessage<T>(child, reply, LONG);
        child.send(commands[i]!);
        return answer;
      }),
    );
  }

  async release(children: ChildProcess[]): Promise<void> {
    await stopChildren(children);
    // Forgotten once stopped, so dispose does not stop them a second time.
    for (const c of children) this.children.delete(c);
  }

  async closeApps(): Promise<void> {
    // splice(0) empties the list as it hands over the apps, so closing again, as dispose does
    // after stopServer, touches none twice.
    await Promise.all(this.apps.splice(0).map((a) => deleteApp(a)));
  }

  /**
   * The clients close before their server goes. The field keeps the stopped server, so dispose
   * passes the same process to stopChildren again, which must accept one that has ended.
   */
  async stopServer(): Promise<void> {
    await this.closeApps();
    await stopChildren([this.server.child]);
  }

  async dispose(): Promise<void> {
    await this.closeApps();
    await stopChildren([...this.children]);
    if (this.server) await stopChildren([this.server.child]);
  }

  /** `count` commits spread over `clients` sockets in WRITER_PROCESSES processes; commits/s. */
  async write(kind: 'pets' | 'notifications', tag: string, receivers: string[] = []): Promise<number> {
    const writers = this.clients(WRITER_PROCESSES);
    const perProcess = Math.ceil(COMMIT_CLIENTS / WRITER_PROCESSES);
    const done = await this.send<Extract<ClientReply, { type: 'written' }>>(
      writers,
      writers.map((_, p) => ({
        type: 'write',
        url: this.server.url,
        dataDir: this.dataDir,
        clients: perProcess,
        commits: COMMITS_PER_CLIENT,
        kind,
        tag: `${tag}-${p}`,
        receivers,
      })),
      'written',
    );
    await this.release(writers);
    // The count comes from the replies, not the constants, so it stays right when rounding up
    // added clients.
    const count = done.reduce((n, d) => n + d.count, 0);
    // From the earliest start to the latest end over all processes. Starts at 100 and 140 ms with
    // ends at 1,100 and 1,300 ms give 1.2 s, and 12,800 commits in that time come to about
    // 10,667/s.
    const seconds = (Math.max(...done.map((d) => d.end)) - Math.min(...done.map((d) => d.start))) / 1000;
    return count / seconds;
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-'));
  const bench = new Bench(dataDir);
  try {
    bench.server = await startServer(dataDir);
    console.log(`Server ${bench.server.url} (pid ${bench.server.child.pid}), data in ${dataDir}\n`);
    if (wanted('a')) await commitThroughput(bench);
    if (wanted('d')) await counterTransactions(bench);
    if (wanted('c')) await liveDelivery(bench);
    if (wanted('f')) await notifiedListeners(bench);
    const peak = peakRss(bench.server.child.pid!);
    rows.push({ measure: '(e) server peak memory (RSS) over (a), (c), (d), (f)', result: mib(peak), target: '—', met: null });
    await bench.stopServer();
    if (wanted('b', 'g')) await feedAtScale();
  } finally {
    await bench.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function commitThroughput(bench: Bench): Promise<void> {
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) rates.push(await bench.write('pets', `a${run}`));
  const r = median(rates);
  rows.push({
    measure: `(a) durable single-doc commits/s, ${COMMIT_CLIENTS} clients, ~1 KB docs`,
    result: `${rate(r)} (runs ${rates.map(rate).join(', ')})`,
    target: '≥ 10,000/s',
    met: r >= 10_000,
  });
}

async function counterTransactions(bench: Bench): Promise<void> {
  const stores = await Promise.all(Array.from({ length: COUNTER_CLIENTS }, (_, i) => bench.store(`counter-${i}`)));
  const counter = (s: Store) => doc(s, 'counters/shared');
  await setDoc(counter(stores[0]!), { value: 0 });
  let exhausted = 0;
  // Counts each execution of the transaction body, repeats included, so its excess over the 1,000
  // increments shows the contention.
  let bodies = 0;
  const started = now();
  await Promise.all(
    stores.map(async (store) => {
      // The header has no step: done rises only after a commit, so an increment that was given up
      // is tried again until it counts.
      for (let done = 0; done < INCREMENTS_PER_CLIENT; ) {
        try {
          await runTransaction(store, async (tx) => {
            bodies++;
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
  // A lost update would leave this below 1,000 and one applied twice would lift it above, hence
  // the exact comparison.
  const final = (await getDoc(counter(stores[0]!))).get('value') as number;
  const expected = COUNTER_CLIENTS * INCREMENTS_PER_CLIENT;
  rows.push({
    measure: `(d) ${COUNTER_CLIENTS} clients × ${INCREMENTS_PER_CLIENT} transactional +1`,
    result: `${final} (${bodies} bodies run, ${exhausted} gave up after 5 attempts and were redone; ${fmt(seconds, 1)} s)`,
    target: `exactly ${thousands(expected)}`,
    met: final === expected,
    exact: true,
  });
  await bench.closeApps();
}

async function liveDelivery(bench: Bench): Promise<void> {
  const groups = bench.clients(LISTENER_PROCESSES);
  // 1,000 listeners in 4 processes make 250 each. Rounding up can give more than LISTENERS, so the
  // code below multiplies perGroup by the process count.
  const perGroup = Math.ceil(LISTENERS / LISTENER_PROCESSES);
  await bench.send(
    groups,
    groups.map((_, g) => ({
      type: 'listen',
      url: bench.server.url,
      dataDir: bench.dataDir,
      kind: 'live',
      uids: Array.from({ length: perGroup }, (_, i) => `listener-${g}-${i}`),
    })),
    'ready',
  );
  const writer = await bench.store('live-writer');
  const p95s: number[] = [];
  const all: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (let seq = 0; seq < LIVE_COMMITS; seq++) {
      // Numbers the messages across runs, so each commit creates a new document: with 30 commits a
      // run, run 1 and seq 2 give live/m32.
      const n = run * LIVE_COMMITS + seq;
      await setDoc(doc(writer, `live/m${n}`), { topic: 't', seq: n, text: `message ${n}`, sentAt: now() });
      // One commit at a time: the next goes out once every listener has this one.
      for (;;) {
        await new Promise((r) => setTimeout(r, 2));
        // The values are appended to all, so the count below relies on a report holding only what
        // was not reported before.
        const seen = await bench.send<Extract<ClientReply, { type: 'latencies' }>>(groups, groups.map(() => ({ type: 'report' })), 'latencies');
        const got = seen.flatMap((s) => s.values);
        all.push(...got);
        // The total due so far: at run 1, seq 2 it is (30 + 2 + 1) × 250 × 4 = 33,000.
        if (all.length >= (run * LIVE_COMMITS + seq + 1) * perGroup * LISTENER_PROCESSES) break;
      }
    }
    // Cuts off the earlier runs' values: run 1 starts at index 30 × 250 × 4 = 30,000. That works
    // because no run begins before the previous one is complete.
    p95s.push(percentile(all.slice(run * LIVE_COMMITS * perGroup * LISTENER_PROCESSES), 95));
  }
  await bench.release(groups);
  await bench.closeApps();
  const p95 = median(p95s);
  rows.push({
    measure: `(c) commit → delivery, ${thousands(perGroup * LISTENER_PROCESSES)} listeners of one query, p50 / p95 / max`,
    result: `${fmt(percentile(all, 50), 1)} / ${fmt(p95, 1)} / ${fmt(Math.max(...all), 1)} ms (p95 of runs ${p95s.map((p) => fmt(p, 1)).join(', ')})`,
    target: 'p95 ≤ 30 ms',
    met: p95 <= 30,
  });
}

async function notifiedListeners(bench: Bench): Promise<void> {
  const perProcess = Math.ceil(NOTIFIED_SOCKETS / NOTIFIED_PROCESSES);
  // As many users as listening sockets, rounded up with perProcess, so that the slices below cover
  // them all: process 2 gets user-2500 to user-3749.
  const uids = Array.from({ length: perProcess * NOTIFIED_PROCESSES }, (_, i) => `user-${i}`);
  // The listeners' index exists for both measures, so that they differ only by the listeners.
  const probe = await bench.store('probe');
  await getDocs(query(collection(probe, 'notifications'), where('receiverId', '==', uids[0]), orderBy('createdAt', 'desc'), limit(20)));
  const alone: number[] = [];
  // Has to run before the listeners open, and with the same receivers as later, to serve as the
  // base of the ratio.
  for (let run = 0; run < RUNS; run++) alone.push(await bench.write('notifications', `f0-${run}`, uids));
  const groups = bench.clients(NOTIFIED_PROCESSES);
  await bench.send(
    groups,
    groups.map((_, g) => ({
      type: 'listen',
      url: bench.server.url,
      dataDir: bench.dataDir,
      kind: 'notifications',
      uids: uids.slice(g * perProcess, (g + 1) * perProcess),
    })),
    'ready',
  );
  const listened: number[] = [];
  const p95s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    listened.push(await bench.write('notifications', `f1-${run}`, uids));
    await new Promise((r) => setTimeout(r, 200));
    const reports = await bench.send<Extract<ClientReply, { type: 'latencies' }>>(groups, groups.map(() => ({ type: 'report' })), 'latencies');
    const latencies = reports.flatMap((r) => r.values);
    // A run owes one latency per commit: 32 × 400 = 12,800. Fewer stops the benchmark rather than
    // giving a figure from part of the deliveries.
    const expected = COMMIT_CLIENTS * COMMITS_PER_CLIENT;
    if (latencies.length < expected) throw new Error(`(f): ${latencies.length} of ${expected} notifications arrived`);
    p95s.push(percentile(latencies, 95));
  }
  // One commit at a time: the time it takes the store to find and serve the one listener.
  const writer = await bench.store('paced-writer');
  const paced: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (let i = 0; i < PACED_COMMITS; i++) {
      // With 10,000 users, run 0 picks 0, 4729, 9458 and so on, and run 1 starts at 7919. 104,729
      // shares no factor with 10,000, so the 200 commits of a run reach 200 different users.
      const receiverId = uids[(run * 7919 + i * 104_729) % uids.length]!;
      await setDoc(doc(writer, `notifications/paced-${run}-${i}`), { receiverId, type: 'contact_request', read: false, createdAt: now(), sentAt: now() });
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
  const base = median(alone);
  const withListeners = median(listened);
  // For example, 12,000/s alone and 7,200/s with listeners give 0.6, shown as 60%, which meets the
  // target.
  const ratio = withListeners / base;
  rows.push({
    measure: `(f) commits/s into notifications, none listening / ${thousands(uids.length)} sockets each listening to its own`,
    result: `${rate(base)} / ${rate(withListeners)} (${fmt(ratio * 100, 0)}%)`,
    target: '≥ 50% of none listening',
    met: ratio >= 0.5,
  });
  const p95 = median(paced);
  rows.push({
    measure: '(f) commit → the one affected listener, p95: one commit at a time / while the writers above run flat out',
    result: `${fmt(p95, 1)} ms / ${fmt(median(p95s), 1)} ms (runs ${paced.map((p) => fmt(p, 1)).join(', ')} / ${p95s.map((p) => fmt(p, 1)).join(', ')})`,
    target: 'p95 ≤ 10 ms',
    met: p95 <= 10,
  });
}

/**
 * Grows the data folder from `from` to `to` documents in a process of its own; both calls come
 * while no server runs on that folder.
 */
async function generate(dataDir: string, from: number, to: number): Promise<number> {
  const child = runChild('bench-generate.ts', [dataDir, String(from), String(to)]);
  const started = now();
  // The listener is attached right after the spawn, before control returns to the event loop, so
  // even a quick exit is seen. A child ended by a signal has the code null and rejects too.
  await new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`bench-generate exited ${code}`))));
  });
  return (now() - started) / 1000;
}

function fileBytes(dataDir: string): number {
  return fs.statSync(path.join(dataDir, STORE_FILE)).size;
}

/** First feed query after a start, then FEED_RUNS more; milliseconds. */
async function feedQueries(bench: Bench, docs: number): Promise<{ first: number; p50: number; p95: number }> {
  const reader = await bench.store('reader');
  const feed = query(collection(reader, 'pets'), where('visibleToPublic', '==', true), orderBy('createdAt', 'desc'), limit(20));
  // The socket open and signed in first: what is timed is the query.
  await getDoc(doc(reader, 'pets/none'));
  const t0 = now();
  const first = await getDocs(feed);
  const firstMs = now() - t0;
  // Three out of four documents are expected to be public, so a full page of 20 is due from 27
  // documents on. With fewer results the timing would describe a different query.
  if (first.size !== Math.min(20, Math.floor((docs * 3) / 4))) throw new Error(`feed returned ${first.size} documents`);
  // Documents whose number divides by 4 are expected not to be public, so the newest public one is
  // the last or the one before it: 100,000 documents give p99999, and so would 100,001.
  const want = `pets/p${docs - 1 - ((docs - 1) % 4 === 0 ? 1 : 0)}`;
  if (first.docs[0]!.ref.path !== want) throw new Error(`feed starts at ${first.docs[0]!.ref.path}, not ${want}`);
  const times: number[] = [];
  for (let r = 0; r < FEED_RUNS; r++) {
    const t = now();
    await getDocs(feed);
    times.push(now() - t);
  }
  return { first: firstMs, p50: percentile(times, 50), p95: percentile(times, 95) };
}

async function feedAtScale(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-feed-'));
  const at = new Bench(dataDir);
  try {
    let generated = 0;
    for (const total of FEED_SIZES) {
      const seconds = await generate(dataDir, generated, total);
      console.log(`generated ${thousands(total - generated)} listings in ${fmt(seconds, 1)} s`);
      generated = total;
      const starts: number[] = [];
      const firsts: number[] = [];
      const p50s: number[] = [];
      const rss: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A new process per run, so each first query meets a server that has answered no feed
        // query yet.
        at.server = await startServer(dataDir);
        starts.push(at.server.readyMs);
        const q = await feedQueries(at, total);
        firsts.push(q.first);
        p50s.push(q.p50);
        // Asked after the queries and before the stop, so the figure includes what the feed made
        // the server load.
        rss.push((await serverStats(at.server)).rss);
        await at.stopServer();
      }
      const p50 = median(p50s);
      const first = median(firsts);
      // In smoke runs the last size stands in for the million, so the (g) row and the check on the
      // first query are exercised too.
      const big = total >= 1_000_000 || (smoke && total === FEED_SIZES[FEED_SIZES.length - 1]);
      const p50Target = big ? 1.5 : 1;
      rows.push({
        measure: `(b) feed query over the socket at ${thousands(total)} docs, p50; first query after a start`,
        result: `${fmt(p50, 2)} ms; first ${fmt(first, 1)} ms (runs ${p50s.map((p) => fmt(p, 2)).join(', ')}; ${mib(fileBytes(dataDir))} file)`,
        target: big ? 'p50 ≤ 1.5 ms; first ≤ 50 ms' : 'p50 ≤ 1 ms',
        met: p50 <= p50Target && (!big || first <= 50),
      });
      if (big) {
        const start = median(starts);
        const memory = median(rss);
        rows.push({
          measure: `(g) start-up at ${thousands(total)} docs (spawn to listening); memory after start and the feed`,
          result: `${fmt(start / 1000, 2)} s; ${mib(memory)} RSS`,
          target: '≤ 5 s; ≤ 500 MiB',
          met: start <= 5000 && memory <= 500 * MiB,
        });
      }
    }
    const seconds = await generate(dataDir, generated, BIG);
    console.log(`generated ${thousands(BIG - generated)} listings in ${fmt(seconds, 1)} s`);
    at.server = await startServer(dataDir);
    const start = at.server.readyMs;
    const q = await feedQueries(at, BIG);
    const memory = (await serverStats(at.server)).rss;
    await at.stopServer();
    // Reaching this row is the target: a failed start or a wrong feed page would have thrown
    // before.
    rows.push({
      measure: `(g) start-up at ${thousands(BIG)} docs; first feed query; p50; memory`,
      result: `${fmt(start / 1000, 2)} s; ${fmt(q.first, 1)} ms; ${fmt(q.p50, 2)} ms; ${mib(memory)} RSS (${mib(fileBytes(dataDir))} file)`,
      target: 'starts',
      met: true,
    });
  } finally {
    await at.dispose();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

finish(main());
