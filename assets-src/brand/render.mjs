// Renders tailnest_mark.svg to public/assets/brand/tailnest_mark.png with the system chromium.
// Usage: node assets-src/brand/render.mjs   (CHROMIUM=/path/to/chromium to override)
import { readFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const size = 512;
const out = join(root, 'public', 'assets', 'brand', 'tailnest_mark.png');

const svg = await readFile(join(here, 'tailnest_mark.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  await page.setContent(`<!doctype html><html><body style="margin:0">${svg}</body></html>`);
  await mkdir(dirname(out), { recursive: true });
  await page.locator('svg').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
