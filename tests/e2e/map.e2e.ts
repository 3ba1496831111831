// The map view on its own page in chromium, served by the real server under its pages' policy,
// with the default tile source answered locally: drawn markers with their photos or letters, a
// pin selected by a tap and opened, and the user's own panning kept through a re-render.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../platform/server/testServer';
import { DEFAULT_MAP_TILE_URL } from '../../src/contracts/mapTiles';
import { answerTiles, buildMapPage, openMapPage, uploadListingPhotos } from '../../scripts/mapPage/mapPage';
import type { MapPageApi, MapPageListing } from '../../scripts/mapPage/mapPageApi';
import { launchBrowser, newPhoneContext } from './browser';
import { markerPixel } from './listings';

/**
 * The casts to this type have no effect at run time. They only let the callbacks given to
 * `evaluate`, which run inside the page, reach `mapPage` on the page's own window.
 */
type PageWindow = { mapPage: MapPageApi };

let built: Awaited<ReturnType<typeof buildMapPage>>;
let server: TestServer;
let browser: Browser;

// The order matters: the server needs the web root that the build produces. All three values are
// shared by the tests below, while each test opens a browser context of its own.
beforeAll(async () => {
  built = await buildMapPage();
  server = await startTestServer({ webRoot: built.webRoot });
  browser = await launchBrowser();
});

// The optional calls skip whatever a failed setup step left unset, so the setup's own error stays
// the one reported. The built files are removed last, once the server no longer serves them.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  built?.remove();
});

/** A solid-colour JPEG drawn in the page. */
async function solidPhoto(page: Page, color: string): Promise<Buffer> {
  // What `evaluate` returns has to be serialised on its way out of the browser, so the JPEG
  // travels as base64 text and becomes bytes again here.
  const text = await page.evaluate(async (fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = fill;
    ctx.fillRect(0, 0, 640, 480);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    // `btoa` takes only characters up to code 255, so each byte becomes exactly one character.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, color);
  return Buffer.from(text, 'base64');
}

/**
 * Compares red, green and blue and ignores a fourth value such as alpha. Each channel may differ
 * by the tolerance, inclusive: for an expected red of 29, 41 passes and 42 fails. The slack
 * absorbs JPEG loss and edge smoothing.
 */
const near = (actual: number[], expected: number[], tolerance = 12) => actual.slice(0, 3).every((c, i) => Math.abs(c - expected[i]!) <= tolerance);

describe('map view in the browser', () => {
  it('draws the pins, opens the tapped one, and keeps the user’s panning through a re-render', async () => {
    const context = await newPhoneContext(browser, server.url);
    // The answers are set up on the context before a page exists, so even the first tile request
    // is caught. The returned function is called further down and must then give a number above
    // zero.
    const tiles = await answerTiles(context, DEFAULT_MAP_TILE_URL);
    const page = await context.newPage();
    // The listener is attached before the first navigation, so violations during loading count
    // too. The list is compared with an empty one at the very end.
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    const response = await page.goto('/');
    // Without the policy header an empty list of violations would prove nothing.
    expect(response?.headers()['content-security-policy']).toContain('img-src');
    await openMapPage(page);

    // The photo's colour is the one expected inside the pin below: #1D4ED8 is 0x1d, 0x4e, 0xd8.
    const [blue] = await uploadListingPhotos(server.url, [await solidPhoto(page, '#1D4ED8')], 1, 1);
    // Three cases: coordinates with an uploaded photo, coordinates without a photo, and a city
    // instead of coordinates with an image URL that is expected to end up drawn like a pin without
    // a photo.
    const listings: MapPageListing[] = [
      { id: 'withPhoto', fields: { petName: 'Mavi', listingType: 'adoption', imageUrl: blue, latitude: 41.29, longitude: 36.33, ownerId: 'ayse', ownerName: 'Ayşe' } },
      { id: 'lost', fields: { petName: 'kara', listingType: 'lost', latitude: 41.3, longitude: 36.35, ownerId: 'ayse' } },
      { id: 'missing', fields: { petName: 'Şila', listingType: 'found', imageUrl: `${server.url}/api/storage/download/pets/ayse/1.jpg?token=x`, city: 'Samsun', ownerId: 'ayse' } },
    ];
    // The callback is sent to the page as source text and cannot see this test's variables, so the
    // user is passed as an argument. Mounting comes before `show`.
    await page.evaluate((user) => (window as unknown as PageWindow).mapPage.mount(user), { id: 'me', photoUrl: '', latitude: 41.2867, longitude: 36.33 });
    await page.evaluate((l) => (window as unknown as PageWindow).mapPage.show(l, 3), listings);

    // The photo fills the unselected pin's disc; a pin without a photo has its fill colour around a pale disc.
    expect(near(await markerPixel(page, 'listing_withPhoto', 52, 44), [0x1d, 0x4e, 0xd8])).toBe(true);
    expect(near(await markerPixel(page, 'listing_lost', 52, 19), [0xe3, 0x6a, 0x2e])).toBe(true);
    expect(near(await markerPixel(page, 'listing_missing', 52, 19), [0x25, 0x63, 0xeb])).toBe(true);
    // The pale disc gets a wider tolerance of 16, so red may lie between 208 and 240.
    expect(near(await markerPixel(page, 'listing_missing', 36, 44), [224, 233, 252], 16)).toBe(true);
    // The user's marker steps through its frames.
    const frame = () => page.locator('[data-marker-id="current_user"]').getAttribute('src');
    const first = await frame();
    // Reads the image source again until it differs from the first one; a marker that stays on one
    // frame fails after two seconds.
    await expect.poll(frame, { timeout: 2000 }).not.toBe(first);
    expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    expect(tiles()).toBeGreaterThan(0);
    expect(await page.getByText('3 ilan').isVisible()).toBe(true);

    // The user pans; the tab then passes the same listings again.
    // Where the user's marker is on the screen tells where the camera is.
    const camera = async () => {
      // The box's top left corner is enough, because only differences between two readings are
      // used. The marker stands at a fixed place on the map, so it shifts on the screen exactly as
      // the map does.
      const { x, y } = (await page.locator('[data-marker-id="current_user"]').boundingBox())!;
      return [x, y];
    };
    const apart = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!);
    // The position before any panning, used twice: the drag must move away from it, and "Ortala"
    // must return to it.
    const opened = await camera();
    const box = (await page.getByTestId('pet-map').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 120);
    await page.mouse.down();
    // The drag goes 80 px left and 60 px up, 100 px in a straight line, in eight moves of 10 by
    // 7.5 px, so the map sees a movement and not a single jump. The check for more than 50 px
    // below leaves room for the part a drag needs before it starts.
    await page.mouse.move(box.x + 120, box.y + 60, { steps: 8 });
    await page.mouse.up();
    // The drag's inertia carries the map a little further; wait until it rests.
    let panned = await camera();
    // Ends when two readings 300 ms apart are identical, so it waits at least once. A map that
    // never rests is stopped by the test's own timeout.
    for (let settled = false; !settled; ) {
      await page.waitForTimeout(300);
      const now = await camera();
      settled = apart(now, panned) === 0;
      panned = now;
    }
    expect(apart(panned, opened)).toBeGreaterThan(50);
    const counts = await page.evaluate(() => (window as unknown as PageWindow).mapPage.counts());
    // The clone has equal content but new objects, so code that compares listings by reference
    // would see a change here.
    await page.evaluate((l) => (window as unknown as PageWindow).mapPage.show(structuredClone(l), 3), listings);
    // A fixed wait, because nothing is supposed to happen: polling would succeed at once and miss
    // a camera move that starts late.
    await page.waitForTimeout(1000);
    expect(await camera()).toEqual(panned);
    expect(await page.evaluate(() => (window as unknown as PageWindow).mapPage.counts())).toEqual(counts);

    // A tap on a pin selects it: its darker selected bitmap, its panel, its detail.
    await page.locator('[data-marker-id="listing_lost"]').tap();
    await page.getByRole('heading', { name: 'kara' }).waitFor();
    // The unselected fill has a red of 227 and this one 186. The difference of 41 is far beyond
    // the tolerance, so a pin left unselected fails.
    expect(near(await markerPixel(page, 'listing_lost', 52, 12), [0xba, 0x57, 0x26])).toBe(true);
    expect(await page.getByText('İlan konumu gösterilir; kullanıcı konumu paylaşılmaz.').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Detay' }).tap();
    // Comparing the whole list also rules out a second event from the same tap.
    expect(await page.evaluate(() => (window as unknown as PageWindow).mapPage.events.opened)).toEqual(['lost']);
    await page.getByRole('button', { name: 'İletişim İste' }).tap();
    expect(await page.evaluate(() => (window as unknown as PageWindow).mapPage.events.contacted)).toEqual(['lost']);

    // "Ortala" brings back the sheet and the camera.
    await page.getByRole('button', { name: 'Ortala' }).tap();
    await page.getByText('3 ilan').waitFor();
    // The camera may still be moving, so its position is measured again on each try until it lies
    // within 3 px of the opening one.
    await expect.poll(async () => apart(await camera(), opened), { timeout: 3000 }).toBeLessThan(3);

    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps the camera centred where it was when the map changes size', async () => {
    const context = await newPhoneContext(browser, server.url);
    // Every tile request fails as if offline, so this test depends on no outside server.
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await openMapPage(page);
    await page.evaluate((user) => (window as unknown as PageWindow).mapPage.mount(user), { id: 'me', photoUrl: '', latitude: 41.2867, longitude: 36.33 });
    await page.evaluate(
      (l) => (window as unknown as PageWindow).mapPage.show(l, 1),
      [{ id: 'one', fields: { petName: 'Pati', listingType: 'lost', latitude: 41.3, longitude: 36.35, ownerId: 'ayse' } }],
    );
    const marker = page.locator('[data-marker-id="listing_one"]');
    await marker.waitFor();
    // Where the pin is, from the map's centre.
    const fromCentre = async () => {
      const pin = (await marker.boundingBox())!;
      const map = (await page.getByTestId('pet-map').boundingBox())!;
      // Distance between the two centres in whole pixels. With a map 390 px wide at x 0 and a pin
      // 40 px wide at x 200, the first value is 220 - 195 = 25.
      return [Math.round(pin.x + pin.width / 2 - (map.x + map.width / 2)), Math.round(pin.y + pin.height / 2 - (map.y + map.height / 2))];
    };
    // The baseline must be taken at rest; otherwise leftover camera movement would look like an
    // effect of the resize.
    let before = await fromCentre();
    for (let settled = false; !settled; ) {
      await page.waitForTimeout(300);
      const now = await fromCentre();
      settled = now[0] === before[0] && now[1] === before[1];
      before = now;
    }
    // As when the browser's bars or the keyboard come and go.
    await page.getByTestId('pet-map').evaluate((map: HTMLElement) => (map.style.height = `${map.clientHeight - 240}px`));
    // Within the rounding of half the map's size; a kept corner instead moves the pin by 120 px.
    const moved = async () => {
      const now = await fromCentre();
      return Math.max(Math.abs(now[0]! - before[0]!), Math.abs(now[1]! - before[1]!));
    };
    // Polled, since the map may react to its new size only some frames after the style changes.
    await expect.poll(moved, { timeout: 3000 }).toBeLessThanOrEqual(2);
    await context.close();
  });

  it('without tiles still shows its drawn markers and the sheet over a plain background', async () => {
    const context = await newPhoneContext(browser, server.url);
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'));
    const page = await context.newPage();
    await openMapPage(page);
    // Neither the user nor the listing below has coordinates; the listing gives only its city, and
    // its pin must be drawn all the same.
    await page.evaluate((user) => (window as unknown as PageWindow).mapPage.mount(user), { id: 'me', photoUrl: '', latitude: null, longitude: null });
    await page.evaluate(
      (l) => (window as unknown as PageWindow).mapPage.show(l, 1),
      [{ id: 'one', fields: { petName: 'Pati', listingType: 'mating', city: 'Samsun', ownerId: 'me' } }],
    );
    expect(near(await markerPixel(page, 'listing_one', 52, 19), [0xbe, 0x18, 0x5d])).toBe(true);
    expect(await page.getByText('Konumuna yakın ilan').isVisible()).toBe(true);
    // Confirms that the blocked requests left no tile behind, so the checks above did run on a
    // bare map.
    expect(await page.locator('.leaflet-tile-loaded').count()).toBe(0);
    // Computed styles report colours in the `rgb()` form, so the text has to match exactly.
    expect(await page.getByTestId('pet-map').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 238, 236)');
    await context.close();
  });
});
