// Shared pieces of the browser tests: a real server on a free port with a fresh data folder,
// and the system chromium driven by playwright-core in a phone-sized window.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../platform/server/testServer';
import { dashboardShown, launchBrowser, newPhoneContext, submitRegistration } from './browser';

export { testApp, type TestServer } from '../../platform/server/testServer';
export { mintTestIdToken } from '../../platform/server/tokens';
export { CHROMIUM_FLAGS, dashboardShown, findChromium, launchBrowser, newPhoneContext, PHONE_VIEWPORT, registerThroughApp, submitRegistration } from './browser';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webRoot = path.join(repoRoot, 'dist', 'web');

/** The real server on 127.0.0.1 and a free port, with a fresh data folder, serving dist/web. */
export function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({ webRoot, ...options });
}

export type E2E = { server: TestServer; browser: Browser; url: string; newPage(options?: { injectsScripts?: boolean }): Promise<Page> };

/**
 * Registers beforeAll/afterAll hooks for one test file: one server and one browser for the file,
 * a fresh browser context per `newPage()`.
 */
export function useE2E(options: TestServerOptions = {}): E2E {
  const contexts: BrowserContext[] = [];
  const e2e = {
    async newPage(options?: { injectsScripts?: boolean }) {
      const context = await newPhoneContext(e2e.browser, e2e.url, options);
      contexts.push(context);
      return context.newPage();
    },
  } as E2E;
  beforeAll(async () => {
    e2e.server = await startServer(options);
    e2e.url = e2e.server.url;
    e2e.browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
    await e2e.browser?.close();
    await e2e.server?.close();
  });
  return e2e;
}

/**
 * A new user registered through the app in a context of its own with a phone's window of
 * `viewport` (a zoomed or turned phone), the e-mail confirmed through the dev outbox, on the overview.
 */
export async function registerInWindow(
  e2e: E2E,
  viewport: { width: number; height: number },
  deviceScaleFactor: number,
  email: string,
): Promise<{ page: Page; context: BrowserContext }> {
  const context = await e2e.browser.newContext({ baseURL: e2e.url, viewport, deviceScaleFactor, isMobile: true, hasTouch: true, locale: 'tr-TR' });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: 'Kayıt' }).click();
  await submitRegistration(page, email, 'ilk-sifre-1');
  await dashboardShown(page);
  await page.goto(await outboxLink(e2e.server.dataDir, 'verify-email', email));
  await page.goto('/');
  await dashboardShown(page);
  return { page, context };
}

/** The signed-in user's uid, as the account endpoint reports it to the page (with an attestation token, as the app sends). */
export async function uidOf(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const attestation = await fetch('/api/appcheck/token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ appId: null }),
    });
    const { token } = (await attestation.json()) as { token: string };
    const response = await fetch('/api/auth/account/user', { credentials: 'include', headers: { 'x-tailnest-app-check': token } });
    const body = (await response.json()) as { user: { uid: string } };
    return body.user.uid;
  });
}

/**
 * Platform client modules as one browser module that puts itself on `window.tailnest`; `entry` is
 * its source, with `ROOT/` standing for the repository root.
 */
export async function bundleBrowserModule(entry: string): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tailnest-e2e-bundle-'));
  const file = path.join(dir, 'entry.ts');
  fs.writeFileSync(file, entry.replaceAll('ROOT/', repoRoot));
  try {
    const result = (await build({
      configFile: false,
      logLevel: 'warn',
      // One script: a page given it inline has nowhere to fetch split-off chunks from.
      build: { write: false, lib: { entry: file, formats: ['es'], fileName: 'client' }, minify: false, rolldownOptions: { output: { inlineDynamicImports: true } } },
    })) as Rollup.RollupOutput[];
    const chunk = result[0]!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
    return chunk.code;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Font sizes of every element on screen with text of its own, by its text (what a hidden tab holds
 * is not on screen); glyphs drawn as text (hidden from readers) keep their box's size.
 */
export async function textSizes(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const sizes: Record<string, string> = {};
    for (const element of document.querySelectorAll('#root *')) {
      if (element.closest('[aria-hidden="true"], [hidden]')) continue;
      const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim()).join('');
      if (own) sizes[own] = getComputedStyle(element).fontSize;
    }
    return sizes;
  });
}

/** Opens the dashboard tab whose navigation label is `label`. */
export async function openDashboardTab(page: Page, label: 'Ana Sayfa' | 'İlanlar' | 'Favoriler' | 'Mesajlar' | 'Profil'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: new RegExp(`${label}$`) }).click();
}

/** A screenshot named `name` in the git-ignored .tmp/screenshots, once the page's enter animations and transitions have ended. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const shots = path.join(repoRoot, '.tmp', 'screenshots');
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** The operator's `npm run admin -- <command> <email>` against the server of `dataDir`. */
export function adminCommand(dataDir: string, command: 'grant' | 'revoke', email: string): Promise<{ stdout: string; stderr: string }> {
  return promisify(execFile)('npm', ['run', '--silent', 'admin', '--', command, email], { cwd: repoRoot, env: { ...process.env, TAILNEST_DATA_DIR: dataDir } });
}

/**
 * Makes `email`, signed in on `page`, an administrator and opens the admin area from the profile
 * tab; `beforeReload` runs before the page loads again as an administrator.
 */
export async function openAsAdministrator(page: Page, dataDir: string, email: string, beforeReload?: () => Promise<void>): Promise<void> {
  await adminCommand(dataDir, 'grant', email);
  await beforeReload?.();
  await page.reload();
  await dashboardShown(page);
  await openDashboardTab(page, 'Profil');
  await page.getByTestId('admin-entry').click();
}

type OutboxMessage = { channel: string; kind: string; to: string; link?: string; code?: string };

/** The newest message of the dev outbox that `matches`, once more than `after` of them have arrived. */
async function newestInOutbox(dataDir: string, matches: (message: OutboxMessage) => boolean, after: number, what: string): Promise<OutboxMessage> {
  const dir = path.join(dataDir, 'outbox');
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const found = fs.existsSync(dir)
      ? fs
          .readdirSync(dir)
          .sort()
          .map((file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as OutboxMessage)
          .filter(matches)
      : [];
    if (found.length > after) return found.at(-1)!;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no ${what} arrived`);
}

/** The newest mail of `kind` to `to` in the dev outbox, waiting for it to arrive. */
export async function outboxLink(dataDir: string, kind: string, to: string, after = 0): Promise<string> {
  const mail = await newestInOutbox(dataDir, (m) => m.channel === 'mail' && m.kind === kind && m.to === to, after, `${kind} mail to ${to}`);
  return mail.link!;
}

/** The code of the newest SMS to `to` (international form) in the dev outbox, waiting for it to arrive. */
export async function outboxCode(dataDir: string, to: string, after = 0): Promise<string> {
  const sms = await newestInOutbox(dataDir, (m) => m.channel === 'sms' && m.to === to, after, `SMS to ${to}`);
  return sms.code!;
}

/**
 * Opens a contact request's details and waits until they have finished opening: a tap on a button
 * still sliding in may miss it.
 */
export async function openRequestDetails(request: Locator): Promise<void> {
  await request.getByRole('button', { name: 'Talep Ayrıntıları' }).click();
  await request.locator('.MuiCollapse-entered').waitFor();
}

/** Confirms the phone through the profile tab's dialog with the code from the dev outbox. */
export async function verifyPhone(page: Page, dataDir: string, national: string, international: string) {
  await openDashboardTab(page, 'Profil');
  await page.getByRole('button').filter({ has: page.getByText('Telefon Onayı', { exact: true }) }).click();
  const dialog = page.getByRole('dialog', { name: 'Telefon Onayı' });
  await dialog.getByLabel('Telefon Numarası').fill(national);
  await dialog.getByRole('button', { name: 'Kod Gönder' }).click();
  await dialog.getByRole('button', { name: /^\d+ sn$/ }).waitFor();
  await dialog.getByLabel('SMS Kodu').fill(await outboxCode(dataDir, international));
  await dialog.getByRole('button', { name: 'Onayla' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A PNG of one colour, small enough to stay under the picker's width limit. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
