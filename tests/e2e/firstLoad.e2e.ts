// The first load as a new user meets it, in chromium against the real server: compressed
// scripts, a start-up view before the scripts run, an installable app with its icons, a quiet
// console while nobody is signed in, and text that keeps its designed size at a larger browser
// text size.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium, registerThroughApp, textSizes, useE2E } from './harness';

/** The raw response of a GET, undecoded: its encoding and body as they travel. */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status: number; encoding: string | undefined; body: Buffer }> {
  // Node's http client hands over the body still compressed, where fetch would decode it and hide
  // what travelled. A connection error rejects; an HTTP error status still resolves, so the caller
  // has to check it.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('first load', () => {
  // The server and browser start in a beforeAll hook, so `e2e.url` is only set inside the tests.
  // All tests here share that one server.
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('serves the page and its scripts compressed, with a start-up view in the page itself', async () => {
    const page = await rawGet(`${e2e.url}/`, { 'accept-encoding': 'br, gzip' });
    expect(page.encoding).toBe('br');
    const html = (await import('node:zlib')).brotliDecompressSync(page.body).toString();
    expect(html).toContain('class="boot"');
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/); // no inline script for the policy to refuse
    // The script's path is read from the served page, so the test does not depend on the file name
    // the build gave it.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)![1]!;
    // The second pair offers gzip alone: a server that sent brotli regardless of the header would
    // pass the first pair and fail this one.
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']] as const) {
      const response = await rawGet(`${e2e.url}${script}`, { 'accept-encoding': accept });
      expect(response.status).toBe(200);
      expect(response.encoding).toBe(encoding);
    }
  });

  it('loads signed out without an error on the console or a failed request', async () => {
    const page = await e2e.newPage();
    const problems: string[] = [];
    // Both listeners are attached before `goto`, or messages and responses from the start of the
    // load would be missed. Problems are collected rather than thrown, so a failure lists them
    // together.
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`${message.type()}: ${message.text()}`);
    });
    page.on('response', (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    // The greeting can appear while requests are still running; waiting for a quiet network lets
    // late failures reach `problems` before it is compared.
    await page.waitForLoadState('networkidle');
    expect(problems).toEqual([]);
  });

  it('is installable: a valid manifest with the brand icons, a favicon and an apple-touch icon', async () => {
    // Installing needs a profile of its own: a test context is an incognito one.
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_FLAGS],
      baseURL: e2e.url,
    });
    // Registered before the first assertion, so it also runs when the test fails. The context
    // closes first because chromium uses the profile folder while it runs.
    onTestFinished(async () => {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data!) as { name: string; icons: Array<{ src: string; sizes: string; purpose?: string }> };
    expect(data.name).toBe('Tailnest');
    expect(data.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);

    // The `href` property gives an absolute URL even where the attribute is relative; the
    // manifest's `src` values are plain strings and are resolved below.
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="icon"], link[rel="apple-touch-icon"]')].map((link) => link.href),
    );
    for (const src of [...icons, ...data.icons.map((icon) => new URL(icon.src, e2e.url).href)]) {
      const response = await page.request.get(src);
      expect(response.status(), src).toBe(200);
      // The status alone would not tell an icon from an HTML page answered with 200.
      expect(response.headers()['content-type'], src).toMatch(/^image\//);
    }
  });

  it('keeps every text at its designed size when the browser text size is 1.3, and at 0.9 of it at 0.8', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    const designed = await textSizes(page);
    // An almost empty record would let the comparison loop below pass with hardly anything
    // checked.
    expect(Object.keys(designed).length).toBeGreaterThan(10);
    const cdp = await page.context().newCDPSession(page);

    // Against chromium's default of 16px, 21 is about 1.3 times and 13 about 0.8 times. A 14px
    // text must therefore measure 14px in the first round and 12.6px in the second.
    for (const [userPx, scale] of [[21, 1], [13, 0.9]] as const) {
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: userPx } });
      await page.reload();
      await page.getByText('Hoş Geldin').waitFor();
      const sizes = await textSizes(page);
      for (const [text, size] of Object.entries(designed)) {
        // A text missing after the reload parses to NaN and fails here. One decimal digit of
        // precision allows a difference below 0.05px.
        expect(parseFloat(sizes[text]!), `${text} at ${userPx}px`).toBeCloseTo(parseFloat(size) * scale, 1);
      }
    }

    // A snack bar, shown after the registration, too.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21 } });
    // This opens the start page again by itself, so the app loads afresh with the size just set.
    await registerThroughApp(page, 'yazi.boyutu@example.org', 'ilk-sifre-1');
    const snack = page.getByText('Tailnest onay e-postası gönderildi.', { exact: false }).first();
    await snack.waitFor();
    // The snack bar was not on the page when `designed` was measured, so its expected size is
    // written out.
    expect(await snack.evaluate((element) => getComputedStyle(element).fontSize)).toBe('14px');
  });
});
