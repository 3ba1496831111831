// Pages that live at an address of their own, in chromium against the real server: the address
// bar follows them, a reload reopens them over the screen they are opened from, and Back returns to it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dashboardShown, openDashboardTab, registerThroughApp, useE2E } from './harness';

const EMAIL = 'adres.deneme@example.org';
const pageTitle = (page: Page, title: string) => page.getByRole('heading', { level: 1, name: title, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;

describe('page addresses', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('reopens support and a legal document after a reload, with the screen they are opened from beneath', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, EMAIL, 'ilk-sifre-1');

    await openDashboardTab(page, 'Profil');
    await page.getByRole('button', { name: /Destek Merkezi/ }).click();
    await pageTitle(page, 'Destek Talebi').waitFor();
    expect(path(page)).toBe('/destek');
    await page.reload();
    await pageTitle(page, 'Destek Talebi').waitFor();
    expect(path(page)).toBe('/destek');
    // Beneath it, the tab it was opened from.
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboardShown(page);
    expect(path(page)).toBe('/profil');

    await page.getByRole('button', { name: /Hukuki Ve Güvenlik/ }).click();
    // Not every consent is given yet, so the centre first opens their settings.
    await pageTitle(page, 'İzin Ve Rıza Yönetimi').waitFor();
    expect(path(page)).toBe('/hukuk/izinler');
    await page.goBack();
    await pageTitle(page, 'Hukuki Ve Güvenlik').waitFor();
    expect(path(page)).toBe('/hukuk');
    await page.getByRole('button', { name: /^Kullanım Şartları/ }).click();
    await pageTitle(page, 'Kullanım Şartları').waitFor();
    expect(path(page)).toBe('/hukuk/kullanim-kosullari');

    // A document has no parent of its own: the reload puts the tab it was opened over beneath it.
    await page.reload();
    await pageTitle(page, 'Kullanım Şartları').waitFor();
    await page.goBack();
    await dashboardShown(page);
    expect(path(page)).toBe('/profil');
  });

  it('opens a document named in a link before the sign-in, over the login screen', async () => {
    const page = await e2e.newPage();
    await page.goto('/hukuk/gizlilik-politikasi');
    await pageTitle(page, 'Gizlilik Politikası').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Hoş Geldin').waitFor();
    expect(path(page)).toBe('/');

    // A page for signed-in users waits behind the login screen, and an unknown address is dropped.
    await page.goto('/hukuk/olmayan-belge');
    await page.getByText('Hoş Geldin').waitFor();
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1);
  });
});
