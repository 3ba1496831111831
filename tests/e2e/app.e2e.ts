import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE_VIEWPORT, useE2E } from './harness';

const BRAND_MARK = '/assets/brand/tailnest_mark.png';

async function waitForBrandMark(page: Page): Promise<void> {
  const mark = page.locator('img[alt="Tailnest"]').first();
  await mark.waitFor({ state: 'visible' });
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

  it('keeps text between 0.9 and 1.0 of its design size whatever the browser text size', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await waitForBrandMark(page);
    const sizesAtRootFont = (rootFontPx: number) =>
      page.evaluate(async (px) => {
        document.documentElement.style.fontSize = `${px}px`;
        window.dispatchEvent(new Event('resize'));
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
        return [...document.querySelectorAll('.MuiTypography-root')].map((element) => parseFloat(getComputedStyle(element).fontSize));
      }, rootFontPx);

    const design = await sizesAtRootFont(16);
    expect(design.length).toBeGreaterThan(0);
    const ratios = (sizes: number[]) => sizes.map((size, i) => Math.round((size / design[i]!) * 100) / 100);
    // 1.3 is laid out at 1.0; 0.8 at 0.9 (text with a fixed pixel size stays at 1.0).
    expect(new Set(ratios(await sizesAtRootFont(16 * 1.3)))).toEqual(new Set([1]));
    const small = ratios(await sizesAtRootFont(16 * 0.8));
    expect(small).toContain(0.9);
    expect(small.every((ratio) => ratio === 0.9 || ratio === 1)).toBe(true);
  });

  it('answers a back press at the root through the navigation handler: without one the browser leaves', async () => {
    const page = await e2e.newPage();
    let leaveCalls = 0;
    await page.exposeFunction('recordHistoryBack', () => {
      leaveCalls += 1;
    });
    // Counts the app's own history.back(), which it makes only once the handler let it leave.
    await page.addInitScript(() => {
      const back = History.prototype.back;
      History.prototype.back = function (this: History) {
        void (window as unknown as { recordHistoryBack(): Promise<void> }).recordHistoryBack();
        back.call(this);
      };
    });
    await page.goto(BRAND_MARK);
    await page.goto('/');
    await waitForBrandMark(page);

    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL((url) => url.pathname === BRAND_MARK);
    expect(leaveCalls).toBe(1);
  });
});
