// Shared pieces of the browser tests: a real server on a free port with a fresh data folder,
// and the system chromium driven by playwright-core in a phone-sized window.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

/** A fresh browser profile with a phone-sized, touch-enabled window. */
export function newPhoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
}

export type E2E = { server: TestServer; browser: Browser; url: string; newPage(): Promise<Page> };

/**
 * Registers beforeAll/afterAll hooks for one test file: one server and one browser for the file,
 * a fresh browser context per `newPage()`.
 */
export function useE2E(options: TestServerOptions = {}): E2E {
  const contexts: BrowserContext[] = [];
  const e2e = {
    async newPage() {
      const context = await newPhoneContext(e2e.browser, e2e.url);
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
