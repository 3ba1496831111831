// Shared pieces of the browser tests: a real server on a free port with a fresh data folder,
// and the system chromium driven by playwright-core in a phone-sized window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../../platform/server/testServer';

export { testApp, type TestServer } from '../../platform/server/testServer';
export { mintTestIdToken } from '../../platform/server/tokens';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webRoot = path.join(repoRoot, 'dist', 'web');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The real server on 127.0.0.1 and a free port, with a fresh data folder, serving dist/web. */
export function startServer(options: TestServerOptions = {}): Promise<TestServer> {
  return startTestServer({ webRoot, ...options });
}

/** CHROMIUM_PATH, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/**
 * A fresh browser profile with a phone-sized, touch-enabled window. `injectsScripts`: the test adds
 * its own inline module to the page, which the pages' Content-Security-Policy refuses otherwise.
 */
export function newPhoneContext(browser: Browser, baseURL: string, options: { injectsScripts?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    bypassCSP: options.injectsScripts ?? false,
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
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
      build: { write: false, lib: { entry: file, formats: ['es'], fileName: 'client' }, minify: false },
    })) as Rollup.RollupOutput[];
    const chunk = result[0]!.output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry)!;
    return chunk.code;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Registers through the login screen with the two required consents and waits for the dashboard. */
export async function registerThroughApp(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByText('Hoş Geldin').waitFor();
  await page.getByRole('button', { name: 'Kayıt' }).click();
  await page.getByLabel('E-Posta Adresi').fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: /Kullanım Şartları Ve Topluluk Kuralları/ }).check();
  await page.getByRole('checkbox', { name: /Konum Verimin Yakın İlanlar/ }).check();
  await page.getByTestId('auth-submit').click();
  await page.getByRole('heading', { level: 1, name: email }).waitFor();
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
