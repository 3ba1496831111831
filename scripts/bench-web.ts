// First load of the sign-in page and of the signed-in dashboard: builds the web app into a
// temporary folder, serves it from a real server on loopback, and runs Lighthouse (mobile profile,
// simulated slow 4G and a 4× slower CPU) against it in the system chromium, three times each;
// prints the medians, with the requests that started before the observed largest paint (the
// simulated one counts all of them). Also sums the gzipped size of the scripts the sign-in page loads. For the
// dashboard a user registers through the app in the same browser first: Lighthouse clears the
// page's storage, caches and service worker before each run but keeps the cookies.
// BENCH_BEFORE=revision: that revision's web app too, built from `git archive` in a temporary
// folder with this checkout's packages, served by a second server of this checkout and audited in
// a browser of its own, run for run beside this one's.
// BENCH_REPORTS=folder: every Lighthouse report is written there as JSON.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import { chromium as playwright } from 'playwright-core';
import { build } from 'vite';

// Measured as shipped: a test runner's NODE_ENV would build the development React.
process.env.NODE_ENV = 'production';
import { startTestServer } from '../platform/server/testServer';
import { CHROMIUM_FLAGS, findChromium, registerThroughApp } from '../tests/e2e/browser';
import { finish, fmt, median, rows, size, smoke } from './benchKit';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_RUNS=n: n Lighthouse runs of each page and build instead of 3.
const RUNS = size(Number(process.env.BENCH_RUNS ?? 3), 1);

/** What the sign-in page scored before this benchmark existed; no category may fall below it. */
const CATEGORY_FLOORS = { accessibility: 100, 'best-practices': 96, seo: 91 } as const;

const beforeRevision = process.env.BENCH_BEFORE;
const reportDir = process.env.BENCH_REPORTS;

type Lhr = {
  categories: Record<string, { score: number | null }>;
  audits: Record<
    string,
    {
      numericValue?: number;
      details?: {
        items?: Array<{ url: string; resourceType?: string; duration?: number; networkRequestTime?: number; transferSize?: number; observedLargestContentfulPaint?: number }>;
      };
    }
  >;
};

/** A headless chromium with its DevTools port open, on a fresh profile. */
async function launchChromium(): Promise<{ port: number; process: ChildProcess; profile: string }> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-lh-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...CHROMIUM_FLAGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium opened no DevTools port:\n${seen}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited (${code}):\n${seen}`)));
  });
  return { port, process: child, profile };
}

/** A web app as built, with what its entry chunk holds. */
type Built = { label: string; webRoot: string; entry: { file: string; bytes: number; parts: Array<[string, number]> } };

/** Where a module of the entry chunk comes from: a package, or the first folders of a source path. */
function partOf(id: string, sourceRoot: string): string {
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (pkg) return pkg[1]!;
  return path.relative(sourceRoot, id).split(path.sep).slice(0, 2).join('/');
}

async function buildWebApp(label: string, sourceRoot: string): Promise<Built> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-web-'));
  const output = (await build({
    root: sourceRoot,
    configFile: path.join(sourceRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: webRoot, emptyOutDir: true },
  })) as { output: Array<{ type: string; fileName: string; isEntry?: boolean; code?: string; modules?: Record<string, { renderedLength: number }> }> };
  const chunk = output.output.find((item) => item.type === 'chunk' && item.isEntry)!;
  const parts = new Map<string, number>();
  for (const [id, module] of Object.entries(chunk.modules ?? {})) {
    const part = partOf(id, sourceRoot);
    parts.set(part, (parts.get(part) ?? 0) + module.renderedLength);
  }
  const bytes = gzipSync(fs.readFileSync(path.join(webRoot, chunk.fileName)), { level: 9 }).length;
  return { label, webRoot, entry: { file: chunk.fileName, bytes, parts: [...parts].sort((a, b) => b[1] - a[1]) } };
}

/** `revision`'s source in a temporary folder sharing this checkout's packages. */
function checkOut(revision: string): { folder: string; remove(): void } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-bench-before-'));
  const tar = execFileSync('git', ['-C', root, 'archive', '--format=tar', revision], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', folder], { input: tar });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(folder, 'node_modules'));
  return { folder, remove: () => fs.rmSync(folder, { recursive: true, force: true }) };
}

/** One build served and audited: its own server and its own browser, so their cookies stay apart. */
type Site = Built & { server: Awaited<ReturnType<typeof startTestServer>>; chromium: Awaited<ReturnType<typeof launchChromium>> };

async function lighthouseRun(site: Site): Promise<Lhr> {
  const result = await lighthouse(`${site.server.url}/`, { port: site.chromium.port, output: 'json', logLevel: 'error' });
  if (!result) throw new Error('Lighthouse gave no result');
  if (reportDir) {
    fs.mkdirSync(reportDir, { recursive: true });
    fs.writeFileSync(path.join(reportDir, `${site.label.replace(/\W+/g, '-')}-${Date.now()}.json`), JSON.stringify(result.lhr));
  }
  return result.lhr as unknown as Lhr;
}

/** RUNS audits of each site, taking turns. */
async function auditInTurns(sites: Site[]): Promise<Lhr[][]> {
  const results: Lhr[][] = sites.map(() => []);
  for (let run = 0; run < RUNS; run += 1) {
    for (const [i, site] of sites.entries()) results[i]!.push(await lighthouseRun(site));
  }
  return results;
}

const scoreOf = (lhr: Lhr, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);

/** The speed rows of `page`; the targets are judged for this checkout's build only. */
function speedRows(page: string, runs: Lhr[], lcpTarget: number, judged: boolean): void {
  const metric = (audit: string) => median(runs.map((lhr) => lhr.audits[audit]?.numericValue ?? NaN));
  const performance = median(runs.map((lhr) => scoreOf(lhr, 'performance')));
  const all = (values: number[], digits: number, unit: string) => (RUNS > 1 ? ` (${values.map((v) => fmt(v, digits)).join(', ')}${unit})` : '');
  const scores = runs.map((lhr) => scoreOf(lhr, 'performance'));
  rows.push({ measure: `${page}: performance score (mobile)`, result: `${performance}${all(scores, 0, '')}`, target: judged ? '≥ 90' : '', met: judged ? performance >= 90 : null });
  const lcp = metric('largest-contentful-paint');
  const lcps = runs.map((lhr) => (lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000);
  rows.push({
    measure: `${page}: largest contentful paint`,
    result: `${fmt(lcp / 1000, 2)} s${all(lcps, 2, ' s')}`,
    target: judged ? `≤ ${lcpTarget / 1000} s` : '',
    met: judged ? lcp <= lcpTarget : null,
  });
  rows.push({ measure: `${page}: first contentful paint`, result: `${fmt(metric('first-contentful-paint') / 1000, 2)} s`, target: '', met: null });
  rows.push({ measure: `${page}: total blocking time`, result: `${fmt(metric('total-blocking-time'), 0)} ms`, target: '', met: null });
  // Lighthouse's simulated largest paint counts every request that started before the observed one.
  const before = runs.map((lhr) => {
    const paint = lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Infinity;
    const requests = (lhr.audits['network-requests']?.details?.items ?? []).filter((item) => (item.networkRequestTime ?? Infinity) < paint);
    return { count: requests.length, bytes: requests.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) };
  });
  rows.push({
    measure: `${page}: requests before the observed largest paint`,
    result: `${median(before.map((b) => b.count))}, ${fmt(median(before.map((b) => b.bytes)) / 1024, 0)} KiB`,
    target: '',
    met: null,
  });
  const longTasks = runs.map((lhr) => (lhr.audits['long-tasks']?.details?.items ?? []).map((item) => item.duration ?? 0));
  rows.push({
    measure: `${page}: long tasks (count, longest)`,
    result: `${median(longTasks.map((tasks) => tasks.length))}, ${fmt(median(longTasks.map((tasks) => Math.max(0, ...tasks))), 0)} ms`,
    target: '',
    met: null,
  });
}

/** The gzipped size of the scripts the page asked for, as built. */
function scriptBytes(site: Site, lhr: Lhr): { count: number; bytes: number } {
  const scripts = new Set(
    (lhr.audits['network-requests']?.details?.items ?? [])
      .filter((item) => item.resourceType === 'Script' && item.url.startsWith(site.server.url))
      .map((item) => new URL(item.url).pathname),
  );
  let bytes = 0;
  for (const script of scripts) bytes += gzipSync(fs.readFileSync(path.join(site.webRoot, script)), { level: 9 }).length;
  return { count: scripts.size, bytes };
}

function printEntry(built: Built): void {
  const kib = (n: number) => `${fmt(n / 1024, 1)} KiB`;
  console.log(`\n${built.label}: entry chunk ${built.entry.file}, ${kib(built.entry.bytes)} gzipped; its largest parts (source as bundled, before minifying):`);
  for (const [part, bytes] of built.entry.parts.slice(0, 15)) console.log(`  ${kib(bytes).padStart(10)}  ${part}`);
}

async function main(): Promise<void> {
  const checkout = beforeRevision ? checkOut(beforeRevision) : null;
  const builds = [await buildWebApp('this build', root)];
  if (checkout) builds.unshift(await buildWebApp(`before (${beforeRevision})`, checkout.folder));
  const sites: Site[] = [];
  try {
    for (const built of builds) {
      const server = await startTestServer({ webRoot: built.webRoot, verifyIdToken: undefined, appCheckEnforce: true });
      const chromium = await launchChromium().catch(async (error: unknown) => {
        await server.close();
        throw error;
      });
      sites.push({ ...built, server, chromium });
    }
    const own = sites.length - 1;
    const labelled = (site: Site, page: string) => (site === sites[own] ? page : `${page}, ${site.label}`);

    const signIn = await auditInTurns(sites);
    for (const [i, site] of sites.entries()) speedRows(labelled(site, 'sign-in page'), signIn[i]!, 2300, i === own);
    for (const [category, floor] of Object.entries(CATEGORY_FLOORS)) {
      const score = median(signIn[own]!.map((lhr) => scoreOf(lhr, category)));
      rows.push({ measure: `${category} score`, result: String(score), target: `≥ ${floor}`, met: score >= floor });
    }
    for (const [i, site] of sites.entries()) {
      const { count, bytes } = scriptBytes(site, signIn[i]![0]!);
      const judged = i === own;
      rows.push({
        measure: labelled(site, `sign-in page JS (${count} scripts, gzipped)`),
        result: `${fmt(bytes / 1024, 1)} KiB`,
        target: judged ? '≤ 200 KB' : '',
        met: judged ? bytes <= 200_000 : null,
        exact: judged,
      });
    }

    // The signed-in dashboard: a user registered in each browser's own profile.
    for (const site of sites) {
      const driver = await playwright.connectOverCDP(`http://127.0.0.1:${site.chromium.port}`);
      const tab = await driver.contexts()[0]!.newPage();
      await registerThroughApp(tab, 'olcum@example.org', 'olcum-sifresi-1', `${site.server.url}/`);
      await tab.close();
      await driver.close();
    }
    const dashboard = await auditInTurns(sites);
    for (const [i, site] of sites.entries()) speedRows(labelled(site, 'signed-in dashboard'), dashboard[i]!, 2500, i === own);
    const shellLoaded = dashboard.flat().every((lhr) =>
      (lhr.audits['network-requests']?.details?.items ?? []).some((item) => /\/assets\/DashboardScreen-[^/]+\.js$/.test(item.url)),
    );
    rows.push({ measure: 'signed-in dashboard: every run loaded the shell', result: shellLoaded ? 'yes' : 'no', target: 'yes', met: shellLoaded, exact: true });
    const runs = signIn.flat().length + dashboard.flat().length;
    if (smoke) rows.push({ measure: 'Lighthouse runs', result: String(runs), target: String(2 * sites.length), met: runs === 2 * sites.length, exact: true });
    for (const built of builds) printEntry(built);
    console.log('');
  } finally {
    for (const site of sites) {
      const exited = new Promise((resolve) => site.chromium.process.once('exit', resolve));
      if (site.chromium.process.exitCode === null && site.chromium.process.signalCode === null) {
        site.chromium.process.kill();
        await exited;
      }
      await site.server.close();
      // The browser's helper processes may still be closing files in its profile.
      fs.rmSync(site.chromium.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    }
    for (const built of builds) fs.rmSync(built.webRoot, { recursive: true, force: true });
    checkout?.remove();
  }
}

finish(main());
