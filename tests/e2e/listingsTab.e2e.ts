// The listings tab in chromium against the real server: a new user creates an adoption and a lost
// listing (one with a photo), finds the lost one first in the feed, filters by kind, goes to the
// map and back, edits the adoption (back to review), marks the lost one found and deletes one;
// and follows a listing from the form to its detail page and its drawn marker on the map.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEFAULT_MAP_TILE_URL } from '../../src/contracts/mapTiles';
import { answerTiles } from '../../scripts/mapPage/mapPage';
import { openDashboardTab, registerThroughApp, useE2E } from './harness';
import { clearCollection, createListingThroughForm, markerPixel, seedDocs, snackText, storedDocs, storedListingNamed } from './listings';

const PASSWORD = 'ilk-sifre-1';
const ORANGE: [number, number, number] = [227, 106, 46];

const listingsTab = (page: Page) => page.getByTestId('dashboard-listings-tab');
const tileNames = (page: Page) => listingsTab(page).getByRole('article').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')));
const tile = (page: Page, name: string) => listingsTab(page).getByRole('article', { name });
const kindChip = (page: Page, label: string) => listingsTab(page).getByRole('group', { name: 'Filtreler' }).getByRole('button', { name: label, exact: true });

async function phoneWithTiles(e2e: { newPage(): Promise<Page> }): Promise<Page> {
  const page = await e2e.newPage();
  await answerTiles(page.context() as BrowserContext, DEFAULT_MAP_TILE_URL);
  return page;
}

describe('listings tab', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('creates, finds, filters, maps, edits, marks found and deletes listings', async () => {
    const page = await phoneWithTiles(e2e);
    await registerThroughApp(page, 'ilan.sahibi@example.org', PASSWORD);
    await openDashboardTab(page, 'İlanlar');
    await listingsTab(page).getByText('Bu filtrelerle görünen ilan yok.').waitFor();

    await listingsTab(page).getByRole('button', { name: 'İlan Oluştur' }).click();
    await createListingThroughForm(page, { kind: 'lost', name: 'Karabaş', species: 'Köpek', description: 'Atakum sahilinde kayboldu, tasması mavi.' });
    expect(await snackText(page)).toBe('İlanınız alındı. Yayın durumu ilan tipine göre güncellenecektir.');
    await listingsTab(page).getByText('İlanınız Yayınlandı').waitFor();
    await listingsTab(page).getByRole('button', { name: 'İlan Oluştur' }).click();
    await createListingThroughForm(page, { kind: 'adoption', name: 'Pamuk', species: 'Kedi', description: 'Uysal, aşıları tam bir kedi.' });
    // The adoption waits for review; the lost listing is public at once.
    await expect.poll(() => tileNames(page)).toEqual(['Karabaş']);
    expect((await storedListingNamed(e2e.server, 'Pamuk'))).toMatchObject({ listingReviewStatus: 'pending', visibleToPublic: false });

    // An administrator approves the adoption; the tab selected again shows the fresh feed, the older lost listing first.
    const adoption = (await storedListingNamed(e2e.server, 'Pamuk'));
    const { id: adoptionId, ...adoptionData } = adoption;
    await seedDocs(e2e.server, { [`pets/${adoptionId}`]: { ...adoptionData, listingReviewStatus: 'approved', visibleToPublic: true } });
    await openDashboardTab(page, 'Ana Sayfa');
    await openDashboardTab(page, 'İlanlar');
    await expect.poll(() => tileNames(page)).toEqual(['Karabaş', 'Pamuk']);

    await kindChip(page, 'Yuva Arıyor').click();
    expect(await tileNames(page)).toEqual(['Pamuk']);
    await kindChip(page, 'Yuva Arıyor').click();
    expect(await tileNames(page)).toEqual(['Karabaş', 'Pamuk']);

    // The map pins both; selecting the tab again brings the list back.
    await listingsTab(page).getByRole('button', { name: 'Harita' }).click();
    await page.locator(`[data-marker-id="listing_${adoptionId}"]`).waitFor();
    await expect.poll(() => page.locator('[data-marker-id^="listing_"]').count()).toBe(2);
    await openDashboardTab(page, 'Ana Sayfa');
    await openDashboardTab(page, 'İlanlar');
    await expect.poll(() => tileNames(page)).toEqual(['Karabaş', 'Pamuk']);

    // Editing sends the adoption back to review: it leaves the feed and stays in the own listings.
    await tile(page, 'Pamuk').getByRole('button', { name: 'Düzenle' }).first().click();
    const edit = page.getByRole('form', { name: 'İlanı Düzenle' });
    await edit.getByLabel('Açıklama').fill('Uysal, aşıları tam, kısırlaştırılmış bir kedi.');
    await edit.getByRole('button', { name: 'Değişiklikleri Kaydet' }).click();
    await edit.waitFor({ state: 'detached' });
    expect(await snackText(page)).toBe('İlanınız güncellendi.');
    expect((await storedListingNamed(e2e.server, 'Pamuk'))).toMatchObject({
      description: 'Uysal, aşıları tam, kısırlaştırılmış bir kedi.',
      listingReviewStatus: 'pending',
      visibleToPublic: false,
    });
    await expect.poll(() => tileNames(page)).toEqual(['Karabaş']);
    await listingsTab(page).getByRole('button', { name: 'Benim İlanlarım (1)' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Pamuk', 'Karabaş']);
    await tile(page, 'Pamuk').getByText('İlan İncelemede').waitFor();

    await tile(page, 'Karabaş').getByRole('button', { name: 'Bulundu' }).first().click();
    await expect.poll(() => snackText(page)).toBe('Kayıp ilanı bulundu olarak güncellendi.');
    expect((await storedListingNamed(e2e.server, 'Karabaş')).isResolved).toBe(true);
    await tile(page, 'Karabaş').getByText('Bulundu', { exact: true }).waitFor();

    await tile(page, 'Pamuk').getByRole('button', { name: 'Sil' }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: 'Evet, Sil' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Karabaş']);
    expect((await storedDocs(e2e.server, 'pets')).map((listing) => listing.petName)).toEqual(['Karabaş']);
  });

  it('takes a lost listing with a photo from the form to its detail page and its drawn marker', async () => {
    // Alone on the map, its pin is where the camera centres: another pin would pull it to an edge,
    // under the map's sheet, depending on where the two ids place them in the city.
    await clearCollection(e2e.server, 'pets');
    const page = await phoneWithTiles(e2e);
    await registerThroughApp(page, 'kayip.foto@example.org', PASSWORD);
    await openDashboardTab(page, 'İlanlar');
    await listingsTab(page).getByRole('button', { name: 'İlan Oluştur' }).click();
    await createListingThroughForm(page, {
      kind: 'lost',
      name: 'Boncuk',
      species: 'Kedi',
      description: 'Turuncu tekir, sağ kulağında beyaz leke var.',
      photo: ORANGE,
    });
    const stored = (await storedListingNamed(e2e.server, 'Boncuk'));
    expect(stored.storagePath).toMatch(/^pets\/.+\/\d+\.(jpg|png)$/);

    await tile(page, 'Boncuk').click();
    const detail = page.locator('[data-route="page"]');
    await detail.getByRole('heading', { level: 1, name: 'Boncuk' }).waitFor();
    const photo = detail.getByTestId('listing-detail-image').getByRole('img', { name: 'Boncuk ilan görseli' });
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await page.goBack();
    await detail.waitFor({ state: 'detached' });

    await listingsTab(page).getByRole('button', { name: 'Harita' }).click();
    const marker = page.locator(`[data-marker-id="listing_${stored.id}"]`);
    await marker.waitFor();
    // The photo fills the pin's disc once it is drawn.
    await expect.poll(async () => markerPixel(page, `listing_${stored.id}`, 52, 44), { timeout: 15_000 }).toSatisfy((pixel: number[]) =>
      pixel.slice(0, 3).every((c, i) => Math.abs(c - ORANGE[i]!) <= 16),
    );
    await marker.tap();
    await page.getByRole('region', { name: 'Seçili ilan' }).getByRole('heading', { name: 'Boncuk' }).waitFor();
    await page.getByRole('button', { name: 'Detay' }).tap();
    await page.locator('[data-route="page"]').getByRole('heading', { level: 1, name: 'Boncuk' }).waitFor();
  });
});
