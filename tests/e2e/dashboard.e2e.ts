// The signed-in dashboard in chromium against the real server: a new user walks the five tabs
// (and back to the first with the browser's back button), sees the messages badge count a
// contact request another user sends, creates a listing and favourites the other user's from the
// listings tab, and saves the profile with a new photo from the profile tab; the photo it
// replaced is gone from storage.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { storedListing } from '../../platform/testing/listings';
import { bundleBrowserModule, openDashboardTab, registerThroughApp, solidPng, uidOf, useE2E } from './harness';
import { createListingThroughForm, seedDocs, storedDocs } from './listings';

const OWNER = 'pano.sahibi@example.org';
const SENDER = 'pano.talep@example.org';
const PASSWORD = 'ilk-sifre-1';

/** The app's own sign-in and contact request services, as a second client on `window.tailnest`. */
const bundleSecondClient = () =>
  bundleBrowserModule(
    `import { FirebaseBootstrap } from 'ROOT/src/startup/FirebaseBootstrap';
     import { AuthService } from 'ROOT/src/02_auth/data/AuthService';
     import { AuthMode } from 'ROOT/src/02_auth/domain/models/AuthMode';
     import { ContactRequestService } from 'ROOT/src/05_messages/data/ContactRequestService';
     (window as any).tailnest = { FirebaseBootstrap, AuthService, AuthMode, ContactRequestService };`,
  );

const shownTab = (page: Page) =>
  page.evaluate(() => [0, 1, 2, 3, 4].find((index) => !document.querySelector<HTMLElement>(`[data-testid="dashboard-tab-${index}"]`)!.hidden));
const messagesBadge = (page: Page) =>
  page.getByRole('button', { name: 'Mesajlar Ve Bildirimler' }).locator('.MuiBadge-badge:not(.MuiBadge-invisible)');

describe('dashboard', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  const seed = (docs: Record<string, Record<string, unknown>>) => seedDocs(e2e.server, docs);
  const stored = async (at: string) => decodeMap((await e2e.server.server.database.adminGet(at)).data!);

  async function saveProfilePhoto(page: Page, fullName: string, color: [number, number, number]) {
    await page.getByRole('button', { name: /^Profili (Tamamla|Düzenle)$/ }).click();
    const editor = page.getByRole('form', { name: 'Profilini Düzenle' });
    await editor.getByLabel('Ad Soyad').fill(fullName);
    await editor.getByLabel('Şehir').fill('Samsun');
    await editor.getByLabel('Kısa Tanıtım').fill('Atakum sahilinde iki kedimle yaşıyorum.');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), editor.getByRole('button', { name: 'Görsel Seç' }).click()]);
    await chooser.setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: solidPng(40, 30, color) });
    await editor.getByRole('img', { name: 'Profil fotoğrafı' }).waitFor();
    await editor.locator('button[type="submit"]').click();
    await editor.waitFor({ state: 'detached' });
  }

  it('walks the tabs, counts a contact request on the badge and replaces the profile photo', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, OWNER, PASSWORD);
    expect(await shownTab(page)).toBe(0);
    await page.getByRole('heading', { level: 1, name: 'Merhaba', exact: true }).waitFor();
    const labels = ['İlanlar', 'Favoriler', 'Mesajlar', 'Profil', 'Ana Sayfa'] as const;
    for (const [step, label] of labels.entries()) {
      await openDashboardTab(page, label);
      await expect.poll(() => shownTab(page)).toBe((step + 1) % 5);
    }
    // The browser's back button leads from another tab to the overview, and stays in the app.
    await openDashboardTab(page, 'Favoriler');
    await page.evaluate(() => history.back());
    await expect.poll(() => shownTab(page)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');

    // On the profile tab the top bar shows the brand only.
    await openDashboardTab(page, 'Profil');
    expect(await page.getByRole('button', { name: 'Mesajlar Ve Bildirimler' }).count()).toBe(0);
    await openDashboardTab(page, 'Ana Sayfa');
    expect(await messagesBadge(page).count()).toBe(0);

    // Another user asks for contact about the owner's listing, through the app's own services.
    const owner = await uidOf(page);
    await seed({ 'pets/pamuk': storedListing({ ownerId: owner, ownerName: 'Pano Sahibi', ownerPhotoUrl: '', petName: 'Pamuk' }) });
    const other = await e2e.newPage({ injectsScripts: true });
    await other.goto('/email-verified.html');
    await other.addScriptTag({ content: await bundleSecondClient(), type: 'module' });
    await other.waitForFunction(() => 'tailnest' in window);
    const sender = await other.evaluate(
      async ([email, password]) => {
        const t = (window as any).tailnest;
        await t.FirebaseBootstrap.initialize();
        await t.AuthService.instance.submit(email, password, t.AuthMode.signUp);
        return t.AuthService.instance._currentUserOrThrow().uid as string;
      },
      [SENDER, PASSWORD],
    );
    // The sender's profile names them and their phone counts as verified, as the phone dialog would leave it.
    await seed({ [`users/${sender}`]: { ...(await stored(`users/${sender}`)), fullName: 'Talep Eden', phoneNumber: '+905321234567', phoneVerified: true } });
    await other.evaluate(
      async ([ownerId, senderId]) => {
        const t = (window as any).tailnest;
        await t.ContactRequestService.instance.createRequest({
          contextReason: 'Sahiplendirme Süreci Hakkında Bilgi Almak İstiyorum',
          listing: { id: 'pamuk', ownerId, ownerName: 'Pano Sahibi', ownerPhotoUrl: '', petName: 'Pamuk' },
          senderId,
          senderName: 'Talep Eden',
          senderPhotoUrl: '',
        });
      },
      [owner, sender],
    );
    // The pending request and its unread notification.
    await expect.poll(() => messagesBadge(page).textContent()).toBe('2');
    expect(
      await page.getByRole('navigation').getByRole('button', { name: /Mesajlar$/ }).locator('.MuiBadge-badge:not(.MuiBadge-invisible)').textContent(),
    ).toBe('2');

    // From the listings tab: a new listing of the owner's, and the sender's listing favourited.
    await seed({ 'pets/kont': storedListing({ ownerId: sender, ownerName: 'Talep Eden', ownerPhotoUrl: '', petName: 'Kont', listingType: 'found' }) });
    await openDashboardTab(page, 'İlanlar');
    const listings = page.getByTestId('dashboard-listings-tab');
    await listings.getByRole('button', { name: 'İlan Oluştur' }).click();
    await createListingThroughForm(page, { kind: 'lost', name: 'Duman', species: 'Kedi', description: 'Gri tüylü, mavi tasmalı, ürkek bir kedi.' });
    await listings.getByRole('article', { name: 'Duman' }).waitFor();
    expect((await storedDocs(e2e.server, 'pets')).find((listing) => listing.petName === 'Duman')).toMatchObject({ ownerId: owner, listingType: 'lost' });
    await listings.getByRole('article', { name: 'Kont' }).getByRole('button', { name: 'Favori' }).click();
    await page.getByText('Kont favorilere eklendi.').waitFor();
    expect((await stored('pets/kont')).likedByUserIds).toEqual([owner]);
    await openDashboardTab(page, 'Favoriler');
    await page.getByTestId('dashboard-favorites-tab').getByRole('article', { name: 'Kont' }).waitFor();
    expect(await page.getByTestId('favorites-count').textContent()).toBe('1 Kayıtlı İlan');

    // The profile with a photo, then with another: the copies follow and the first photo goes.
    await openDashboardTab(page, 'Profil');
    await saveProfilePhoto(page, 'Ayşe Yılmaz', [15, 118, 110]);
    const first = await stored(`users/${owner}`);
    await saveProfilePhoto(page, 'Ayşe Kaya', [227, 106, 46]);
    await expect.poll(async () => (await stored(`users/${owner}`)).photoStoragePath).not.toBe(first.photoStoragePath);
    const second = await stored(`users/${owner}`);
    await expect.poll(async () => (await stored('pets/pamuk')).ownerPhotoUrl).toBe(second.photoUrl);
    expect((await stored('pets/pamuk')).ownerName).toBe('Ayşe Kaya');
    expect(await stored(`connection_requests/pamuk_${sender}`)).toMatchObject({ receiverName: 'Ayşe Kaya', receiverPhotoUrl: second.photoUrl });

    const status = (url: unknown) => page.evaluate(async (address) => (await fetch(address, { cache: 'no-store' })).status, url as string);
    expect([await status(first.photoUrl), await status(second.photoUrl)]).toEqual([404, 200]);
    const folder = path.join(e2e.server.dataDir, 'storage', 'meta', 'profiles', owner);
    expect(fs.readdirSync(folder)).toEqual([`${path.basename(second.photoStoragePath as string)}.json`]);

    await openDashboardTab(page, 'Ana Sayfa');
    await page.getByRole('heading', { level: 1, name: 'Merhaba, Ayşe Kaya' }).waitFor();
    const avatar = page.getByTestId('dashboard-avatar').getByRole('img');
    expect(await avatar.getAttribute('src')).toBe(second.photoUrl);
  });
});
