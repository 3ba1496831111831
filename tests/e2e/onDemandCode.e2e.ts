// Screens whose code is a chunk of its own, in chromium against the real server, while that chunk
// cannot be fetched: the tap shows the connection failure text, and once the network is back the
// next tap opens the screen. The signed-in shell itself shows the text with "Tekrar Dene". A tab
// whose code is still on its way shows a spinner in its place.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { UNREACHABLE } from '../../src/07_core/error/unreachableText';
import { adminCommand, dashboardShown, openDashboardTab, registerThroughApp, repoRoot, submitRegistration, uidOf, useE2E, verifyPhone } from './harness';
import { createListingThroughForm, seedDocs, storedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

/**
 * Each name becomes its own file, so 'admin-failed' is written as onDemand-admin-failed.png.
 * Creating the folder again when it exists is harmless because of the recursive option.
 */
async function shot(page: Page, name: string) {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `onDemand-${name}.png`) });
}

/** Makes every fetch of the chunks matching `glob` fail until the returned function is called. */
async function cutOff(page: Page, glob: string): Promise<{ tries: () => number; restore: () => Promise<void> }> {
  // The count lives in this closure and is handed out through a function, so a caller reads the
  // number at that moment and not the 0 it had when the route was set.
  let tries = 0;
  // Kept in a variable because unroute removes a handler by its reference; restore must pass the
  // very function that route was given.
  const abort = (route: { abort: () => Promise<void> }) => {
    tries += 1;
    return route.abort();
  };
  await page.route(glob, abort);
  return { tries: () => tries, restore: () => page.unroute(glob, abort) };
}

/** Holds every fetch of the chunks matching `glob` until the returned function is called. */
async function holdBack(page: Page, glob: string): Promise<{ held: () => number; release: () => Promise<void> }> {
  // The promise's executor runs at once, so open is set before anyone can call it. TypeScript
  // cannot see that, hence the definite assignment mark.
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  let held = 0;
  // All matching requests wait on one shared promise. The route stays in place after the release,
  // but the promise is then resolved, so later requests go through without a stop and are still
  // counted in held.
  await page.route(glob, async (route) => {
    held += 1;
    await released;
    await route.continue();
  });
  // Releasing only resolves the promise; it does not wait for the held requests to finish. Callers
  // wait for the screen or the response afterwards.
  return { held: () => held, release: async () => open() };
}

const snackBar = (page: Page) => page.locator('.MuiSnackbarContent-message');

describe('screens that load their code on first use', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('the admin panel and the legal centre: a failed load shows the connection failure text, the next tap opens them', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'yonetici@example.org', PASSWORD);
    // The account has to exist before it can be granted the role, and the reload starts the app
    // afresh with the role in place before the admin entry is used.
    await adminCommand(e2e.server.dataDir, 'grant', 'yonetici@example.org');
    await page.reload();
    await dashboardShown(page);
    await openDashboardTab(page, 'Profil');

    // The star stands for the changing part of the built file's name. The route is set before the
    // tap, so the first fetch already fails.
    const admin = await cutOff(page, '**/assets/adminNavigation-*.js');
    await page.getByTestId('admin-entry').click();
    await snackBar(page).filter({ hasText: UNREACHABLE }).waitFor();
    await shot(page, 'admin-failed');
    // Ties the message to the chunk: at least one fetch of it was really aborted, so the text was
    // not shown for some other reason alone.
    expect(admin.tries()).toBeGreaterThan(0);
    await admin.restore();
    await page.getByTestId('admin-entry').click();
    await page.getByRole('heading', { name: 'Bekleyen İşler' }).waitFor();
    await page.goBack();
    // The next step taps a button on the profile tab, so the admin page must be gone first.
    await page.getByRole('heading', { name: 'Bekleyen İşler' }).waitFor({ state: 'detached' });

    const legal = await cutOff(page, '**/assets/LegalCenterScreen-*.js');
    await page.getByRole('button').filter({ hasText: 'Hukuki Ve Güvenlik' }).click();
    await snackBar(page).filter({ hasText: UNREACHABLE }).waitFor();
    expect(legal.tries()).toBeGreaterThan(0);
    await legal.restore();
    await page.getByRole('button').filter({ hasText: 'Hukuki Ve Güvenlik' }).click();
    // The centre opens, and goes on to the consent settings while consents are missing.
    await expect.poll(() => page.url()).toMatch(/\/hukuk(\/izinler)?$/);
  });

  it('the signed-in shell and the map: the connection failure text with "Tekrar Dene", which loads them', async () => {
    const page = await e2e.newPage();
    // Cut off before the first navigation, so a fetch of the shell fails however early the app
    // starts it.
    const shell = await cutOff(page, '**/assets/DashboardScreen-*.js');
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    await page.getByRole('button', { name: 'Kayıt' }).click();
    await submitRegistration(page, 'harita@example.org', PASSWORD);
    // A locator is looked up anew at each use, so this one serves the shell's alert here and the
    // map's alert further down.
    const failed = page.getByRole('alert').filter({ hasText: UNREACHABLE });
    await failed.waitFor();
    await shot(page, 'shell-failed');
    await shell.restore();
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    await dashboardShown(page);

    const map = await cutOff(page, '**/assets/PetMapView-*.js');
    await openDashboardTab(page, 'İlanlar');
    const listings = page.getByTestId('dashboard-tab-1');
    await listings.getByRole('button', { name: 'Harita' }).click();
    await failed.waitFor();
    await shot(page, 'map-failed');
    await map.restore();
    await failed.getByRole('button', { name: 'Tekrar Dene' }).click();
    // The retry must clear the alert as well as bring the map; the map's container is awaited
    // next.
    await failed.waitFor({ state: 'detached' });
    await page.locator('.leaflet-container').waitFor();
  });

  it('a second tap while the code still loads: the profile editor and the owner profile open once', async () => {
    const owner = await e2e.newPage();
    await registerThroughApp(owner, 'kayip.sahibi@example.org', PASSWORD);
    await verifyPhone(owner, e2e.server.dataDir, '532 111 22 33', '+905321112233');
    await openDashboardTab(owner, 'İlanlar');
    await owner.getByRole('button', { name: 'İlan Oluştur' }).click();
    await createListingThroughForm(owner, { kind: 'lost', name: 'Boncuk', species: 'Kedi', description: 'Turuncu tekir, tasması mavi.' });

    const page = await e2e.newPage();
    // Both chunks are held before the app is first opened, so a fetch made ahead of the tap could
    // not slip through either.
    const editor = await holdBack(page, '**/assets/profileEditorSheet-*.js');
    const ownerProfile = await holdBack(page, '**/assets/openListingOwnerProfile-*.js');
    await registerThroughApp(page, 'bakan@example.org', PASSWORD);
    const edit = page.getByTestId('dashboard-tab-0').getByRole('button', { name: 'Düzenle', exact: true });
    await edit.click();
    // Waiting for the held fetch places the second tap surely inside the loading time. Without it
    // both taps might come before the load had begun.
    await expect.poll(editor.held).toBe(1);
    await edit.click();
    await editor.release();
    const sheet = page.getByText('Profilini Düzenle', { exact: true });
    // first() lets the wait pass even if two sheets opened, leaving it to the count below to
    // report the duplicate.
    await sheet.first().waitFor();
    // A second sheet could appear slightly later than the first. The pause gives it time to show,
    // since a count taken at once could read 1 too early.
    await page.waitForTimeout(500);
    await shot(page, 'editor-second-tap');
    expect(await sheet.count()).toBe(1);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await openDashboardTab(page, 'İlanlar');
    const listing = page.getByTestId('dashboard-tab-1').getByRole('article', { name: 'Boncuk' });
    const pill = listing.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' });
    await pill.click();
    await expect.poll(ownerProfile.held).toBe(1);
    await pill.click();
    await ownerProfile.release();
    await page.getByText('Kullanıcı Profili', { exact: true }).first().waitFor();
    await page.waitForTimeout(500);
    // One mounted page means the two taps opened one profile. The count falls to 0 after a single
    // step back, which a second page in the history would prevent.
    expect(await page.locator('[data-route="page"]').count()).toBe(1);
    // One step back is the feed again.
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(/\/ilanlar$/);
    await listing.waitFor();
    expect(await page.locator('[data-route="page"]').count()).toBe(0);
  });

  it("the top bar's tooltips: a button focused while their code arrives keeps its focus, and its key works", async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'klavye@example.org', PASSWORD);
    // Held only after registration; the reload that follows makes the page ask for the chunk
    // again, this time in vain until the release.
    const tooltip = await holdBack(page, '**/assets/Tooltip-*.js');
    await page.reload();
    await dashboardShown(page);
    const messages = page.getByRole('button', { name: 'Mesajlar Ve Bildirimler' });
    await messages.focus();
    await expect.poll(tooltip.held).toBeGreaterThan(0);
    // Listening starts before the release, because a response that had already passed would never
    // be seen and the wait would time out.
    const arrived = page.waitForResponse('**/assets/Tooltip-*.js');
    await tooltip.release();
    await arrived;
    // The response has arrived, but its code still has to run and render. A button replaced during
    // that render would lose its focus, so the check comes after the pause.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Mesajlar Ve Bildirimler');
    // The key goes to whatever holds the focus, with no click to help, so the messages tab opens
    // only if the button is still focused and working.
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /^Sohbetler/ }).waitFor();

    // Once the focus has moved on, the tooltip is there.
    await page.getByRole('button', { name: 'Çıkış Yap' }).focus();
    await page.getByRole('tooltip', { name: 'Çıkış Yap' }).waitFor();
  });

  it('a tab whose code is still on its way: a spinner named after the tab, then the tab', async () => {
    const page = await e2e.newPage();
    const favourites = await holdBack(page, '**/assets/DashboardFavoritesTab-*.js');
    await registerThroughApp(page, 'bekleyen.sekme@example.org', PASSWORD);
    await openDashboardTab(page, 'Favoriler');
    const tab = page.getByTestId('dashboard-tab-2');
    const spinner = tab.getByRole('progressbar', { name: 'Favoriler' });
    await spinner.waitFor();
    // Shows that the spinner stands for this chunk's held fetch.
    expect(favourites.held()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await shot(page, 'tab-code-loading');
    await favourites.release();
    await tab.getByText('Henüz Kayıt Yok').waitFor();
    expect(await spinner.count()).toBe(0);
  });

  it("a blocked account's reload: the profile's loading view stays until the blocked view's code is there", async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'askida@example.org', PASSWORD);
    const uid = await uidOf(page);
    // The id is taken off, and the remaining fields are written back whole with only the status
    // changed, so the rest of the profile survives the seeding.
    const { id: _id, ...profile } = (await storedDocs(e2e.server, 'users')).find((doc) => doc.id === uid)!;
    await seedDocs(e2e.server, { [`users/${uid}`]: { ...profile, moderationStatus: 'suspended' } });
    const blocked = page.getByRole('region', { name: 'Geçici Askıda' });
    // The blocked view is first awaited without a reload. Only then is its chunk held, so the
    // reload below meets an account that is already suspended.
    await blocked.waitFor();

    const view = await holdBack(page, '**/assets/BannedAccountView-*.js');
    await page.reload();
    await expect.poll(view.held).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    await shot(page, 'blocked-code-loading');
    // Read after the pause and with the chunk still held, so it shows that the loading view stays
    // and does not give way to an empty screen.
    expect(await page.getByText('Profilin Yükleniyor', { exact: true }).isVisible()).toBe(true);
    await view.release();
    await blocked.waitFor();
    expect(await page.getByText('Profilin Yükleniyor', { exact: true }).count()).toBe(0);
  });
});
