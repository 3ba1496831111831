// Long names on a small phone, in chromium against the real server: the snack bar of a favourite
// keeps a long listing name inside the screen, the owner's notification of that favourite shows it
// whole, and the contact dialog and the detail page break a long name (or the e-mail address a
// listing carries as its owner's name) instead of cutting it at the screen's edge.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

const shots = path.join(repoRoot, '.tmp', 'screenshots');
const NAME = 'Pamukşekerprensesiminnoşkedicikkaramelkardeşler ve Dostları';
const DIALOG_NAME = 'Karamelpamukşekerminnoşprensesikedicikkardeşler ve Dostları';
const OWNER_EMAIL = 'aysegul.kahramanmaraslioglu.1987@example.org';

/** Whether anything inside `locator` runs past its box (cut, or drawn outside it). */
const overflows = (locator: Locator) => locator.evaluate((element) => element.scrollWidth > element.clientWidth);

describe('long listing names', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('stay whole in the favourite snack bar and in the owner notification at 320 px', async () => {
    const owner = await e2e.newPage();
    await owner.setViewportSize({ width: 320, height: 640 });
    await registerThroughApp(owner, 'uzun.sahip@example.org', 'ilk-sifre-1');
    await seedDocs(e2e.server, {
      'pets/uzun-ad': storedListing({ ownerId: await uidOf(owner), ownerName: 'Uzun Sahip', ownerPhotoUrl: '', petName: NAME, listingType: 'lost' }),
    });

    const fan = await e2e.newPage();
    await fan.setViewportSize({ width: 320, height: 640 });
    await registerThroughApp(fan, 'uzun.hayran@example.org', 'ilk-sifre-1');
    await openDashboardTab(fan, 'İlanlar');
    await fan.getByTestId('dashboard-listings-tab').getByRole('article', { name: NAME }).getByRole('button', { name: 'Favori' }).click();
    const snack = fan.locator('.MuiSnackbarContent-root').filter({ hasText: 'favorilere eklendi' });
    await expect.poll(() => snack.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    fs.mkdirSync(shots, { recursive: true });
    await fan.screenshot({ path: path.join(shots, 'longNames-favourite-snack-320.png') });
    expect(await overflows(snack)).toBe(false);

    await owner.locator('.MuiSnackbarContent-root').filter({ hasText: 'Tailnest onay e-postası gönderildi.' }).click();
    await openDashboardTab(owner, 'Mesajlar');
    await owner.getByRole('tab', { name: /^Bildirimler/ }).click();
    const subtitle = owner.locator('[data-testid^="notification-"]').getByText(NAME, { exact: true });
    await subtitle.scrollIntoViewIfNeeded();
    await owner.screenshot({ path: path.join(shots, 'longNames-notification-320.png') });
    expect(await overflows(subtitle)).toBe(false);
  });

  it('break a long name in the contact dialog and on the detail page at 320 px', async () => {
    // A listing as the form writes it for an owner without a full name: the e-mail address is the name.
    await seedDocs(e2e.server, {
      'users/uzun-eposta': { email: OWNER_EMAIL },
      'pets/uzun-eposta': storedListing({ ownerId: 'uzun-eposta', ownerName: OWNER_EMAIL, ownerPhotoUrl: '', petName: DIALOG_NAME, listingType: 'lost' }),
    });
    const page = await e2e.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    await registerThroughApp(page, 'uzun.soran@example.org', 'ilk-sifre-1');
    await verifyPhone(page, e2e.server.dataDir, '532 444 55 66', '+905324445566');
    await openDashboardTab(page, 'İlanlar');
    const listing = page.getByTestId('dashboard-listings-tab').getByRole('article', { name: DIALOG_NAME });
    await listing.getByRole('button', { name: 'İletişim İste' }).click();
    const reasons = page.getByRole('dialog', { name: 'İletişim Talebi Gönder' });
    await reasons.getByText(`${DIALOG_NAME} ilanı hakkında iletişim talebi göndermek istiyorsun.`).waitFor();
    await expect.poll(() => reasons.evaluate((element) => getComputedStyle(element.parentElement!).opacity)).toBe('1');
    await page.screenshot({ path: path.join(shots, 'longNames-contact-dialog-320.png') });
    expect(await overflows(reasons.locator('.MuiDialogContent-root'))).toBe(false);
    await reasons.getByRole('button', { name: 'Vazgeç' }).click();
    await reasons.waitFor({ state: 'detached' });

    await listing.click();
    const owner = page.getByText(`İlan Sahibi: ${OWNER_EMAIL}`, { exact: true });
    await owner.scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, 'longNames-detail-owner-320.png') });
    expect(await overflows(owner)).toBe(false);
  });
});
