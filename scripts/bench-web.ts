// First load of the sign-in page and of the signed-in dashboard: builds the web app into a
// temporary folder, serves it from a real server on loopback, and runs Lighthouse (mobile profile,
// simulated slow 4G and a 4× slower CPU) against it in the system chromium, three times each;
// prints the medians. Also sums the gzipped size of the scripts the sign-in page loads. For the
// dashboard a user registers through the app in the same browser first: Lighthouse clears the
// page's storage, caches and service worker before each run but keeps the cookies.
import { spawn, type ChildProcess } from 'node:child_process';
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
const RUNS = size(3, 1);

/** What the sign-in page scored before this benchmark existed; no category may fall below it. */
const CATEGORY_FLOORS = { accessibility: 100, 'best-practices': 96, seo: 91 } as const;

type Lhr = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: { items?: Array<{ url: string; resourceType?: string; duration?: number }> } }>;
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

async function main(): Promise<void> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-web-'));
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } });
  const server = await startTestServer({ webRoot, verifyIdToken: undefined, appCheckEnforce: true });
  const chromium = await launchChromium();
  try {
    const audit = async (): Promise<Lhr[]> => {
      const results: Lhr[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const result = await lighthouse(`${server.url}/`, { port: chromium.port, output: 'json', logLevel: 'error' });
        if (!result) throw new Error('Lighthouse gave no result');
        results.push(result.lhr as unknown as Lhr);
      }
      return results;
    };
    const results = await audit();

    const scoreOf = (lhr: Lhr, category: string) => Math.round((lhr.categories[category]?.score ?? 0) * 100);
    const speedRows = (page: string, runs: Lhr[], lcpTarget: number) => {
      const metric = (audit: string) => median(runs.map((lhr) => lhr.audits[audit]?.numericValue ?? NaN));
      const performance = median(runs.map((lhr) => scoreOf(lhr, 'performance')));
      rows.push({ measure: `${page}: performance score (mobile)`, result: String(performance), target: '≥ 90', met: performance >= 90 });
      const lcp = metric('largest-contentful-paint');
      rows.push({ measure: `${page}: largest contentful paint`, result: `${fmt(lcp / 1000, 2)} s`, target: `≤ ${lcpTarget / 1000} s`, met: lcp <= lcpTarget });
      rows.push({ measure: `${page}: first contentful paint`, result: `${fmt(metric('first-contentful-paint') / 1000, 2)} s`, target: '', met: null });
      rows.push({ measure: `${page}: total blocking time`, result: `${fmt(metric('total-blocking-time'), 0)} ms`, target: '', met: null });
      const longTasks = runs.map((lhr) => (lhr.audits['long-tasks']?.details?.items ?? []).map((item) => item.duration ?? 0));
      rows.push({
        measure: `${page}: long tasks (count, longest)`,
        result: `${median(longTasks.map((tasks) => tasks.length))}, ${fmt(median(longTasks.map((tasks) => Math.max(0, ...tasks))), 0)} ms`,
        target: '',
        met: null,
      });
    };
    speedRows('sign-in page', results, 2300);
    for (const [category, floor] of Object.entries(CATEGORY_FLOORS)) {
      const score = median(results.map((lhr) => scoreOf(lhr, category)));
      rows.push({ measure: `${category} score`, result: String(score), target: `≥ ${floor}`, met: score >= floor });
    }

    // The scripts the page asked for, at their gzipped size as built.
    const scripts = new Set(
      (results[0]!.audits['network-requests']?.details?.items ?? [])
        .filter((item) => item.resourceType === 'Script' && item.url.startsWith(server.url))
        .map((item) => new URL(item.url).pathname),
    );
    let gzipped = 0;
    for (const script of scripts) gzipped += gzipSync(fs.readFileSync(path.join(webRoot, script)), { level: 9 }).length;
    rows.push({
      measure: `sign-in page JS (${scripts.size} scripts, gzipped)`,
      result: `${fmt(gzipped / 1024, 1)} KiB`,
      target: '≤ 200 KB',
      met: gzipped <= 200_000,
      exact: true,
    });

    // The signed-in dashboard: a user registered in this browser's own profile.
    const driver = await playwright.connectOverCDP(`http://127.0.0.1:${chromium.port}`);
    const tab = await driver.contexts()[0]!.newPage();
    await registerThroughApp(tab, 'olcum@example.org', 'olcum-sifresi-1', `${server.url}/`);
    await tab.close();
    await driver.close();
    const dashboard = await audit();
    speedRows('signed-in dashboard', dashboard, 2500);
    const shellLoaded = dashboard.every((lhr) =>
      (lhr.audits['network-requests']?.details?.items ?? []).some((item) => /\/assets\/DashboardScreen-[^/]+\.js$/.test(item.url)),
    );
    rows.push({ measure: 'signed-in dashboard: every run loaded the shell', result: shellLoaded ? 'yes' : 'no', target: 'yes', met: shellLoaded, exact: true });
    if (smoke) rows.push({ measure: 'Lighthouse runs', result: String(results.length + dashboard.length), target: '2', met: results.length + dashboard.length === 2, exact: true });
  } finally {
    const exited = new Promise((resolve) => chromium.process.once('exit', resolve));
    if (chromium.process.exitCode === null && chromium.process.signalCode === null) {
      chromium.process.kill();
      await exited;
    }
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
    // The browser's helper processes may still be closing files in its profile.
    fs.rmSync(chromium.profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

finish(main());
