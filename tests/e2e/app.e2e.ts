/*
 * Opens the app in a phone-sized chromium and checks how it starts and how it is left. One test
 * starts it with a notification's data in the address and inspects the first screen; the other
 * puts a page before it in the history and goes back. Both wait for the loaded brand mark as the
 * sign that the app is up.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, useE2E } from './harness';

const BRAND_MARK = '/assets/brand/tailnest_mark.png';

async function waitForBrandMark(page: Page): Promise<void> {
  const mark = page.locator('img[alt="Tailnest"]').first();
  await mark.waitFor({ state: 'visible' });
  // A visible image may still be loading, and `complete` is also true for one that failed; only a
  // width above 0 proves that it was decoded.
  await page.waitForFunction(() => {
    const image = document.querySelector<HTMLImageElement>('img[alt="Tailnest"]');
    return !!image && image.complete && image.naturalWidth > 0;
  });
}

describe('the app at start', () => {
  const e2e = useE2E({ appCheckEnforce: true });

  it('shows its themed first screen with the brand mark and the title "Tailnest" on a phone', async () => {
    const page = await e2e.newPage();
    const errors: string[] = [];
    // Listens before the navigation, so errors thrown during start-up are caught too.
    page.on('pageerror', (error) => errors.push(String(error)));
    // Opened from a tapped notification: start-up takes the tap before the first screen.
    const launch = JSON.stringify({ data: { type: 'contact_request' } });
    await page.goto(`/?tailnestPush=${encodeURIComponent(launch)}`);
    await waitForBrandMark(page);
    expect(new URL(page.url()).search).toBe('');

    expect(page.viewportSize()).toEqual(PHONE_VIEWPORT);
    expect(await page.title()).toBe('Tailnest');
    const look = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      overflowsSideways: document.documentElement.scrollWidth > window.innerWidth,
      src: document.querySelector<HTMLImageElement>('img[alt="Tailnest"]')!.getAttribute('src'),
    }));
    expect(look).toEqual({ background: expect.stringMatching(/^rgba?\(244, 247, 248(, 1)?\)$/), overflowsSideways: false, src: BRAND_MARK });
    expect(await page.getByText('Tailnest başlatılamadı.', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('answers a back press at the root through the navigation handler: without one the browser leaves', async () => {
    const page = await e2e.newPage();
    let leaveCalls = 0;
    // The counter lives in the test's process, so it outlasts the document being left.
    await page.exposeFunction('recordHistoryBack', () => {
      leaveCalls += 1;
    });
    // Counts the app's own history.back(), which it makes only once the handler let it leave.
    await page.addInitScript(() => {
      const back = History.prototype.back;
      History.prototype.back = function (this: History) {
        // Recorded before the real call, which may unload the page.
        void (window as unknown as { recordHistoryBack(): Promise<void> }).recordHistoryBack();
        back.call(this);
      };
    });
    // Gives the history an entry before the app, for the back press to end on.
    await page.goto(BRAND_MARK);
    await page.goto('/');
    await waitForBrandMark(page);

    // Waits only for the commit, as the app may navigate again at once; the next line waits for
    // the final address.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL((url) => url.pathname === BRAND_MARK);
    expect(leaveCalls).toBe(1);
  });
});
