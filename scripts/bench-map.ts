// npm run bench:map — the map's marker icons in headless chromium, under the pages' real
// Content-Security-Policy: listings with photos from the server's storage arrive at a fresh map
// view, and the time until every pin shows its drawn bitmap is taken; then the same listings
// arrive again as a new list, which must fetch, draw and move nothing. Last, under a 4× slower CPU,
// a tap opens a map view that has many listings from the start: the time from the tap to its next
// paint and the longest task until every pin shows (and a second after) are taken.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, PHONE_VIEWPORT } from '../tests/e2e/browser';
import { finish, fmt, median, nextMessage, rows, runScript, size, stopChildren } from './benchKit';
import { buildMapPage, drawPhotos, mapListings, openMapPage, startTileServer } from './mapPage/mapPage';
import type { MapPageApi, MapPageListing, MapPageUser, TapTimings } from './mapPage/mapPageApi';

const here = path.dirname(fileURLToPath(import.meta.url));
const LISTINGS = size(200, 6);
const DISTINCT_PHOTOS = size(20, 3);
const RUNS = size(7, 1);
const TARGET_MS = 1500;
/** How long a re-render is watched for fetches, drawings and camera moves. */
const SETTLE_MS = 1500;
const OPEN_LISTINGS = size(500, 6);
const OPEN_RUNS = size(3, 1);
const CPU_SLOWDOWN = 4;
const TAP_PAINT_TARGET_MS = 200;
const LONG_TASK_TARGET_MS = 100;

type PageWindow = { mapPage: MapPageApi };

async function main(): Promise<void> {
  // Tiles from loopback: the page's policy must let them in by the tile setting's host.
  const tiles = await startTileServer();
  const built = await buildMapPage(tiles.urlTemplate);
  const child = runScript(path.join(here, 'mapPage', 'mapServer.ts'), [built.webRoot, tiles.urlTemplate]);
  const browser = await launchBrowser();
  try {
    const server = await nextMessage<{ type: 'ready'; url: string }>(child, 'ready');
    const violations: string[] = [];
    // A fresh browser profile per view: its photos come from the server, not the HTTP cache.
    const openPage = async () => {
      const context = await browser.newContext({ baseURL: server.url, viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'tr-TR' });
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await openMapPage(page);
      return page;
    };

    const first = await openPage();
    const photos = await drawPhotos(first, DISTINCT_PHOTOS);
    await first.context().close();
    const uploaded = nextMessage<{ type: 'uploaded'; urls: string[] }>(child, 'uploaded');
    child.send({ type: 'upload', photos: photos.map((photo) => photo.toString('base64')), total: LISTINGS + 1, owners: 10 });
    const { urls } = await uploaded;
    const listings = mapListings(urls.slice(0, LISTINGS));
    const user: MapPageUser = { id: 'viewer', photoUrl: urls[LISTINGS]!, latitude: 41.2867, longitude: 36.33 };
    const photoKb = photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024;
    console.log(`${LISTINGS} listings, photos ${fmt(photoKb, 0)} KB on average (1600 × 1200 JPEG), server ${server.url}\n`);

    const times: number[] = [];
    const fetched: number[] = [];
    const drawn: number[] = [];
    let page = first;
    for (let run = 0; run < RUNS; run += 1) {
      if (run > 0) await page.context().close();
      page = await openPage();
      await page.evaluate((u) => (window as unknown as PageWindow).mapPage.mount(u), user);
      times.push(
        await page.evaluate(([l, n]) => (window as unknown as PageWindow).mapPage.show(l as MapPageListing[], n as number), [listings, LISTINGS] as const),
      );
      const phases = await page.evaluate(() => (window as unknown as PageWindow).mapPage.phases());
      fetched.push(phases.lastFetched);
      drawn.push(phases.lastDrawn);
    }
    console.log(`median: last photo in after ${fmt(median(fetched), 0)} ms, last pins drawn after ${fmt(median(drawn), 0)} ms\n`);

    const before = await page.evaluate(() => (window as unknown as PageWindow).mapPage.counts());
    await page.evaluate(([l, n]) => (window as unknown as PageWindow).mapPage.show(structuredClone(l as MapPageListing[]), n as number), [listings, LISTINGS] as const);
    await page.waitForTimeout(SETTLE_MS);
    const after = await page.evaluate(() => (window as unknown as PageWindow).mapPage.counts());

    const p50 = median(times);
    rows.push({
      measure: `listings' arrival → all ${LISTINGS} pins drawn and shown, fresh view and HTTP cache (median of ${RUNS})`,
      result: `${fmt(p50, 0)} ms (min ${fmt(Math.min(...times), 0)}, max ${fmt(Math.max(...times), 0)})`,
      target: `≤ ${TARGET_MS} ms`,
      met: p50 <= TARGET_MS,
    });
    const redo = { fetches: after.fetches - before.fetches, draws: after.draws - before.draws, moves: after.moves - before.moves };
    rows.push({
      measure: 're-render with a new list of the same listings: photo fetches / drawings / camera moves',
      result: `${redo.fetches} / ${redo.draws} / ${redo.moves}`,
      target: '0 / 0 / 0',
      met: redo.fetches === 0 && redo.draws === 0 && redo.moves === 0,
      exact: true,
    });
    await page.context().close();
    const many = mapListings(Array.from({ length: OPEN_LISTINGS }, (_, i) => urls[i % LISTINGS]!));
    const taps: TapTimings[] = [];
    for (let run = 0; run < OPEN_RUNS; run += 1) {
      const tapPage = await openPage();
      const cdp = await tapPage.context().newCDPSession(tapPage);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await tapPage.evaluate(([u, l]) => (window as unknown as PageWindow).mapPage.armOpen(u as MapPageUser, l as MapPageListing[]), [user, many] as const);
      await tapPage.getByRole('button', { name: 'Haritayı Aç' }).click();
      taps.push(await tapPage.evaluate((n) => (window as unknown as PageWindow).mapPage.opened(n, 1000), OPEN_LISTINGS));
      await tapPage.context().close();
    }
    const range = (values: number[]) => `${fmt(median(values), 0)} ms (min ${fmt(Math.min(...values), 0)}, max ${fmt(Math.max(...values), 0)})`;
    const tapPaint = taps.map((t) => t.tapToPaint);
    const longest = taps.map((t) => t.longestTask);
    console.log(
      `${OPEN_LISTINGS} listings at ${CPU_SLOWDOWN}× slower CPU: all pins shown after ${range(taps.map((t) => t.shownAfter))}, long tasks per open ${taps.map((t) => t.longTasks).join(', ')}\n`,
    );
    rows.push({
      measure: `${CPU_SLOWDOWN}× slower CPU, tap opening the map with ${OPEN_LISTINGS} listings → its next paint (median of ${OPEN_RUNS})`,
      result: range(tapPaint),
      target: `≤ ${TAP_PAINT_TARGET_MS} ms`,
      met: median(tapPaint) <= TAP_PAINT_TARGET_MS,
    });
    rows.push({
      measure: `${CPU_SLOWDOWN}× slower CPU, that tap → the map view on screen (median of ${OPEN_RUNS})`,
      result: range(taps.map((t) => t.mapAfter)),
      target: '',
      met: null,
    });
    rows.push({
      measure: `${CPU_SLOWDOWN}× slower CPU, longest task from that tap until every pin shows and a second after (median of ${OPEN_RUNS})`,
      result: range(longest),
      target: `≤ ${LONG_TASK_TARGET_MS} ms`,
      met: median(longest) <= LONG_TASK_TARGET_MS,
    });
    rows.push({
      measure: 'tiles answered, Content-Security-Policy violations',
      result: `${tiles.answered()}, ${violations.length}`,
      target: '> 0, 0',
      met: tiles.answered() > 0 && violations.length === 0,
      exact: true,
    });
  } finally {
    await browser.close();
    await stopChildren([child]);
    await tiles.close();
    built.remove();
  }
}

finish(main());
