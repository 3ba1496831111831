// Renders tailnest_mark.svg to the app's brand image and its install icons with the system
// chromium: public/assets/brand/tailnest_mark.png, public/icons/*.png, public/apple-touch-icon.png
// and public/favicon.ico. Usage: node assets-src/brand/render.mjs (CHROMIUM=/path/to/chromium).
import { readFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const pub = join(root, 'public');

// Largest the app draws it is 72 logical pixels; 256 covers that at a pixel ratio of 3.
const outputs = [
  { file: join(pub, 'assets', 'brand', 'tailnest_mark.png'), size: 256 },
  { file: join(pub, 'icons', 'icon-192.png'), size: 192 },
  { file: join(pub, 'icons', 'icon-512.png'), size: 512 },
  // The mark fills its square and keeps its shapes inside the middle 80 %: fit for masking.
  { file: join(pub, 'icons', 'icon-maskable-512.png'), size: 512 },
  { file: join(pub, 'apple-touch-icon.png'), size: 180 },
];

/** An .ico holding one PNG image (read by every current browser). */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18);
  return Buffer.concat([header, png]);
}

const svg = await readFile(join(here, 'tailnest_mark.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' });
try {
  const render = async (size) => {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const scaled = svg.replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<!doctype html><html><body style="margin:0">${scaled}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    await page.close();
    return png;
  };
  for (const { file, size } of outputs) {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, await render(size));
    console.log(`wrote ${file}`);
  }
  await writeFile(join(pub, 'favicon.ico'), icoOf(await render(32), 32));
  console.log(`wrote ${join(pub, 'favicon.ico')}`);
} finally {
  await browser.close();
}
