// The registration notice in chromium against the real server: it sits above the navigation bar
// that arrives after it, lets the bar's taps through, goes at a tap, and hides in its time even
// when the window has lost focus (the mail opened in another tab).
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { registerThroughApp, repoRoot, useE2E } from './harness';

const shots = path.join(repoRoot, '.tmp', 'screenshots');
const NOTICE = 'Tailnest onay e-postası gönderildi.';

const notice = (page: Page) => page.locator('.MuiSnackbarContent-root').filter({ hasText: NOTICE });
const navigation = (page: Page) => page.getByRole('navigation');

describe('snack bars', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it.each([390, 320])('the registration notice stays above the navigation bar and lets its taps through at %i px', async (width) => {
    const page = await e2e.newPage();
    await page.setViewportSize({ width, height: 700 });
    await registerThroughApp(page, `kayit.${width}@example.org`, 'ilk-sifre-1');
    await notice(page).waitFor();
    await expect.poll(async () => (await notice(page).boundingBox())!.y + (await notice(page).boundingBox())!.height).toBeLessThanOrEqual(
      (await navigation(page).boundingBox())!.y,
    );
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `snackBar-registration-${width}.png`) });
    // A tap on a tab under where the notice would be reaches the tab.
    await navigation(page).getByRole('button', { name: /Mesajlar$/ }).click({ timeout: 2000 });
    await page.getByRole('heading', { name: 'İletişim Merkezi' }).waitFor();
  });

  it('goes at a tap', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'kayit.dokun@example.org', 'ilk-sifre-1');
    await notice(page).waitFor();
    await notice(page).click();
    await notice(page).waitFor({ state: 'detached', timeout: 1500 });
  });

  it('hides in its time on a window that lost focus', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'kayit.odak@example.org', 'ilk-sifre-1');
    await notice(page).waitFor();
    const shownAt = Date.now();
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await notice(page).waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - shownAt).toBeLessThan(6000);
  });
});
