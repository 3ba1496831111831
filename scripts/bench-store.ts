// npm run bench:store — the document store measured end to end: a real server process on a
// temporary data folder, clients over WebSocket on loopback. Prints one table and stops.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import {
  Timestamp,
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
  writeBatch,
  type Store,
} from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { finish, fmt, nextMessage, now, percentile, rows, runScript, size, stopChildren } from './benchKit';

const here = path.dirname(fileURLToPath(import.meta.url));

const COMMIT_CLIENTS = size(32, 2);
const COMMITS_PER_CLIENT = size(500, 5);
const FEED_SIZES = size([10_000, 100_000], [100, 600]);
const FEED_RUNS = size(300, 3);
const LISTENERS = size(1_000, 8);
const LISTENER_PROCESSES = size(4, 2);
const LIVE_COMMITS = size(30, 3);
const COUNTER_CLIENTS = size(50, 4);
const INCREMENTS_PER_CLIENT = size(20, 3);

// BENCH_PROFILE_DIR=folder: the server writes a CPU profile there when it stops.
const profileDir = process.env.BENCH_PROFILE_DIR;

function runChild(script: string, args: string[], profile = false): ChildProcess {
  const extra = profile && profileDir ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profileDir)}`] : [];
  return runScript(path.join(here, script), args, extra);
}

/** Peak resident memory of a process (Linux), in bytes. */
function peakRss(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-'));
  const server = runChild('bench-server.ts', [dataDir], true);
  const children: ChildProcess[] = [server];
  const apps: App[] = [];
  try {
    const { url } = await nextMessage<{ type: 'ready'; url: string }>(server, 'ready');
    const key = loadOrCreateDevSigningKey(dataDir);
    const token = await mintIdToken(key, 'bench-user', {}, { expiresInSeconds: 6 * 3600 });
    const newStore = (name: string): Store => {
      const app = createDetachedApp({ backendUrl: url }, name);
      app.idTokenProvider = async () => token;
      apps.push(app);
      return getStore(app);
    };
    console.log(`Server ${url} (pid ${server.pid}), data in ${dataDir}\n`);

    await commitThroughput(newStore);
    await feedLatency(newStore);
    await liveDelivery(url, token, children);
    await counterTransactions(newStore);

    const peak = server.pid ? peakRss(server.pid) : null;
    rows.push({ measure: '(e) server peak memory (RSS)', result: peak === null ? 'n/a' : `${fmt(peak / 2 ** 20, 0)} MiB`, target: '—', met: null });
  } finally {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await stopChildren(children);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function commitThroughput(newStore: (name: string) => Store): Promise<void> {
  const stores = Array.from({ length: COMMIT_CLIENTS }, (_, i) => newStore(`writer-${i}`));
  // Open every socket before the clock starts.
  await Promise.all(stores.map((s, i) => setDoc(doc(s, `warmup/w${i}`), { ready: true })));
  const started = now();
  await Promise.all(
    stores.map(async (store, c) => {
      for (let i = 0; i < COMMITS_PER_CLIENT; i++) {
        await setDoc(doc(store, `throughput/c${c}_${i}`), { client: c, i, text: 'a single small document' });
      }
    }),
  );
  const seconds = (now() - started) / 1000;
  const rate = (COMMIT_CLIENTS * COMMITS_PER_CLIENT) / seconds;
  rows.push({
    measure: `(a) single-doc commits/s, ${COMMIT_CLIENTS} clients`,
    result: `${fmt(rate, 0)}/s (${COMMIT_CLIENTS * COMMITS_PER_CLIENT} in ${fmt(seconds, 2)} s)`,
    target: '≥ 5,000/s',
    met: rate >= 5000,
  });
}

function pet(i: number) {
  // About 1 KB once encoded.
  return {
    name: `Pet ${i}`,
    species: i % 3 === 0 ? 'cat' : 'dog',
    ownerId: `owner-${i % 997}`,
    visibleToPublic: i % 4 !== 0,
    createdAt: Timestamp.fromMillis(1_700_000_000_000 + i * 1000),
    location: { lat: 41.28 + (i % 100) / 1000, lng: 36.33 + (i % 77) / 1000 },
    description: `Pet ${i} `.padEnd(800, 'lorem ipsum dolor sit amet '),
    tags: ['friendly', 'vaccinated', i % 2 ? 'small' : 'large'],
  };
}

async function feedLatency(newStore: (name: string) => Store): Promise<void> {
  const seeder = newStore('seeder');
  const reader = newStore('reader');
  const feed = query(collection(reader, 'pets'), where('visibleToPublic', '==', true), orderBy('createdAt', 'desc'), limit(20));
  let seeded = 0;
  const p50s: number[] = [];
  for (const total of FEED_SIZES) {
    const seedStart = now();
    while (seeded < total) {
      const batch = writeBatch(seeder);
      for (let k = 0; k < 500 && seeded < total; k++, seeded++) batch.set(doc(seeder, `pets/p${seeded}`), pet(seeded));
      await batch.commit();
    }
    const seedSeconds = (now() - seedStart) / 1000;
    const first = now();
    const check = await getDocs(feed);
    const firstMs = now() - first;
    if (check.size !== Math.min(20, total)) throw new Error(`feed returned ${check.size} documents`);
    const times: number[] = [];
    for (let r = 0; r < FEED_RUNS; r++) {
      const t = now();
      await getDocs(feed);
      times.push(now() - t);
    }
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    p50s.push(p50);
    const ratio = p50s.length > 1 ? p50 / p50s[0]! : null;
    rows.push({
      measure: `(b) feed query at ${total.toLocaleString('en-US')} docs, p50 / p95`,
      result: `${fmt(p50, 2)} / ${fmt(p95, 2)} ms (first ${fmt(firstMs, 1)} ms; seeded in ${fmt(seedSeconds, 1)} s)`,
      target: ratio === null ? '—' : `p50 ≤ 20 ms and ≤ 3× the first (${fmt(ratio, 2)}×)`,
      met: ratio === null ? null : p50 <= 20 && ratio <= 3,
    });
  }
}

async function liveDelivery(url: string, token: string, children: ChildProcess[]): Promise<void> {
  const groups: ChildProcess[] = [];
  for (let g = 0; g < LISTENER_PROCESSES; g++) {
    const child = runChild('bench-listeners.ts', []);
    children.push(child);
    groups.push(child);
  }
  const perGroup = LISTENERS / LISTENER_PROCESSES;
  await Promise.all(
    groups.map((child) => {
      const ready = nextMessage(child, 'ready');
      child.send({ type: 'start', url, token, listeners: perGroup });
      return ready;
    }),
  );
  const writerApp = createDetachedApp({ backendUrl: url }, 'live-writer');
  writerApp.idTokenProvider = async () => token;
  const writer = getStore(writerApp);
  await setDoc(doc(writer, 'live/warmup'), { topic: 'other', seq: -1 });
  const latencies: number[] = [];
  try {
    for (let seq = 0; seq < LIVE_COMMITS; seq++) {
      const delivered = groups.map((child) => nextMessage<{ type: 'delivered'; seq: number; times: number[] }>(child, 'delivered'));
      const sent = now();
      await setDoc(doc(writer, `live/m${seq}`), { topic: 't', seq, text: `message ${seq}` });
      groups.forEach((child) => child.send({ type: 'expect', seq }));
      for (const { times } of await Promise.all(delivered)) for (const t of times) latencies.push(t - sent);
    }
  } finally {
    await deleteApp(writerApp);
  }
  const p95 = percentile(latencies, 95);
  rows.push({
    measure: `(c) commit → delivery, ${LISTENERS.toLocaleString('en-US')} listeners, p50 / p95 / max`,
    result: `${fmt(percentile(latencies, 50), 1)} / ${fmt(p95, 1)} / ${fmt(Math.max(...latencies), 1)} ms (${LIVE_COMMITS} commits)`,
    target: 'p95 ≤ 100 ms',
    met: p95 <= 100,
  });
}

async function counterTransactions(newStore: (name: string) => Store): Promise<void> {
  const stores = Array.from({ length: COUNTER_CLIENTS }, (_, i) => newStore(`counter-${i}`));
  const counter = (s: Store) => doc(s, 'counters/shared');
  await setDoc(counter(stores[0]!), { value: 0 });
  let exhausted = 0;
  let bodies = 0;
  const started = now();
  await Promise.all(
    stores.map(async (store) => {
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
  const final = (await getDoc(counter(stores[0]!))).get('value') as number;
  const expected = COUNTER_CLIENTS * INCREMENTS_PER_CLIENT;
  rows.push({
    measure: `(d) ${COUNTER_CLIENTS} clients × ${INCREMENTS_PER_CLIENT} transactional +1`,
    result: `${final} (${bodies} bodies run, ${exhausted} gave up after 5 attempts and were redone; ${fmt(seconds, 1)} s)`,
    target: `exactly ${expected.toLocaleString('en-US')}`,
    met: final === expected,
    exact: true,
  });
}

finish(main());
