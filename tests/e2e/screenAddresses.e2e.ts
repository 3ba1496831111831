// Screens of the signed-in app at addresses of their own, in chromium against the real server: a
// listing, a tab, a conversation and the admin sections survive a reload with their parent
// beneath, Back walks back inside the app, and a listing's link opened signed out opens after
// the sign-in.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { dashboardShown, openDashboardTab, registerThroughApp, repoRoot, useE2E } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');
const pathOf = (page: Page) => new URL(page.url()).pathname;
const pageTitle = (page: Page, title: string) => page.getByRole('heading', { level: 1, name: title, exact: true });

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  // After the page's opening transition.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shots, `addresses-${name}.png`) });
}

describe('screen addresses', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('gives a listing its address: reload keeps it, Back returns to the feed, a signed-out link opens after the sign-in', async () => {
    seedDocs(e2e.server, { 'pets/bulut-1': storedListing({ ownerId: 'baskasi', ownerName: 'Başka Biri', petName: 'Bulut' }) });
    const page = await e2e.newPage();
    await registerThroughApp(page, 'ilan.adresi@example.org', PASSWORD);

    await openDashboardTab(page, 'İlanlar');
    await page.getByRole('article', { name: 'Bulut' }).click();
    await pageTitle(page, 'Bulut').waitFor();
    expect(pathOf(page)).toBe('/ilan/bulut-1');

    await page.reload();
    await pageTitle(page, 'Bulut').waitFor();
    expect(pathOf(page)).toBe('/ilan/bulut-1');
    await page.getByTestId('listing-detail-image').waitFor();
    await shot(page, 'listing-reloaded');
    await page.goBack();
    await dashboardShown(page);
    await expect.poll(() => pageTitle(page, 'Bulut').count()).toBe(0);

    // A listing that is not there says so and leaves the user on the dashboard.
    await page.goto('/ilan/olmayan-ilan');
    await dashboardShown(page);
    await page.getByText('İlan bulunamadı.').waitFor();

    // The same link in a browser that is not signed in: the sign-in first, then the listing.
    const fresh = await e2e.newPage();
    await fresh.goto('/ilan/bulut-1');
    await fresh.getByText('Hoş Geldin').waitFor();
    await fresh.getByLabel('E-Posta Adresi').fill('ilan.adresi@example.org');
    await fresh.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await fresh.getByTestId('auth-submit').click();
    await pageTitle(fresh, 'Bulut').waitFor();
    expect(pathOf(fresh)).toBe('/ilan/bulut-1');
    await fresh.getByRole('button', { name: 'Geri' }).first().click();
    await dashboardShown(fresh);
    expect(pathOf(fresh)).toBe('/');
  });
});
