// The legal centre and support requests from the signed-in dashboard, in chromium against the
// real server: every document opens with its title, and a filed request shows in the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { dashboardShown, openDashboardTab, registerThroughApp, useE2E } from './harness';

const EMAIL = 'hukuk.deneme@example.org';
const PASSWORD = 'ilk-sifre-1';

/** The titles of the legal centre's tiles, in order, with the title of the page each one opens. */
const documents: ReadonlyArray<[tile: string, page: string]> = [
  ['Şirket Bilgileri', 'Şirket Bilgileri'],
  ['Kullanım Şartları', 'Kullanım Şartları'],
  ['İzin Ve Rıza Yönetimi', 'İzin Ve Rıza Yönetimi'],
  ['Gizlilik Politikası', 'Gizlilik Politikası'],
  ['KVKK Aydınlatma Metni', 'KVKK Aydınlatma Metni'],
  ['Açık Rıza Metni', 'Açık Rıza Metni'],
  ['Topluluk Kuralları', 'Topluluk Kuralları'],
  ['Çerez Politikası', 'Çerez Politikası'],
  ['Hesap Silme Ve Veri Talebi', 'Hesap Ve Veri Talebi'],
];


const pageTitle = (page: Page, title: string) => page.getByRole('heading', { level: 1, name: title, exact: true });

async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await pageTitle(page, to).waitFor();
}

describe('legal centre', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('opens every document, then files a support request that shows in the list', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, EMAIL, PASSWORD);

    await openDashboardTab(page, 'Profil');
    await page.getByRole('button', { name: /Hukuki Ve Güvenlik/ }).click();
    // The consents given at sign-up are not all of them, so the centre first opens their settings.
    await pageTitle(page, 'İzin Ve Rıza Yönetimi').waitFor();
    await back(page, 'Hukuki Ve Güvenlik');

    const tiles = page.getByRole('heading', { level: 3 });
    expect(await tiles.allTextContents()).toEqual(documents.map(([tile]) => tile));
    for (const [tile, title] of documents) {
      await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
      await pageTitle(page, title).waitFor();
      await back(page, 'Hukuki Ve Güvenlik');
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboardShown(page);

    await page.getByRole('button', { name: /Destek Merkezi/ }).click();
    await pageTitle(page, 'Destek Talebi').waitFor();
    await page.getByRole('combobox', { name: 'Talep Türü' }).click();
    await page.getByRole('option', { name: 'Hesap Desteği' }).click();
    await page.getByLabel('Açıklama').fill('Hesabımdaki e-posta adresini değiştirmek istiyorum.');
    await page.getByRole('button', { name: 'Talebi Gönder' }).click();
    await page.getByText('Destek talebin Tailnest ekibine iletildi.').waitFor();

    const filed = page.getByTestId('request-status-card');
    await filed.first().waitFor();
    expect(await filed.count()).toBe(1);
    expect(await filed.first().textContent()).toContain('Talebin Alındı');
    expect(await filed.first().textContent()).toContain('Hesap Desteği');

    // The request is the server's, not the page's: it is listed again on a fresh visit.
    await page.getByRole('button', { name: 'Back' }).click();
    await dashboardShown(page);
    await page.getByRole('button', { name: /Destek Merkezi/ }).click();
    await pageTitle(page, 'Destek Talebi').waitFor();
    await filed.first().waitFor();
    expect(await filed.first().textContent()).toContain('Hesap Desteği');
  });
});
