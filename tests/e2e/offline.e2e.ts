// A reload without a connection, in chromium against the real server: the service worker is there
// from the first visit on (push permission or not) and starts the app from its cache, which says
// it is offline; once the connection is back the app reloads itself.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerThroughApp, repoRoot, useE2E } from './harness';

const shots = path.join(repoRoot, '.tmp', 'screenshots');
const OFFLINE_TITLE = 'İnternet bağlantısı yok';
const OFFLINE_TEXT = 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.';

/** Waits until the service worker controls the page and has kept the page it was loaded with. */
async function shellKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => navigator.serviceWorker.controller !== null && (await caches.match('/')) !== undefined), { timeout: 20_000 })
    .toBe(true);
}

describe('offline reload', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('a signed-in visitor reloading without a connection gets the Turkish offline screen from cached, hashed assets', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'cevrimdisi@example.org', 'ilk-sifre-1');
    // Nobody was asked for push permission, yet the worker is there.
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    await shellKept(page);
    // The hidden tabs' code comes after the first paint; what is counted below is the reload's.
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            [...document.querySelectorAll('[data-testid^="dashboard-tab-"]')].every(
              (tab) => tab.childElementCount > 0 && tab.querySelector('[data-testid="tab-code-loading"]') === null,
            ),
          ),
        { timeout: 20_000 },
      )
      .toBe(true);

    const scripts: Array<{ url: string; fromWorker: boolean }> = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push({ url: new URL(response.url()).pathname, fromWorker: response.fromServiceWorker() });
    });
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole('heading', { name: OFFLINE_TITLE }).waitFor();
    expect(await page.getByRole('alert').textContent()).toContain(OFFLINE_TEXT);
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.url).toMatch(/^\/assets\/.+-[\w-]{8}\.js$/);
      expect(script.fromWorker).toBe(true);
    }
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'offline-390.png') });
    await page.setViewportSize({ width: 320, height: 640 });
    await page.screenshot({ path: path.join(shots, 'offline-320.png') });

    // "Tekrar Dene" still offline: the same screen again.
    // Its load event: the screen shows before the scripts run, and the app listens for the connection once they have.
    await Promise.all([page.waitForEvent('load'), page.getByRole('link', { name: 'Tekrar Dene' }).click()]);
    await page.getByRole('heading', { name: OFFLINE_TITLE }).waitFor();

    await page.context().setOffline(false);
    await page.getByRole('navigation').getByRole('button', { name: /Ana Sayfa$/ }).waitFor();
  });

  it("online, a reload is the server's page, not the kept one", async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    await shellKept(page);
    const reloaded = await page.reload();
    expect(reloaded!.status()).toBe(200);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-offline'))).toBe(false);
    await page.getByText('Hoş Geldin').waitFor();
  });
});
