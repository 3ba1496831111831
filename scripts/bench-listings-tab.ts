// npm run bench:listings-tab — the listings tab in headless chromium over the real server with
// 10,000 listings in the store: from the tab's opening to its first page drawn, from scrolling to
// the end to the next page drawn, and how smoothly the list scrolls with 500 listings loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';

// Measured as shipped: a test runner's NODE_ENV would build the development React.
process.env.NODE_ENV = 'production';
import { encodeMap } from '../platform/engine/encoding';
import { startTestServer, type TestServer } from '../platform/server/testServer';
import { launchBrowser, newPhoneContext } from '../tests/e2e/browser';
import { openDashboardTab, registerThroughApp } from '../tests/e2e/harness';
import { finish, fmt, percentile, rows, size } from './benchKit';
import { benchListing, benchOwner } from './listingBenchData';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const LISTINGS = size(10_000, 120);
const OWNERS = size(2_000, 20);
const OPENINGS = size(15, 1);
const LOADED = size(500, 80);
const SCROLL_FRAMES = size(240, 20);

function seed(server: TestServer): void {
  const database = server.server.database;
  const writes: Array<{ op: 'set'; path: string; data: ReturnType<typeof encodeMap> }> = [];
  const flush = () => database.adminCommitNow(writes.splice(0));
  for (let o = 0; o < OWNERS; o++) {
    writes.push({ op: 'set', path: `users/owner-${o}`, data: encodeMap(benchOwner(o)) });
    if (writes.length === 500) flush();
  }
  for (let i = 0; i < LISTINGS; i++) {
    writes.push({ op: 'set', path: `pets/p${i}`, data: encodeMap(benchListing(i, OWNERS)) });
    if (writes.length === 500) flush();
  }
  if (writes.length > 0) flush();
}

type Window = {
  tabTiming: { mounted: number | null; shown: number | null; tiles: number };
  feedReads: { firstAsked: number; firstAnswered: number; inFlight: number };
};

/**
 * Notes, in the page, when the listings tab first appears and when its first tiles have been
 * drawn (the frame after they were put in place).
 */
const timingScript = () => {
  const timing: Window['tabTiming'] = { mounted: null, shown: null, tiles: 0 };
  (window as unknown as Window).tabTiming = timing;
  let waiting = false;
  new MutationObserver(() => {
    const tab = document.querySelector('[data-testid="dashboard-listings-tab"]');
    if (!tab) return;
    timing.mounted ??= performance.now();
    if (timing.shown !== null || waiting || tab.querySelector('article') === null) return;
    waiting = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        timing.shown = performance.now();
        timing.tiles = tab.querySelectorAll('article').length;
      }, 0),
    );
  }).observe(document, { childList: true, subtree: true });
};

/** Counts, in the page, the feed's reads sent over the store socket and those answered. */
const feedReadsScript = () => {
  const reads: Window['feedReads'] = { firstAsked: 0, firstAnswered: 0, inFlight: 0 };
  (window as unknown as Window).feedReads = reads;
  const waiting = new Map<number, boolean>();
  const watched = new WeakSet<WebSocket>();
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (event) => {
        const frame: unknown = JSON.parse(String(event.data));
        for (const message of (Array.isArray(frame) ? frame : [frame]) as Array<{ id: number | null; result?: unknown; error?: unknown }>) {
          if (message.id === null || !('result' in message || 'error' in message)) continue;
          const first = waiting.get(message.id);
          if (first === undefined) continue;
          waiting.delete(message.id);
          reads.inFlight -= 1;
          if (first) reads.firstAnswered += 1;
        }
      });
    }
    const message = typeof data === 'string' ? (JSON.parse(data) as { id: number; op: string; query?: { collection: string; startAfter?: unknown } }) : null;
    if (message?.op === 'query' && message.query?.collection === 'pets') {
      const first = message.query.startAfter === undefined;
      waiting.set(message.id, first);
      reads.inFlight += 1;
      if (first) reads.firstAsked += 1;
    }
    send.call(this, data);
  };
};

/** In the page: scrolls the list to its end and waits for more tiles (or the end of the feed); the time to their frame. */
function nextPage(page: Page): Promise<{ ms: number; tiles: number; end: boolean }> {
  return page.evaluate(async () => {
    const tab = document.querySelector<HTMLElement>('[data-testid="dashboard-listings-tab"]')!;
    const count = () => tab.querySelectorAll('article').length;
    const before = count();
    const started = performance.now();
    tab.scrollTop = tab.scrollHeight;
    tab.dispatchEvent(new Event('scroll'));
    const ended = () => [...tab.querySelectorAll('p')].some((p) => p.textContent === 'Tüm ilanlar yüklendi.');
    while (count() === before && !ended()) {
      if (performance.now() - started > 30_000) throw new Error(`no next page after ${before} tiles`);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return { ms: performance.now() - started, tiles: count(), end: ended() };
  });
}

/** In the page: the list scrolled from top to near its end, one step a frame; the frame intervals. */
function scrollFrames(page: Page, frames: number): Promise<number[]> {
  return page.evaluate(async (steps) => {
    const tab = document.querySelector<HTMLElement>('[data-testid="dashboard-listings-tab"]')!;
    // Stops short of where the next page would be asked for.
    const end = tab.scrollHeight - tab.clientHeight - 800;
    tab.scrollTop = 0;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let last = await frame();
    const intervals: number[] = [];
    for (let i = 1; i <= steps; i++) {
      tab.scrollTop = (end * i) / steps;
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  }, frames);
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

const names = (page: Page) =>
  page.getByTestId('dashboard-listings-tab').getByRole('article').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));

async function main(): Promise<void> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-listings-tab-'));
  await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: webRoot, emptyOutDir: true } });
  const server = await startTestServer({ webRoot, verifyIdToken: undefined, appCheckEnforce: true });
  const browser = await launchBrowser();
  try {
    seed(server);
    await server.server.database.durable();
    const context = await newPhoneContext(browser, server.url);
    // The functions handed to the page keep their names as this script's compiler writes them.
    await context.addInitScript('globalThis.__name ??= (fn) => fn;');
    await context.addInitScript(timingScript);
    await context.addInitScript(feedReadsScript);
    const page = await context.newPage();
    await registerThroughApp(page, 'olcum@example.org', 'olcum-sifre-1');

    // Each reload opens the dashboard, and with it the listings tab, afresh.
    const firstPage: number[] = [];
    let firstTiles = 0;
    for (let run = 0; run < OPENINGS; run++) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as Window).tabTiming.shown !== null, undefined, { timeout: 60_000 });
      const timing = await page.evaluate(() => (window as unknown as Window).tabTiming);
      firstPage.push(timing.shown! - timing.mounted!);
      firstTiles = timing.tiles;
    }

    // Selecting the tab reads its first page afresh, which replaces what was loaded before it landed.
    const asked = await page.evaluate(() => (window as unknown as Window).feedReads.firstAsked);
    await openDashboardTab(page, 'İlanlar');
    await page.waitForFunction(
      (before) => {
        const { firstAsked, firstAnswered } = (window as unknown as Window).feedReads;
        return firstAsked > before && firstAnswered === firstAsked;
      },
      asked,
      { timeout: 60_000 },
    );
    await nextFrame(page);
    await page.getByTestId('dashboard-listings-tab').getByRole('article').first().waitFor();
    const nextPages: { ms: number; loadedBefore: number }[] = [];
    let loaded = (await names(page)).length;
    let end = false;
    while (loaded < LOADED && !end) {
      const result = await nextPage(page);
      nextPages.push({ ms: result.ms, loadedBefore: loaded });
      loaded = result.tiles;
      end = result.end;
    }
    // A page asked for by the last scroll may still land.
    await page.waitForFunction(() => (window as unknown as Window).feedReads.inFlight === 0, undefined, { timeout: 60_000 });
    await nextFrame(page);
    const shownNames = await names(page);
    const frames = await scrollFrames(page, SCROLL_FRAMES);

    const p = (values: number[], q: number) => fmt(percentile(values, q), 0);
    rows.push({
      measure: `first page: tab opened → ${firstTiles} tiles drawn, ${LISTINGS.toLocaleString('en-US')} listings (${OPENINGS} openings), p50 / p95`,
      result: `${p(firstPage, 50)} / ${p(firstPage, 95)} ms`,
      target: 'p50 ≤ 300 ms',
      met: percentile(firstPage, 50) <= 300,
    });
    const times = nextPages.map((n) => n.ms);
    const late = nextPages.filter((n) => n.loadedBefore >= LOADED - 100).map((n) => n.ms);
    rows.push({
      measure: `next page: scrolled to the end → next tiles drawn (${nextPages.length} pages up to ${loaded} loaded), p50 / p95`,
      result: `${p(times, 50)} / ${p(times, 95)} ms (the last 100 loaded: p50 ${p(late.length > 0 ? late : times, 50)} ms)`,
      target: 'p50 ≤ 150 ms',
      met: percentile(times, 50) <= 150,
    });
    const slow = frames.filter((ms) => ms > 50).length;
    rows.push({
      measure: `scrolling ${loaded} loaded listings, frame interval p50 / p95 / max (${frames.length} frames)`,
      result: `${p(frames, 50)} / ${p(frames, 95)} / ${fmt(Math.max(...frames), 0)} ms, ${slow} over 50 ms`,
      target: 'p95 ≤ 34 ms',
      met: percentile(frames, 95) <= 34,
    });
    // Every tile the pages drew still there, none twice.
    const twice = shownNames.length - new Set(shownNames).size;
    const once = twice === 0 && shownNames.length >= loaded;
    rows.push({
      measure: 'every loaded listing shown once',
      result: `${once ? 'yes' : 'NO'} (${shownNames.length} shown, ${twice} twice, ${loaded} drawn by the last page)`,
      target: 'yes',
      met: once,
      exact: true,
    });
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
}

finish(main());
