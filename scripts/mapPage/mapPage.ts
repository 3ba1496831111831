// The map page's Node side: building it, photos for its listings in the server's storage, the
// listings themselves, and tile requests answered locally.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { deleteApp } from '../../platform/client/app';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../platform/client/storage';
import { testApp } from '../../platform/server/testServer';
import type { MapPageListing } from './mapPageApi';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

/** Builds the map page (with the repository's public files) into a fresh folder to serve as a web root; `tileUrl` as its tile setting. */
export async function buildMapPage(tileUrl?: string): Promise<{ webRoot: string; remove(): void }> {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-map-page-'));
  await build({
    configFile: false,
    root: here,
    base: '/',
    publicDir: path.join(repoRoot, 'public'),
    envDir: repoRoot,
    logLevel: 'warn',
    plugins: [react()],
    define: tileUrl ? { 'import.meta.env.VITE_MAP_TILE_URL': JSON.stringify(tileUrl) } : {},
    resolve: { alias: { '@platform': path.join(repoRoot, 'platform') } },
    build: { outDir: webRoot, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  return { webRoot, remove: () => fs.rmSync(webRoot, { recursive: true, force: true }) };
}

// A 1 × 1 PNG in the map's background colour.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN49+4dAAUiAo0mVyTgAAAAAElFTkSuQmCC', 'base64');

/** A tile server on loopback answering every path with a small PNG. */
export async function startTileServer(): Promise<{ urlTemplate: string; answered(): number; close(): Promise<void> }> {
  let answered = 0;
  const server = http.createServer((_request, response) => {
    answered += 1;
    response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(TILE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    urlTemplate: `http://127.0.0.1:${port}/{z}/{x}/{y}.png`,
    answered: () => answered,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Answers every request to the tile host of `template` with a small PNG; returns how many were answered. */
export async function answerTiles(context: BrowserContext, template: string): Promise<() => number> {
  let answered = 0;
  const host = new URL(template.replace(/\{[a-z]\}/g, '0')).host.replace(/^0\./, '');
  await context.route(
    (url) => url.host === host || url.host.endsWith(`.${host}`),
    (route) => {
      answered += 1;
      return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
    },
  );
  return () => answered;
}

/** `count` distinct JPEG photos as the app's picker stores them (1600 × 1200, quality 0.82), drawn in the page. */
export async function drawPhotos(page: Page, count: number, width = 1600, height = 1200): Promise<Buffer[]> {
  const encoded = await page.evaluate(
    async ({ count, width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      const out: string[] = [];
      for (let i = 0; i < count; i += 1) {
        const gradient = ctx.createLinearGradient(0, 0, width, height);
        gradient.addColorStop(0, `hsl(${(i * 47) % 360}, 70%, 55%)`);
        gradient.addColorStop(1, `hsl(${(i * 47 + 140) % 360}, 60%, 35%)`);
        ctx.fillStyle = gradient;
        ctx.fillRect(0, 0, width, height);
        for (let j = 0; j < 40; j += 1) {
          ctx.fillStyle = `hsla(${(i * 31 + j * 17) % 360}, 80%, 60%, 0.5)`;
          ctx.beginPath();
          ctx.arc(((j * 211 + i * 97) % width), ((j * 137 + i * 53) % height), 40 + ((j * 13) % 160), 0, Math.PI * 2);
          ctx.fill();
        }
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.82));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let k = 0; k < bytes.length; k += 0x8000) text += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
        out.push(btoa(text));
      }
      return out;
    },
    { count, width, height },
  );
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

/** Uploads `total` listing photos (cycling through `photos`) into the folders of `owners` owners; gives their download URLs. */
export async function uploadListingPhotos(serverUrl: string, photos: readonly Buffer[], total: number, owners: number): Promise<string[]> {
  const apps = Array.from({ length: owners }, (_, i) => testApp(serverUrl, `owner${i}`));
  try {
    const urls: string[] = [];
    const base = Date.now();
    for (let start = 0; start < total; start += 8) {
      const batch = Array.from({ length: Math.min(8, total - start) }, async (_, k) => {
        const i = start + k;
        const reference = ref(getStorage(apps[i % owners]!), `pets/owner${i % owners}/${base + i}.jpg`);
        await uploadBytes(reference, photos[i % photos.length]!, { contentType: 'image/jpeg' });
        return getDownloadURL(reference);
      });
      urls.push(...(await Promise.all(batch)));
    }
    return urls;
  } finally {
    await Promise.all(apps.map((app) => deleteApp(app)));
  }
}

const KINDS = ['adoption', 'lost', 'found', 'temporary_home', 'mating', 'socializing'];
const NAMES = ['Pati', 'Duman', 'Şila', 'Tarçın', 'Mia', 'Karamel', 'Boncuk', 'Zeytin', 'İncir', 'Çakıl'];

/** Listings around Samsun, one per photo URL ('' for none): every third placed by its city only. */
export function mapListings(photoUrls: readonly string[]): MapPageListing[] {
  return photoUrls.map((imageUrl, i) => ({
    id: `listing${String(i).padStart(4, '0')}`,
    fields: {
      ownerId: `owner${i % 10}`,
      ownerName: `Sahip ${i % 10}`,
      petName: NAMES[i % NAMES.length],
      petType: 'Kedi',
      listingType: KINDS[i % KINDS.length],
      city: 'Samsun',
      description: 'Haritada gösterilen bir ilan.',
      imageUrl,
      ...(i % 3 === 2 ? {} : { latitude: 41.2867 + ((i * 7919) % 200) / 2000 - 0.05, longitude: 36.33 + ((i * 104729) % 200) / 2000 - 0.05 }),
    },
  }));
}

/** Opens the map page and waits for its API. */
export async function openMapPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => 'mapPage' in window);
}
