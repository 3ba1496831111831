/*
 * Loads the root page and a deep app route in a browser and checks that each answers 200 with the
 * app's title; for the root it also waits until the app has replaced its boot placeholder.
 */
import { describe, expect, it } from 'vitest';
import { useE2E } from './harness';

describe('web app', () => {
  const e2e = useE2E();

  it('loads the root page titled "Tailnest"', async () => {
    const page = await e2e.newPage();
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('Tailnest');
    // The bundle ran and rendered something into the root element.
    await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0 && !document.querySelector('#root > .boot'));
  });

  // The test stores no pet under this id; only the status and the title count.
  it('serves the app for an app route too', async () => {
    const page = await e2e.newPage();
    const response = await page.goto('/pets/some-id');
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe('Tailnest');
  });
});
