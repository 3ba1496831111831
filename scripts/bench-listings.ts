// npm run bench:listings — the first feed page as the listing store reads it (open lost group,
// pinned group, page query, then the owner profiles of listings without a name or photo), from a
// real server process with the application's rules, over WebSocket on loopback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import type { StoreBackend } from '../platform/client/backend';
import { createRemoteBackend } from '../platform/client/remote';
import { getStore } from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { FirebasePetListingRepository } from '../src/04_pets/data/FirebasePetListingRepository';
import { compareFeedOrder } from '../src/04_pets/data/listingFeedOrder';
import type { PetListingPage } from '../src/04_pets/domain/models/PetListingPage';
import { finish, fmt, nextMessage, now, percentile, rows, runScript, size, stopChildren } from './benchKit';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Must ascend: each round adds only the listings from the previous total up. With 10,000 then
 * 100,000, the second round seeds p10000 to p99999 and no owners, which the server writes only
 * when from is 0.
 */
const SIZES = size([10_000, 100_000], [200, 600]);
const OWNERS = size(2_000, 20);
const RUNS = size(300, 3);
const WARMUP = size(30, 1);

type Spent = { profileReads: number; readMs: number; queryMs: number };

/** A reader over the server whose round trips are counted and timed. */
async function reader(url: string, dataDir: string, apps: App[]): Promise<{ repository: FirebasePetListingRepository; spent: Spent }> {
  // Signed with the key in the server's own data folder, for the user whose profile the first
  // seeding writes.
  const token = await mintIdToken(loadOrCreateDevSigningKey(dataDir), 'bench-reader', {}, { expiresInSeconds: 6 * 3600 });
  const app = createDetachedApp({ backendUrl: url }, 'bench-reader');
  app.idTokenProvider = async () => token;
  apps.push(app);
  const remote = createRemoteBackend(app);
  const spent: Spent = { profileReads: 0, readMs: 0, queryMs: 0 };
  // The finally counts the time of failed round trips too, and the error still reaches the caller.
  const timed = async <T>(work: Promise<T>, add: (ms: number) => void): Promise<T> => {
    const started = now();
    try {
      return await work;
    } finally {
      add(now() - started);
    }
  };
  // Put in place before the store is taken from the app, so the repository's reads pass through
  // these counters. Only gets under users/ and queries are measured; everything else goes straight
  // to the remote backend.
  app.storeBackend = {
    get: (p) => {
      if (!p.startsWith('users/')) return remote.get(p);
      spent.profileReads += 1;
      // Each read adds its own duration, so reads that overlap can sum to more than the page took.
      return timed(remote.get(p), (ms) => (spent.readMs += ms));
    },
    query: (q) => timed(remote.query(q), (ms) => (spent.queryMs += ms)),
    commit: (w, pre) => remote.commit(w, pre),
    listen: (target, onNext, onError, options) => remote.listen(target, onNext, onError, options),
  } satisfies StoreBackend;
  return { repository: new FirebasePetListingRepository({ store: getStore(app) }), spent };
}

/** A first page as the feed must give it: visible listings only, no repeats, each group in feed order. */
function wellFormed(page: PetListingPage): boolean {
  const ids = page.listings.map((l) => l.id);
  // Finds the first listing that is not an open lost one. The result is -1 when the whole page is
  // open lost, and then the page is taken whole, since slice(0, -1) would drop its last listing.
  const lostEnd = page.listings.findIndex((l) => !(l.listingType.code === 'lost' && !l.isResolved));
  const lost = lostEnd < 0 ? page.listings : page.listings.slice(0, lostEnd);
  // Compares neighbours only, and ties pass. An empty group passes as well, which is why the lost
  // group's length is tested separately below.
  const sorted = (group: readonly (typeof page.listings)[number][]) => group.every((l, i) => i === 0 || compareFeedOrder(group[i - 1]!, l) <= 0);
  return (
    page.hasMore &&
    page.listings.length > 20 &&
    page.listings.length <= 40 &&
    new Set(ids).size === ids.length &&
    page.listings.every((l) => l.isPubliclyVisible && l.ownerName !== '') &&
    lost.length > 0 &&
    sorted(lost)
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-listings-'));
  const server = runScript(path.join(here, 'bench-listings-server.ts'), [dataDir]);
  // Declared outside the try so that the cleanup can reach every app opened before a failure.
  const apps: App[] = [];
  try {
    const { url } = await nextMessage<{ type: 'ready'; url: string }>(server, 'ready');
    console.log(`Server ${url} (pid ${server.pid}), data in ${dataDir}\n`);
    const { repository, spent } = await reader(url, dataDir, apps);
    let seeded = 0;
    const p50s: number[] = [];
    for (const total of SIZES) {
      const seedStart = now();
      // The wait is set up before the request is sent, so the reply cannot arrive unheard. It
      // allows ten minutes for the large seeding.
      const done = nextMessage(server, 'seeded', 600_000);
      server.send({ type: 'seed', owners: OWNERS, from: seeded, to: total });
      await done;
      seeded = total;
      const seedSeconds = (now() - seedStart) / 1000;

      // The shape is checked once per size, outside the timed runs, and a malformed page aborts
      // the benchmark.
      const first = await repository.fetchListingsPage(20);
      if (!wellFormed(first)) throw new Error(`malformed first page at ${total} listings`);
      for (let w = 0; w < WARMUP; w++) await repository.fetchListingsPage(20);
      // Reset in place because the backend's closures add to this same object; a new one would
      // stay at zero. Coming after the warm-up, it leaves only the timed runs in the averages.
      Object.assign(spent, { profileReads: 0, readMs: 0, queryMs: 0 });
      const times: number[] = [];
      let shown = 0;
      for (let r = 0; r < RUNS; r++) {
        const t = now();
        const page = await repository.fetchListingsPage(20);
        times.push(now() - t);
        shown = page.listings.length;
      }
      const p50 = percentile(times, 50);
      p50s.push(p50);
      // Growth is measured against the first size, which has no ratio itself. A p50 of 4 ms
      // followed by 7 ms gives 1.75 and passes; 4 ms followed by 9 ms gives 2.25 and misses the
      // target, though still under 10 ms.
      const ratio = p50s.length > 1 ? p50 / p50s[0]! : null;
      rows.push({
        measure: `first feed page at ${total.toLocaleString('en-US')} listings, p50 / p95`,
        result:
          `${fmt(p50, 2)} / ${fmt(percentile(times, 95), 2)} ms (${shown} listings; per page ${fmt(spent.queryMs / RUNS, 2)} ms in 3 queries, ` +
          `${fmt(spent.profileReads / RUNS, 0)} owner reads of ${fmt(spent.readMs / Math.max(1, spent.profileReads), 2)} ms; seeded in ${fmt(seedSeconds, 1)} s)`,
        target: ratio === null ? 'p50 ≤ 10 ms' : `p50 ≤ 10 ms and ≤ 2× the first (${fmt(ratio, 2)}×)`,
        met: p50 <= 10 && (ratio === null || ratio <= 2),
      });
    }
    // The fixed yes holds because this row is reached only if no size threw on its check above.
    rows.push({
      measure: 'first pages well formed (visible, no repeats, open lost first in feed order)',
      result: 'yes',
      target: 'yes',
      met: true,
      exact: true,
    });
  } finally {
    // Clients go first, then the server they talk to, and last the folder in which that server
    // keeps its data.
    await Promise.all(apps.map((a) => deleteApp(a)));
    await stopChildren([server]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

finish(main());
