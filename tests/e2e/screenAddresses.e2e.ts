// Screens of the signed-in app at addresses of their own, in chromium against the real server: a
// listing, a tab, a conversation and the admin sections survive a reload with their parent
// beneath, Back walks back inside the app, and a listing's link opened signed out opens after
// the sign-in. Forward after Back brings a page back.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedChat } from '../../platform/testing/conversations';
import { storedListing } from '../../platform/testing/listings';
import { chatIdFor } from '../../src/contracts/messaging';
import { dashboardShown, openAsAdministrator, openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');
/**
 * Only the path is compared, so host, query and hash play no part. It reads the address once
 * without waiting, which is why the tests first wait for the screen, or poll where the address may
 * follow the screen late.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * The level and the exact name keep out a listing card or a lower heading that carries the same
 * words.
 */
const pageTitle = (page: Page, title: string) => page.getByRole('heading', { level: 1, name: title, exact: true });
/**
 * Gives the position of the first tab panel that is not hidden. The tests below rely on 0 for the
 * overview at '/', 1 for İlanlar, 2 for Favoriler and 4 for Profil.
 */
const shownTab = (page: Page) =>
  page.evaluate(() => [0, 1, 2, 3, 4].find((index) => !document.querySelector<HTMLElement>(`[data-testid="dashboard-tab-${index}"]`)?.hidden));

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so any test can be the first to take a
  // picture.
  fs.mkdirSync(shots, { recursive: true });
  // After the page's opening transition.
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(shots, `addresses-${name}.png`) });
}

describe('screen addresses', () => {
  // One value serves all tests of this block, so each registers e-mail addresses of its own and
  // seeds document ids of its own.
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('gives a listing its address: reload keeps it, Back returns to the feed, a signed-out link opens after the sign-in', async () => {
    // The listing belongs to someone other than the user who registers below, and its ownerId is
    // the id of the seeded user, so the profile opened from it must end in 'baskasi'.
    await seedDocs(e2e.server, {
      'pets/bulut-1': storedListing({ ownerId: 'baskasi', ownerName: 'Başka Biri', petName: 'Bulut' }),
      'users/baskasi': { fullName: 'Başka Biri', photoUrl: '', city: 'Samsun' },
    });
    const page = await e2e.newPage();
    await registerThroughApp(page, 'ilan.adresi@example.org', PASSWORD);

    await openDashboardTab(page, 'İlanlar');
    await page.getByRole('article', { name: 'Bulut' }).click();
    await pageTitle(page, 'Bulut').waitFor();
    // The last part of the address is the document's id, not the pet's name.
    expect(pathOf(page)).toBe('/ilan/bulut-1');

    // A reload throws away what the running app held in memory, so the same title afterwards means
    // the page was opened again from what outlives the document.
    await page.reload();
    await pageTitle(page, 'Bulut').waitFor();
    expect(pathOf(page)).toBe('/ilan/bulut-1');
    await page.getByTestId('listing-detail-image').waitFor();
    await shot(page, 'listing-reloaded');

    // The owner's public profile from there has its address too.
    await page.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }).click();
    // This title is the same for every user; the level 2 heading with the name tells whose profile
    // it is.
    await pageTitle(page, 'Kullanıcı Profili').waitFor();
    expect(pathOf(page)).toBe('/kullanici/baskasi');
    await page.reload();
    await pageTitle(page, 'Kullanıcı Profili').waitFor();
    await page.getByRole('heading', { level: 2, name: 'Başka Biri' }).waitFor();
    // Open pages are stacked as route elements and the last one is on top, so the count is read
    // from the profile and not from a page beneath. The 1 is the single listing seeded for this
    // owner.
    await page.locator('[data-route="page"]').last().getByText('1 ilan', { exact: true }).waitFor();
    await shot(page, 'profile-reloaded');
    // Beneath the reloaded pages, the tab they were opened over.
    await page.goBack();
    await dashboardShown(page);
    // count() answers at once, so it is polled until the closed page has left the document. One
    // Back leads from the reloaded profile straight to the tab, not to the listing it was opened
    // from; without a reload, Back goes page by page, as the next test shows.
    await expect.poll(() => pageTitle(page, 'Kullanıcı Profili').count()).toBe(0);
    await expect.poll(() => shownTab(page)).toBe(1);
    expect(pathOf(page)).toBe('/ilanlar');

    // A link typed in: the home tab beneath.
    await page.goto('/ilan/bulut-1');
    await pageTitle(page, 'Bulut').waitFor();
    await page.goBack();
    await dashboardShown(page);
    await expect.poll(() => pageTitle(page, 'Bulut').count()).toBe(0);
    // The browser's own entry before this load was '/ilanlar', so arriving at '/' shows that the
    // app put its home tab beneath the typed address.
    expect(pathOf(page)).toBe('/');

    // A listing that is not there says so and leaves the user on the dashboard.
    await page.goto('/ilan/olmayan-ilan');
    await dashboardShown(page);
    await page.getByText('İlan bulunamadı.').waitFor();

    // The same link in a browser that is not signed in: the sign-in first, then the listing.
    const fresh = await e2e.newPage();
    await fresh.goto('/ilan/bulut-1');
    await fresh.getByText('Hoş Geldin').waitFor();
    await fresh.getByLabel('E-Posta Adresi').fill('ilan.adresi@example.org');
    // Without exact, any label that merely contains the word would match as well.
    await fresh.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
    await fresh.getByTestId('auth-submit').click();
    // Nothing navigates after the submit, so the app itself must have kept the requested address
    // through the sign-in.
    await pageTitle(fresh, 'Bulut').waitFor();
    expect(pathOf(fresh)).toBe('/ilan/bulut-1');
    // This is the app's own Back button, which must end at the same place as the browser's.
    await fresh.getByRole('button', { name: 'Geri' }).first().click();
    await dashboardShown(fresh);
    expect(pathOf(fresh)).toBe('/');
  });

  it('brings a page Back closed back on Forward, and leaves a closed sheet closed', async () => {
    await seedDocs(e2e.server, {
      'pets/bulut-2': storedListing({ ownerId: 'ileri', ownerName: 'İleri Giden', petName: 'Yumak' }),
      'users/ileri': { fullName: 'İleri Giden', photoUrl: '', city: 'Samsun' },
    });
    const page = await e2e.newPage();
    await registerThroughApp(page, 'ileri.geri@example.org', PASSWORD);
    // The locator is looked up anew at each count: 0 is the bare dashboard, 1 the listing, 2 the
    // profile over the listing.
    const pages = page.locator('[data-route="page"]');
    await openDashboardTab(page, 'İlanlar');
    await page.getByRole('article', { name: 'Yumak' }).click();
    await pageTitle(page, 'Yumak').waitFor();
    await page.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }).click();
    await pageTitle(page, 'Kullanıcı Profili').waitFor();

    await page.goBack();
    // Waits until the first page has closed, so that the second Back is a step of its own.
    await expect.poll(() => pageTitle(page, 'Kullanıcı Profili').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => pages.count()).toBe(0);
    expect(pathOf(page)).toBe('/ilanlar');

    // Forward, step by step: each page again, over the one it was opened from.
    await page.goForward();
    await pageTitle(page, 'Yumak').waitFor();
    expect(pathOf(page)).toBe('/ilan/bulut-2');
    await page.goForward();
    await pageTitle(page, 'Kullanıcı Profili').waitFor();
    await page.getByRole('heading', { level: 2, name: 'İleri Giden' }).waitFor();
    expect(pathOf(page)).toBe('/kullanici/ileri');
    // Both pages are there again, not just the one Forward reached last.
    expect(await pages.count()).toBe(2);
    await shot(page, 'forward-profile');

    // Back still walks back, one page at a time.
    await page.goBack();
    await expect.poll(() => pages.count()).toBe(1);
    await pageTitle(page, 'Yumak').waitFor();
    expect(pathOf(page)).toBe('/ilan/bulut-2');

    // A sheet closed by Back stays closed on Forward, and no second detail page opens.
    await page.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    const sheet = page.getByRole('form', { name: 'Şikayet Et' });
    await sheet.waitFor();
    // The sheet is a step of its own in the history: this Back takes only the sheet away and
    // leaves the listing open.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    await page.goForward();
    // Nothing can be awaited when nothing should happen. The counts below would pass at once, so a
    // sheet or page that reopens late gets half a second to show itself.
    await page.waitForTimeout(500);
    expect(await sheet.count()).toBe(0);
    expect(await pages.count()).toBe(1);
    expect(pathOf(page)).toBe('/ilan/bulut-2');
    // Forward must not leave an extra step behind: a single Back takes the page count from 1 to 0.
    await page.goBack();
    await expect.poll(() => pages.count()).toBe(0);
    expect(pathOf(page)).toBe('/ilanlar');
  });

  it('gives the tabs and a conversation their addresses: a reload keeps them, Back walks back to the overview', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'sohbet.adresi@example.org', PASSWORD);
    // The chat's id and its participants contain the user's id, so the chat can be seeded only
    // after the registration.
    const me = await uidOf(page);
    const chatId = chatIdFor('p1', me, 'ayse');
    await seedDocs(e2e.server, {
      [`chats/${chatId}`]: storedChat({
        participants: [me, 'ayse'].sort(),
        participantNames: { [me]: 'Zeynep', ayse: 'Ayşe Demir' },
        participantPhotoUrls: { [me]: '', ayse: '' },
        petName: 'Karabaş',
        lastMessage: 'Yarın görüşelim',
        unreadByUser: { [me]: 0, ayse: 0 },
      }),
    });

    // Each row holds the tab's label, its address and its panel index. Mesajlar is left to the
    // conversation steps below.
    for (const [label, at, index] of [['İlanlar', '/ilanlar', 1], ['Favoriler', '/favoriler', 2], ['Profil', '/profil', 4]] as const) {
      await openDashboardTab(page, label);
      // The new address has to be in place before the reload, or the reload would load the
      // previous tab.
      await expect.poll(() => pathOf(page)).toBe(at);
      await page.reload();
      await dashboardShown(page);
      await expect.poll(() => shownTab(page)).toBe(index);
      expect(pathOf(page)).toBe(at);
    }

    await openDashboardTab(page, 'Mesajlar');
    await expect.poll(() => pathOf(page)).toBe('/mesajlar');
    await page.getByRole('tab', { name: /Sohbetler/ }).click();
    await page.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    const partner = page.getByRole('heading', { level: 3, name: 'Ayşe Demir' });
    await partner.waitFor();
    expect(pathOf(page)).toBe(`/mesajlar/${chatId}`);

    await page.reload();
    await partner.waitFor();
    expect(pathOf(page)).toBe(`/mesajlar/${chatId}`);
    await shot(page, 'chat-reloaded');
    // Back: the conversation list, then the overview; the app stays.
    await page.goBack();
    await page.getByText('İletişim Merkezi').waitFor();
    await expect.poll(() => pathOf(page)).toBe('/mesajlar');
    expect(await partner.count()).toBe(0);
    // The tabs visited in the loop are not steps to walk through: from Mesajlar, opened after
    // Profil, one Back lands on the overview.
    await page.goBack();
    await expect.poll(() => shownTab(page)).toBe(0);
    expect(pathOf(page)).toBe('/');
  });

  it('gives the admin panel and its sections addresses: a reload keeps them over the panel, Back walks back to the profile tab', async () => {
    const admin = await e2e.newPage();
    await registerThroughApp(admin, 'adres.yonetici@example.org', PASSWORD);
    await openAsAdministrator(admin, e2e.server.dataDir, 'adres.yonetici@example.org');
    const panel = admin.getByRole('heading', { name: 'Bekleyen İşler' });
    await panel.waitFor();
    expect(pathOf(admin)).toBe('/yonetim');
    // The cards share one test id, so the text picks the section.
    await admin.getByTestId('admin-work-card').filter({ hasText: 'Kullanıcılar' }).click();
    await pageTitle(admin, 'Kullanıcılar').waitFor();
    expect(pathOf(admin)).toBe('/yonetim/kullanicilar');

    await admin.reload();
    await pageTitle(admin, 'Kullanıcılar').waitFor();
    expect(pathOf(admin)).toBe('/yonetim/kullanicilar');
    await shot(admin, 'admin-section-reloaded');

    // A user's security file, over the list.
    const me = await uidOf(admin);
    await admin.getByRole('button', { name: 'Güvenlik Dosyasını Aç' }).first().click();
    await pageTitle(admin, 'Güvenlik Dosyası').waitFor();
    // The first row can be any user, so only the shape is checked: '/yonetim/kullanicilar/abc'
    // passes, while the bare list or a further segment does not. The known id follows by address.
    expect(pathOf(admin)).toMatch(/^\/yonetim\/kullanicilar\/[^/]+$/);
    await admin.goto(`/yonetim/kullanicilar/${me}`);
    await pageTitle(admin, 'Güvenlik Dosyası').waitFor();
    await admin.locator('[data-route="page"]').last().getByText('adres.yonetici@example.org').first().waitFor();
    // The file was loaded by its address, yet Back walks through its parents: the list, the panel,
    // then the profile tab.
    await admin.goBack();
    await pageTitle(admin, 'Kullanıcılar').waitFor();
    expect(pathOf(admin)).toBe('/yonetim/kullanicilar');
    await admin.goBack();
    await panel.waitFor();
    expect(pathOf(admin)).toBe('/yonetim');
    await admin.goBack();
    await expect.poll(() => shownTab(admin)).toBe(4);
    expect(pathOf(admin)).toBe('/profil');

    // Someone without the right who opens the address meets the gate, not the section.
    const other = await e2e.newPage();
    await registerThroughApp(other, 'adres.meraklisi@example.org', PASSWORD);
    await other.goto('/yonetim/kullanicilar');
    await other.getByText('Yetkisiz Alan').first().waitFor();
    // The gate is awaited first, because a count of 0 would also hold while the page is still
    // loading.
    expect(await pageTitle(other, 'Kullanıcılar').count()).toBe(0);
  });
});
