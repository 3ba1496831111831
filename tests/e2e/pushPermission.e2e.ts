// When the app asks for push permission, in chromium against the real server: not by itself after
// sign-in, but inside the user's first tap after that point, as browsers other than Chromium require.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PUSH_ACTIVATION_DELAY_MS } from '../../src/03_dashboard/presentation/DashboardScreen';
import { registerThroughApp, useE2E } from './harness';

type Asked = { active: boolean };

/** Records every permission prompt with whether a user gesture was active when it was asked for. */
async function recordPermissionRequests(page: Page): Promise<() => Promise<Asked[]>> {
  await page.addInitScript(() => {
    const asked: Array<{ active: boolean }> = [];
    (window as unknown as { asked: typeof asked }).asked = asked;
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args: Parameters<typeof Notification.requestPermission>) => {
      asked.push({ active: navigator.userActivation.isActive });
      return original(...args);
    };
  });
  return () => page.evaluate(() => (window as unknown as { asked: Asked[] }).asked);
}

describe('push permission', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('is asked inside the first tap after sign-in, never without one', async () => {
    const page = await e2e.newPage();
    const asked = await recordPermissionRequests(page);
    await registerThroughApp(page, 'izin@example.org', 'ilk-sifre-1');
    // Well past the point where the app decides to ask.
    await page.waitForTimeout(PUSH_ACTIVATION_DELAY_MS + 3000);
    expect(await asked()).toEqual([]);

    const favourites = page.getByRole('navigation').getByRole('button', { name: /Favoriler$/ });
    await favourites.click();
    await expect.poll(asked).toEqual([{ active: true }]);
    // The tap still did what it was for.
    await expect.poll(() => favourites.getAttribute('class')).toContain('Mui-selected');
  });
});
