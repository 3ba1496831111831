// npm run bench:admin — the administration's work summary as the admin panel opens it, from a
// real server process with the application's rules, over WebSocket on loopback: 10,000 users,
// 20,000 listings and 5,000 reports (and some requests and appeals). Times the first complete
// summary (all eight counts answered and right) of new summary streams, and, with one open, the
// update after a user files one report (users file at most 20 a day, so five file the 100).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Observable } from 'rxjs';
import { createDetachedApp, deleteApp, type App } from '../platform/client/app';
import { createRemoteBackend } from '../platform/client/remote';
import { collection, doc, getDoc, getStore, serverTimestamp, writeBatch, type DocumentData, type Store } from '../platform/client/store';
import { loadOrCreateDevSigningKey, mintIdToken } from '../platform/server/tokens';
import { AdminService } from '../src/08_admin/data/AdminService';
import type { AdminWorkSummary } from '../src/08_admin/domain/models/AdminWorkSummary';
import { maxReportsPerWindow, reportedTargetsCollection, reportQuotaCollection, reportQuotaId, reportTargetKey } from '../src/contracts/reports';
import { benchAdminId, benchReporterId, expectedSummary, type AdminBenchSizes } from './adminBenchData';
import { finish, fmt, median, nextMessage, now, percentile, rows, runScript, size, stopChildren } from './benchKit';

/**
 * Measures the admin work summary against a server in a child process and adds the timings to the
 * shared result rows. The server is started and seeded first, and the counts it must give are
 * computed from the same sizes and the same moment. Two timed loops follow: one opens and closes
 * summary streams one by one, the other keeps a single stream open while reporters file reports.
 * Both wait for exact counts, so a partial or wrong summary never ends a measurement but runs into
 * the timeout. Clients, server and data folder are cleared away even after a failure.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

const SIZES: AdminBenchSizes = size(
  { users: 10_000, listings: 20_000, reports: 5_000, supportRequests: 400, accountRequests: 100, appeals: 300 },
  { users: 100, listings: 200, reports: 50, supportRequests: 8, accountRequests: 4, appeals: 6 },
);
const OPENINGS = size(20, 2);
const UPDATES = size(100, 3);
const TIMEOUT_MS = 30_000;

/** A store signed in as `uid` over its own socket. */
async function storeFor(url: string, dataDir: string, uid: string, apps: App[]): Promise<Store> {
  // Signed with the key in the data folder that the server process was given too. Six hours of
  // validity outlast the run, which matters because the provider below hands out this same token
  // each time.
  const token = await mintIdToken(loadOrCreateDevSigningKey(dataDir), uid, {}, { expiresInSeconds: 6 * 3600 });
  const app = createDetachedApp({ backendUrl: url }, uid);
  app.idTokenProvider = async () => token;
  app.storeBackend = createRemoteBackend(app, { requestTimeoutMs: 60_000 });
  // Registered here so that the finally block in main closes this client too.
  apps.push(app);
  return getStore(app);
}

/** Files report `k` of `reporter` as the report service commits one: with their last report of the target and their count. */
async function fileReport(reporter: { uid: string; store: Store; quota: DocumentData | null }, targetId: string, k: number): Promise<void> {
  const { uid, store } = reporter;
  // The id is made on the client before anything is written, so the other two documents of the
  // batch can name the report.
  const report = doc(collection(store, 'reports'));
  const quota = doc(store, 'users', uid, reportQuotaCollection, reportQuotaId);
  const batch = writeBatch(store);
  batch.set(report, {
    reporterId: uid,
    reportType: 'user',
    targetId,
    reason: 'Diğer',
    details: `Yeni rapor ${k}`,
    createdAt: serverTimestamp(),
    status: 'received',
  });
  batch.set(doc(store, 'users', uid, reportedTargetsCollection, reportTargetKey('user', targetId)), { reportId: report.id });
  // The first report starts a window at the server's time with count 1. Later ones repeat that
  // window start unchanged and add one, so a known count of 4 is written as 5.
  const count = reporter.quota === null ? { windowStart: serverTimestamp(), count: 1 } : { windowStart: reporter.quota.windowStart, count: reporter.quota.count + 1 };
  batch.set(quota, { ...count, lastReportId: report.id });
  await batch.commit();
  // Runs only after the commit went through, so a refused batch leaves the local count as it was.
  // After a first report the quota stays null, because the window start is still a placeholder
  // that only the server fills in; readQuota fetches it.
  if (reporter.quota !== null) reporter.quota = { ...reporter.quota, count: count.count };
}

/** After a reporter's first report: the window the server started. */
async function readQuota(reporter: { uid: string; store: Store; quota: DocumentData | null }): Promise<void> {
  // Reads once per reporter; from then on fileReport keeps the count itself and this does nothing.
  if (reporter.quota === null) reporter.quota = (await getDoc(doc(reporter.store, 'users', reporter.uid, reportQuotaCollection, reportQuotaId))).data() ?? null;
}

/**
 * The order is a contract: the counts are compared position by position with expectedSummary, and
 * the update loop raises position 0, the open reports.
 */
const countsOf = (s: AdminWorkSummary) => [
  s.openReportCount,
  s.pendingListingReviewCount,
  s.openSupportRequestCount,
  s.openAccountRequestCount,
  s.pendingModerationAppealCount,
  s.userReviewCount,
  s.newUserCount,
  s.openUserRecordCount,
];

/** Follows a summary stream; `until(counts)` resolves at the first summary with those counts. */
function follow(summaries: Observable<AdminWorkSummary>) {
  let latest: number[] = [];
  const waiters: Array<{ want: string; resolve: () => void }> = [];
  let failure: unknown = null;
  const subscription = summaries.subscribe({
    next: (summary) => {
      latest = countsOf(summary);
      const key = latest.join(',');
      // splice(0) empties the list and the loop walks the removed items, so putting a waiter back
      // does not make the loop visit it again.
      for (const waiter of waiters.splice(0)) {
        if (waiter.want === key) waiter.resolve();
        else waiters.push(waiter);
      }
    },
    error: (error: unknown) => {
      failure = error;
    },
  });
  return {
    get latest() {
      return latest;
    },
    until(counts: number[]): Promise<void> {
      if (failure) return Promise.reject(failure);
      // The wanted summary may have come before anyone asked; without this check the caller would
      // wait for another one that need not come.
      if (latest.join(',') === counts.join(',')) return Promise.resolve();
      return new Promise<void>((resolve, reject) => {
        // The message shows the last counts seen, read when the timer fires, so it tells which
        // count fell short.
        const timer = setTimeout(() => reject(new Error(`summary stayed at ${latest.join(',')}, wanted ${counts.join(',')}`)), TIMEOUT_MS);
        // Clearing the timer matters beyond tidiness: a pending one would keep the process alive
        // for up to 30 seconds.
        waiters.push({ want: counts.join(','), resolve: () => (clearTimeout(timer), resolve()) });
      });
    },
    stop: () => subscription.unsubscribe(),
  };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-admin-'));
  const server = runScript(path.join(here, 'bench-admin-server.ts'), [dataDir]);
  const apps: App[] = [];
  try {
    const { url } = await nextMessage<{ type: 'ready'; url: string }>(server, 'ready');
    console.log(`Server ${url} (pid ${server.pid}), data in ${dataDir}\n`);
    // One moment for both sides: the server seeds with it and expectedSummary counts with it.
    const seededAt = Date.now();
    const seedStart = now();
    // Listens before the command goes out, so the answer cannot slip by.
    const seeded = nextMessage(server, 'seeded', 600_000);
    server.send({ type: 'seed', sizes: SIZES, now: seededAt });
    await seeded;
    const seedSeconds = (now() - seedStart) / 1000;
    const expected = expectedSummary(SIZES, seededAt);

    const adminStore = await storeFor(url, dataDir, benchAdminId, apps);
    // As many reporters as the limit per window calls for. With 100 updates and 20 reports each
    // that is 5: benchReporterId, then owner-9999 down to owner-9996 of 10,000 users.
    const reporterIds = Array.from({ length: Math.ceil(UPDATES / maxReportsPerWindow) }, (_, i) => (i === 0 ? benchReporterId : `owner-${SIZES.users - i}`));
    const reporters = await Promise.all(reporterIds.map(async (uid) => ({ uid, store: await storeFor(url, dataDir, uid, apps), quota: null })));
    // Just enough of a sign-in for the service. The token here is a dummy; the store's own
    // connection carries the minted one.
    const signIn = { currentUser: { uid: benchAdminId, reload: async () => {}, getIdToken: async () => 'token' } };
    const service = new AdminService({ auth: signIn, store: adminStore });

    // Each opening makes its eight live queries anew, as the panel does each time it is shown.
    const openings: number[] = [];
    // Runs one time more than OPENINGS, because the first opening is split off as the cold one: 21
    // runs leave 20 warm timings.
    for (let run = 0; run <= OPENINGS; run++) {
      const started = now();
      const summary = follow(service.watchAdminWorkSummary());
      await summary.until(expected);
      openings.push(now() - started);
      // Ends this stream before the next opening, so no two of them run at the same time.
      summary.stop();
    }
    const [cold, ...warm] = openings;

    const open = follow(service.watchAdminWorkSummary());
    await open.until(expected);
    const updates: number[] = [];
    for (let k = 1; k <= UPDATES; k++) {
      const next = [...expected];
      // The k-th report must bring the open reports to the seeded number plus k; the other seven
      // counts must stay as they are.
      next[0]! += k;
      const started = now();
      // Waits from before the filing, since the summary may change before the commit's answer is
      // back. The time taken thus covers the commit as well as the update.
      const seen = open.until(next);
      // Reports 1 to 20 go to the first reporter, 21 to 40 to the second, so nobody passes the
      // limit.
      const reporter = reporters[Math.floor((k - 1) / maxReportsPerWindow)]!;
      await fileReport(reporter, `owner-${k % SIZES.users}`, k);
      await seen;
      updates.push(now() - started);
      // Stands after the timing, so the extra read is not measured.
      await readQuota(reporter);
    }
    open.stop();

    const scale = `${SIZES.users.toLocaleString('en-US')} users, ${SIZES.listings.toLocaleString('en-US')} listings, ${SIZES.reports.toLocaleString('en-US')} reports`;
    rows.push({
      measure: `first complete summary, ${scale}: p50 / p95 of ${warm.length} openings`,
      result: `${fmt(median(warm), 1)} / ${fmt(percentile(warm, 95), 1)} ms (the very first, with the server's cold indexes: ${fmt(cold!, 1)} ms; seeded in ${fmt(seedSeconds, 1)} s)`,
      target: 'p95 ≤ 500 ms',
      met: percentile(warm, 95) <= 500,
    });
    rows.push({
      measure: `one new report → the open summary counts it, p50 / p95 of ${updates.length}`,
      result: `${fmt(median(updates), 1)} / ${fmt(percentile(updates, 95), 1)} ms`,
      target: 'p95 ≤ 100 ms',
      met: percentile(updates, 95) <= 100,
    });
    // Position 0 must end exactly UPDATES above its seeded value, so a report counted twice or not
    // at all fails this row.
    rows.push({
      measure: 'every summary complete with the seeded counts, each new report counted',
      result: `${expected.join(', ')}`,
      target: 'yes',
      met: open.latest[0] === expected[0]! + UPDATES,
      exact: true,
    });
  } finally {
    // The order counts: clients leave first, then the server stops, and only then is the folder it
    // works in removed.
    await Promise.all(apps.map((app) => deleteApp(app)));
    await stopChildren([server]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

finish(main());
