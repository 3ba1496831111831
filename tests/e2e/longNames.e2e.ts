// A long listing name on a small phone, in chromium against the real server: the snack bar of a
// favourite keeps it inside the screen, and the owner's notification of that favourite shows it
// whole.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E } from './harness';
import { seedDocs } from './listings';

const shots = path.join(repoRoot, '.tmp', 'screenshots');
const NAME = 'Pamukşekerprensesiminnoşkedicikkaramelkardeşler ve Dostları';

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
});
