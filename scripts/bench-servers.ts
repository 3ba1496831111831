// npm run bench:servers — several app servers (compiled, each a process with a data folder of its
// own) on one PostgreSQL the benchmark starts, clients spread evenly across them.
// The store: durable commits/s, and commit → delivery at 1,000 listeners spread over every server
// while the writer commits on the first, with 1, 2 and 4 servers. The app's mixed load (bench:mixed's
// users: the dashboard's listens, an open chat, a share of them sending) on one and on two
// servers: for each count of users, the highest message rate whose delivery p95 stays within
// BOUND_MS, and what two servers hold against one. A rate is held when two of at most three steps
// at it hold: one step's p95 on a shared machine is at the mercy of the others.
// Every server's data folder holds the same development signing key and attestation key, so a
// client signed in once is signed in on any of them. BENCH_USERS and BENCH_RATES (comma lists),
// BENCH_STEP_SECONDS and BENCH_ONLY=store or mixed set the sizes. BENCH_BEFORE=revision measures
// that revision's servers too, each setup just before this checkout's; BENCH_PG_TCP=1 measures
// this checkout's servers reaching PostgreSQL over loopback TCP too, each setup just before the
// same through its Unix socket; BENCH_PROFILE_DIR=folder writes CPU profiles of the mixed load's
// servers when they stop.
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { createDetachedApp, deleteApp } from '../platform/client/app';
import { doc, getStore, setDoc } from '../platform/client/store';
import { createAppCheck, KEY_FILE as APP_CHECK_KEY_FILE } from '../platform/server/appcheck';
import { freshSchema, startPostgres, type Postgres } from '../platform/server/postgres.testkit';
import { freshSharedSecrets } from '../platform/server/sharedSecrets.testkit';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import type { ClientCommand, ClientReply } from './bench-clients';
import type { UsersReply } from './bench-mixed-users';
import { finish, fmt, median, nextMessage, now, percentile, rows, runScript, size, smoke, stopChildren } from './benchKit';
import { ask, checkOut, membersOf, ownCode, spawnWithOpenFiles, stats, step, tell, type Code, type Step } from './benchMixedKit';
import { ClientGroups, deliverToListeners, MissingDeliveries, throughput, type Endpoint } from './benchStoreKit';

const here = path.dirname(fileURLToPath(import.meta.url));

const list = (name: string): number[] | undefined =>
  process.env[name]
    ?.split(',')
    .map(Number)
    .filter((n) => Number.isFinite(n) && n > 0);
const only = process.env.BENCH_ONLY;
const BEFORE = process.env.BENCH_BEFORE;
const OVER_TCP = process.env.BENCH_PG_TCP === '1';
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR;
/** Node's flags for a CPU profile written into BENCH_PROFILE_DIR when a server stops. */
const profileArgs = (): string[] => (PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE_DIR)}`] : []);

const STORE_SERVERS = size([1, 2, 4], [1, 2]);
const WRITER_PROCESSES = size(8, 2);
const COMMIT_CLIENTS = size(64, 4);
const COMMITS_PER_CLIENT = size(250, 5);
const COMMIT_RUNS = size(3, 1);
const LISTENERS = size(1_000, 8);
const LISTENER_PROCESSES = size(8, 2);
const LIVE_RUNS = size(5, 1);
const LIVE_COMMITS = size(30, 3);
const FANOUT_P95_MS = 30;

const MIXED_SERVERS = [1, 2];
const USERS = list('BENCH_USERS') ?? size([2_000, 4_000, 8_000], [40]);
/** The rates a search steps along: 100/s up to 5,000/s, each 5 % over the one before. */
const RATES =
  list('BENCH_RATES') ?? size([...new Set(Array.from({ length: 81 }, (_, k) => Math.round((100 * 1.05 ** k) / 10) * 10))], [10]);
/** How many rates a search moves at a time before it halves the gap (about 16 %). */
const COARSE = 3;
/** Where the first search starts. */
const FIRST_RATE = 810;
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS) || size(8, 1);
const USER_PROCESSES = size(8, 2);
const BOUND_MS = 50;
/**
 * A step whose servers' main threads waited for a core more than this share of it, on average,
 * measured the machine's other load rather than the servers: it is not judged, and the rate is
 * stepped again, up to DISTURBED_AGAIN times for one verdict.
 */
const DISTURBED_WAIT = 0.2;
const DISTURBED_AGAIN = 3;
const SCALE_TARGET = 1.6;
const OWNERS = size(200, 20);
const LISTINGS = size(2_000, 200);
const CONNECT_WAIT_MS = 180_000;
const CONNECT_WAVE = size(1_000, 20);

const rate = (n: number) => `${fmt(n, 0)}/s`;
const thousands = (n: number) => n.toLocaleString('en-US');
const servers = (n: number) => `${n} server${n === 1 ? '' : 's'}`;

function uptime(): string {
  try {
    return execFileSync('uptime', { encoding: 'utf8' }).trim();
  } catch {
    return `load ${os.loadavg().map((l) => fmt(l, 2)).join(' ')}`;
  }
}

/** A folder with the keys every server is given: clients sign in and attest with them. */
function makeKeys(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-keys-'));
  loadOrCreateDevSigningKey(dir);
  createAppCheck({ dataDir: dir });
  return dir;
}

/** A fresh data folder holding the shared keys. */
function dataFolder(keys: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-servers-'));
  fs.cpSync(keys, dir, { recursive: true });
  return dir;
}

type Running = { child: ChildProcess; url: string; dataDir: string };

/** The code a setup runs, and whether its servers reach PostgreSQL over loopback TCP rather than its Unix socket. */
type Setup = Code & { tcp?: boolean };

const overTcp: Setup = { ...ownCode, label: ', over loopback TCP', tcp: true };

/** `count` servers of `script` on one fresh schema, one after the other (the first makes the schema). */
async function startServers(count: number, postgres: Postgres, setup: Setup, keys: string, start: (dataDir: string, url: string) => ChildProcess): Promise<Running[]> {
  const schema = await freshSchema(setup.tcp ? postgres.tcp : postgres.connection);
  const running: Running[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const dataDir = dataFolder(keys);
      const child = start(dataDir, schema.url);
      running.push({ child, url: '', dataDir });
      running[i]!.url = (await nextMessage<{ type: 'ready'; url: string }>(child, 'ready', 120_000)).url;
    }
  } catch (error) {
    await stopServers(running);
    throw error;
  }
  return running;
}

async function stopServers(running: Running[]): Promise<void> {
  await stopChildren(running.map((r) => r.child));
  for (const r of running) fs.rmSync(r.dataDir, { recursive: true, force: true });
}

/** WRITER_PROCESSES writer processes, process p told `command(p)`; commits/s in all. */
async function writeRate(clients: ClientGroups, command: (p: number) => ClientCommand): Promise<number> {
  const writers = clients.clients(WRITER_PROCESSES);
  try {
    const done = await clients.send<Extract<ClientReply, { type: 'written' }>>(writers, writers.map((_, p) => command(p)), 'written');
    return throughput(done).rate;
  } finally {
    await clients.release(writers);
  }
}

const perWriter = { clients: Math.ceil(COMMIT_CLIENTS / WRITER_PROCESSES), commits: COMMITS_PER_CLIENT };

/** COMMIT_CLIENTS sockets, process p on server p % n; commits/s. */
const commitRate = (clients: ClientGroups, on: Endpoint[], tag: string) =>
  writeRate(clients, (p) => ({ type: 'write', ...on[p % on.length]!, ...perWriter, kind: 'pets', tag: `${tag}-${p}`, receivers: [] }));

/** The same writes as upserts straight into PostgreSQL, one connection a client; commits/s. */
const postgresRate = (clients: ClientGroups, connection: pg.ClientConfig, tag: string) =>
  writeRate(clients, (p) => ({ type: 'pg-write', connection, ...perWriter, tag: `${tag}-${p}` }));

async function storeLevel(postgres: Postgres, keys: string, codes: Setup[]): Promise<void> {
  const clients = new ClientGroups();
  const raw = new pg.Client(postgres.connection);
  await raw.connect();
  await raw.query('CREATE TABLE throughput (id text PRIMARY KEY, data jsonb NOT NULL)');
  await raw.end();
  for (const tcp of OVER_TCP ? [true, false] : [false]) {
    const rawRuns: number[] = [];
    for (let run = 0; run < COMMIT_RUNS; run++) rawRuns.push(await postgresRate(clients, tcp ? postgres.tcp : postgres.connection, `raw-${tcp ? 'tcp-' : ''}${run}`));
    rows.push({
      measure: `store: PostgreSQL ${postgres.version} itself, the same upserts (~1 KB jsonb), synced, ${COMMIT_CLIENTS} connections${tcp ? overTcp.label : ''}`,
      result: `${rate(median(rawRuns))} (runs ${rawRuns.map(rate).join(', ')})`,
      target: '—',
      met: null,
    });
  }
  const rates = new Map<string, number>();
  for (const count of STORE_SERVERS) {
    for (const code of codes) {
      const script = code.compile(path.join(code.scripts, 'bench-server.ts'));
      const running = await startServers(count, postgres, code, keys, (dataDir, url) => spawnWithOpenFiles([process.execPath, script, dataDir, url]));
      const on = running.map((r) => ({ url: r.url, dataDir: keys }));
      console.log(`store on ${servers(count)}${code.label}: ${running.map((r) => `${r.url} (pid ${r.child.pid})`).join(', ')}`);
      try {
        const runs: number[] = [];
        for (let run = 0; run < COMMIT_RUNS; run++) runs.push(await commitRate(clients, on, `s${count}${code.label}-${run}`));
        const r = median(runs);
        rates.set(`${count}${code.label}`, r);
        const one = rates.get(`1${code.label}`);
        rows.push({
          measure: `store: durable single-doc commits/s, ${COMMIT_CLIENTS} clients over ${servers(count)}, ~1 KB docs${code.label}`,
          result: `${rate(r)} (runs ${runs.map(rate).join(', ')})${one && count > 1 ? `; ${fmt(r / one, 2)}× one server's` : ''}`,
          target: '—',
          met: null,
        });
        await fanOut(clients, running, on, keys, code);
      } finally {
        await clients.releaseAll();
        await stopServers(running);
      }
    }
  }
}

/** LISTENERS listeners spread over every server, the writer on the first. */
async function fanOut(clients: ClientGroups, running: Running[], on: Endpoint[], keys: string, code: Code): Promise<void> {
  const measure = `store: commit on the first server → ${thousands(LISTENERS)} listeners of one query spread over ${servers(running.length)}, p50 / p95 / max${code.label}`;
  const token = await mintIdToken(loadOrCreateDevSigningKey(keys), 'live-writer', {}, { expiresInSeconds: 6 * 3600 });
  const app = createDetachedApp({ backendUrl: running[0]!.url }, 'live-writer');
  app.idTokenProvider = async () => token;
  const writer = getStore(app);
  try {
    const { all, p95s } = await deliverToListeners(clients, {
      listenOn: on,
      listeners: LISTENERS,
      processes: LISTENER_PROCESSES,
      runs: LIVE_RUNS,
      commitsPerRun: LIVE_COMMITS,
      commit: (n) => setDoc(doc(writer, `live/m${n}`), { topic: 't', seq: n, text: `message ${n}`, sentAt: now() }),
      timeoutMs: 20_000,
    });
    const p95 = median(p95s);
    rows.push({
      measure,
      result: `${fmt(percentile(all, 50), 1)} / ${fmt(p95, 1)} / ${fmt(all.reduce((m, v) => Math.max(m, v), 0), 1)} ms (p95 of runs ${p95s.map((p) => fmt(p, 1)).join(', ')})`,
      target: `p95 ≤ ${FANOUT_P95_MS} ms`,
      // An earlier revision's figures are there to compare with, not to judge.
      met: code === ownCode ? p95 <= FANOUT_P95_MS : null,
    });
  } catch (error) {
    if (!(error instanceof MissingDeliveries)) throw error;
    rows.push({ measure, result: `not every listener had the commits: ${error.message}`, target: 'every listener has every commit', met: code === ownCode ? false : null, exact: true });
  } finally {
    await deleteApp(app);
  }
}

type Held = { rate: number | null; tried: string[]; sent: number; delivered: number; failed: number };

/** Time the main threads of `running` have spent runnable but waiting for a core (Linux), in ms; null where unknown. */
function waitingMs(running: Running[]): number | null {
  try {
    return running.reduce((n, r) => n + Number(fs.readFileSync(`/proc/${r.child.pid}/task/${r.child.pid}/schedstat`, 'utf8').split(' ')[1]) / 1e6, 0);
  } catch {
    return null;
  }
}

const heldStep = (s: Step) => s.failed === 0 && s.skipped === 0 && s.latencies.length === s.sent && percentile(s.latencies, 95) <= BOUND_MS;

/** Waits (up to 60 s) until no delivery has come for a second; how many came meanwhile. */
async function drain(groups: ChildProcess[]): Promise<number> {
  let count = 0;
  const until = now() + 60_000;
  for (let quiet = 0; quiet < 4 && now() < until; ) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    const reports = await tell<Extract<UsersReply, { type: 'report' }>>(groups, groups.map(() => ({ type: 'report' })), 'report');
    const got = reports.reduce((n, r) => n + r.latencies.length, 0);
    count += got;
    quiet = got === 0 ? quiet + 1 : 0;
  }
  return count;
}

/**
 * The highest rate held, searched from `from` the same way for every setup: one step at `from`
 * that is not judged (the servers' caches and compiled code warm up in it), then up (or down)
 * COARSE rates at a time until the verdict turns, then halving the gap between the highest rate
 * held and the lowest not held down to neighbouring rates. A rate is held when two of at most
 * three judged steps at it hold.
 */
async function highestHeld(running: Running[], groups: ChildProcess[], chats: number, from: number): Promise<Held> {
  const held: Held = { rate: null, tried: [], sent: 0, delivered: 0, failed: 0 };
  const once = async (i: number, note = '') => {
    const waitedBefore = waitingMs(running);
    const s = await step(
      running.map((r) => r.child),
      groups,
      chats,
      RATES[i]!,
      STEP_SECONDS,
    );
    const waitedAfter = waitingMs(running);
    const waitShare = waitedBefore === null || waitedAfter === null ? null : (waitedAfter - waitedBefore) / (s.seconds * 1000);
    const waited = waitShare === null ? '' : `, waiting for a core ${fmt(waitShare * 100, 0)} %`;
    const disturbed = waitShare !== null && waitShare / running.length > DISTURBED_WAIT;
    held.sent += s.sent;
    held.delivered += s.latencies.length;
    held.failed += s.failed;
    const p95 = s.latencies.length > 0 ? percentile(s.latencies, 95) : NaN;
    held.tried.push(
      `${note}${thousands(RATES[i]!)}/s: ${fmt(p95, 0)} ms, CPU ${fmt(s.cpu * 100, 0)} % (main threads ${fmt((s.loopMs / (s.seconds * 1000)) * 100, 0)} %${waited})` +
        (s.failed + s.skipped > 0 ? `, ${thousands(s.failed)} failed, ${thousands(s.skipped)} not sent` : '') +
        (s.latencies.length < s.sent ? `, ${thousands(s.sent - s.latencies.length)} not delivered` : '') +
        (s.errors.length > 0 ? ` (${s.errors[0]})` : ''),
    );
    const ok = heldStep(s);
    // What is still on its way would count in the next step: it is let arrive first.
    if (!ok) held.delivered += await drain(groups);
    return { ok, disturbed };
  };
  const verdict = async (i: number) => {
    let yes = 0;
    let no = 0;
    let again = DISTURBED_AGAIN;
    while (yes < 2 && no < 2) {
      const { ok, disturbed } = await once(i);
      if (disturbed && again-- > 0) {
        held.tried[held.tried.length - 1] += ' (not judged: the servers waited for a core)';
        continue;
      }
      if (ok) yes++;
      else no++;
    }
    return yes === 2;
  };
  await once(from, 'warm-up ');
  // The highest index held and the lowest not held so far.
  let lo = -1;
  let hi = RATES.length;
  const last = RATES.length - 1;
  if (await verdict(from)) {
    lo = from;
    while (lo < last) {
      const i = Math.min(lo + COARSE, last);
      if (!(await verdict(i))) {
        hi = i;
        break;
      }
      lo = i;
    }
  } else {
    hi = from;
    while (hi > 0) {
      const i = Math.max(hi - COARSE, 0);
      if (await verdict(i)) {
        lo = i;
        break;
      }
      hi = i;
    }
  }
  while (lo >= 0 && hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (await verdict(mid)) lo = mid;
    else hi = mid;
  }
  held.rate = lo >= 0 ? RATES[lo]! : null;
  return held;
}

/**
 * `users` users in USER_PROCESSES processes, process g on server g % n, connecting in waves of
 * CONNECT_WAVE (what is measured is the load once they are in, not a connect storm); resolves
 * once every socket is open.
 */
async function connectUsers(running: Running[], keys: string, users: number, tokens: Map<string, string>): Promise<ChildProcess[]> {
  const groups = Array.from({ length: USER_PROCESSES }, () => runScript(path.join(here, 'bench-mixed-users.ts'), []));
  try {
    const members = membersOf(users / 2, USER_PROCESSES);
    const perWave = Math.ceil(CONNECT_WAVE / USER_PROCESSES);
    let failed = 0;
    const errors: string[] = [];
    for (let from = 0; from < members[0]!.length; from += perWave) {
      const connected = await tell<Extract<UsersReply, { type: 'connected' }>>(
        groups,
        groups.map((_, g) => {
          const wave = members[g]!.slice(from, from + perWave);
          return {
            type: 'connect',
            url: running[g % running.length]!.url,
            dataDir: keys,
            users: wave,
            tokens: wave.map((u) => tokens.get(u.uid)!),
            waitMs: CONNECT_WAIT_MS,
          };
        }),
        'connected',
      );
      failed += connected.reduce((n, c) => n + c.failed + c.stuck, 0);
      errors.push(...connected.flatMap((c) => c.errors));
    }
    if (failed > 0) throw new Error(`${failed} of ${users} users did not connect: ${[...new Set(errors)].slice(0, 3).join('; ')}`);
    const settleUntil = now() + 120_000;
    const open = async () => (await Promise.all(running.map((r) => stats(r.child)))).reduce((n, s) => n + s.sockets, 0);
    while ((await open()) < users && now() < settleUntil) await new Promise((resolve) => setTimeout(resolve, 500));
    return groups;
  } catch (error) {
    await stopChildren(groups);
    throw error;
  }
}

async function mixedLoad(postgres: Postgres, keys: string, codes: Setup[]): Promise<void> {
  // The servers attest with the key the users' processes attest with.
  const secrets = { ...freshSharedSecrets().env, APP_CHECK_SECRET: fs.readFileSync(path.join(keys, APP_CHECK_KEY_FILE), 'utf8').trim() };
  const held = new Map<string, number | null>();
  let delivered = 0;
  let sent = 0;
  let failed = 0;
  // One count of users on one and on two servers after another: what is compared is measured close together.
  for (const users of USERS) {
    for (const count of MIXED_SERVERS) {
      for (const code of codes) {
        const script = code.compile(path.join(code.scripts, 'bench-mixed-server.ts'));
        // Fresh servers on a fresh schema: chats hold none of an earlier setup's messages.
        const running = await startServers(count, postgres, code, keys, (dataDir, url) =>
          spawnWithOpenFiles([process.execPath, '--expose-gc', ...profileArgs(), script, dataDir, url], secrets),
        );
        console.log(`mixed load, ${thousands(users)} users on ${servers(count)}${code.label}: ${running.map((r) => `${r.url} (pid ${r.child.pid})`).join(', ')}`);
        const measure = `mixed: ${thousands(users)} users on ${servers(count)}${code.label}, highest message rate with delivery p95 ≤ ${BOUND_MS} ms (${STEP_SECONDS} s steps)`;
        try {
          await ask(running[0]!.child, { type: 'seed', chats: users / 2, owners: OWNERS, listings: LISTINGS }, 'seeded');
          const uids = membersOf(users / 2, 1)[0]!.map((u) => u.uid);
          const signed = await ask<{ type: 'tokens'; tokens: string[] }>(running[0]!.child, { type: 'tokens', uids }, 'tokens');
          const tokens = new Map(uids.map((uid, i) => [uid, signed.tokens[i]!]));
          const started = now();
          let groups: ChildProcess[];
          try {
            groups = await connectUsers(running, keys, users, tokens);
          } catch (error) {
            rows.push({ measure, result: `not measured: ${(error as Error).message}`, target: 'every user connects', met: false, exact: true });
            continue;
          }
          const connectSeconds = (now() - started) / 1000;
          console.log(`${thousands(users)} users connected in ${fmt(connectSeconds, 1)} s`);
          try {
            // A search starts from what one server of the same code held at the same count of
            // users, or else from what the same setup held at the count before.
            const start = held.get(`1/${users}${code.label}`) ?? held.get(`${count}/${USERS[USERS.indexOf(users) - 1]}${code.label}`);
            const h = await highestHeld(running, groups, users / 2, Math.max(0, RATES.findLastIndex((r) => r <= (start ?? FIRST_RATE))));
            held.set(`${count}/${users}${code.label}`, h.rate);
            delivered += h.delivered;
            sent += h.sent;
            failed += h.failed;
            rows.push({
              measure,
              result: `${h.rate === null ? 'none' : rate(h.rate)} (${h.tried.join('; ')}; connected in ${fmt(connectSeconds, 1)} s)`,
              target: '—',
              met: null,
            });
          } finally {
            await stopChildren(groups);
          }
        } finally {
          await stopServers(running);
        }
      }
    }
  }
  for (const code of codes) {
    for (const users of USERS) {
      const one = held.get(`1/${users}${code.label}`) ?? null;
      const two = held.get(`2/${users}${code.label}`) ?? null;
      const ratio = one && two ? two / one : null;
      rows.push({
        measure: `mixed: ${thousands(users)} users, rate held by two servers over one's at p95 ≤ ${BOUND_MS} ms${code.label}`,
        result: ratio === null ? `not measured (one: ${one ?? 'none'}, two: ${two ?? 'none'})` : `${fmt(ratio, 2)}× (${rate(two!)} / ${rate(one!)})`,
        target: `≥ ${SCALE_TARGET}×`,
        met: code === ownCode ? ratio !== null && ratio >= SCALE_TARGET : null,
      });
    }
  }
  rows.push({
    measure: 'mixed: every message sent delivered to its partner once, across servers',
    result: `${thousands(delivered)} delivered of ${thousands(sent)} sent, ${thousands(failed)} failed`,
    target: 'all',
    met: failed === 0 && delivered === sent,
    exact: true,
  });
}

async function main(): Promise<void> {
  console.log(`uptime at the start: ${uptime()}`);
  const keys = makeKeys();
  const postgres = await startPostgres();
  console.log(`PostgreSQL ${postgres.version} on port ${postgres.connection.port}`);
  let before: Code | null = null;
  try {
    before = BEFORE ? await checkOut(BEFORE) : null;
    const codes: Setup[] = [...(before ? [before] : []), ...(OVER_TCP ? [overTcp] : []), ownCode];
    if (only !== 'mixed') await storeLevel(postgres, keys, codes);
    if (only !== 'store') await mixedLoad(postgres, keys, codes);
  } finally {
    before?.remove();
    await postgres.stop();
    fs.rmSync(keys, { recursive: true, force: true });
  }
  if (!smoke) console.log(`uptime at the end: ${uptime()}`);
}

finish(main());
