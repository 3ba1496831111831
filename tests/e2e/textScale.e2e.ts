// The signed-in screens at a smaller browser text size, in chromium against the real server:
// every text follows the clamped scale, so none keeps a fixed pixel size.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { answerTiles } from '../../scripts/mapPage/mapPage';
import { DEFAULT_MAP_TILE_URL } from '../../src/contracts/mapTiles';
import { dashboardShown, openDashboardTab, registerThroughApp, textSizes, useE2E } from './harness';
import { seedDocs } from './listings';

type ScreenSizes = Record<string, Record<string, string>>;

/** The overview, the listings feed and its map, the favourites, messages and profile tabs, each with its texts' sizes. */
async function walkSignedInScreens(page: Page): Promise<ScreenSizes> {
  const sizes: ScreenSizes = {};
  await dashboardShown(page);
  await page.getByRole('heading', { level: 1, name: 'Merhaba', exact: true }).waitFor();
  sizes.overview = await textSizes(page);
  await openDashboardTab(page, 'İlanlar');
  await page.getByRole('article', { name: 'Pamuk' }).waitFor();
  sizes.listings = await textSizes(page);
  await page.getByRole('button', { name: 'Harita' }).click();
  await page.getByRole('region', { name: 'Konum Ağı' }).getByText('2 ilan').waitFor();
  // The map and its credit line come a task after the view's frame.
  await page.locator('.leaflet-control-attribution').getByText('contributors').waitFor();
  sizes.map = await textSizes(page);
  await openDashboardTab(page, 'Favoriler');
  await page.getByRole('heading', { name: 'Favoriler' }).waitFor();
  sizes.favorites = await textSizes(page);
  await openDashboardTab(page, 'Mesajlar');
  await page.getByRole('heading', { name: 'İletişim Merkezi' }).waitFor();
  sizes.messages = await textSizes(page);
  await openDashboardTab(page, 'Profil');
  await page.getByRole('heading', { level: 2, name: 'Tailnest Kullanıcısı' }).waitFor();
  sizes.profile = await textSizes(page);
  return sizes;
}

describe('text scale on the signed-in screens', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('sets every text at 0.9 of its designed size when the browser text size is 0.8', async () => {
    const page = await e2e.newPage();
    await answerTiles(page.context(), DEFAULT_MAP_TILE_URL);
    await seedDocs(e2e.server, {
      'pets/pamuk': storedListing({ petName: 'Pamuk', latitude: 41.29, longitude: 36.33 }),
      'pets/duman': storedListing({ petName: 'Duman', listingType: 'lost', lastSeenLocation: 'Atakum', latitude: 41.33, longitude: 36.27 }, 2),
    });
    await registerThroughApp(page, 'yazi.olcegi@example.org', 'ilk-sifre-1');
    // Both walks start from a fresh load, without the registration's snack bar.
    await page.goto('/');
    const designed = await walkSignedInScreens(page);
    expect(Object.keys(designed.map!).length).toBeGreaterThan(5);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 13 } });
    await page.goto('/');
    const scaled = await walkSignedInScreens(page);
    for (const [screen, texts] of Object.entries(designed)) {
      for (const [text, size] of Object.entries(texts)) {
        expect(parseFloat(scaled[screen]![text]!), `${screen}: ${text}`).toBeCloseTo(parseFloat(size) * 0.9, 1);
      }
    }
  });
});
