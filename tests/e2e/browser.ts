// The system chromium driven by playwright-core, and a phone-sized window in it; the browser
// tests and the browser benchmarks share them.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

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

/** Chromium without the background traffic this machine's closed network would refuse. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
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

/** Registers through the login screen with the two required consents and waits for the dashboard; `at` is the app's address. */
export async function registerThroughApp(page: Page, email: string, password: string, at = '/'): Promise<void> {
  await page.goto(at);
  await page.getByText('Hoş Geldin').waitFor();
  await page.getByRole('button', { name: 'Kayıt' }).click();
  await submitRegistration(page, email, password);
  await dashboardShown(page);
}

/** On the open registration form: fills it in, gives the two required consents and sends it. */
export async function submitRegistration(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-Posta Adresi').fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
  await page.getByRole('checkbox', { name: /Kullanım Şartları Ve Topluluk Kuralları/ }).check();
  await page.getByRole('checkbox', { name: /Konum Verimin Yakın İlanlar/ }).check();
  await page.getByTestId('auth-submit').click();
}

/** Waits for the signed-in dashboard with its tabs. */
export async function dashboardShown(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: /Ana Sayfa$/ }).waitFor();
}
