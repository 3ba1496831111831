// Two tabs of one browser, in chromium against the real server: a sign-in and a sign-out in one
// reach the other at once, and the signed-out tab keeps none of the user's pages.
import { describe, expect, it } from 'vitest';
import { newPhoneContext, openDashboardTab, registerThroughApp, useE2E } from './harness';

const EMAIL = 'iki.sekme@example.org';

describe('tabs of one browser', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('follow a sign-in and a sign-out made in another tab', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.url);
    try {
      const other = await context.newPage();
      await other.goto('/');
      await other.getByText('Hoş Geldin').waitFor();

      const tab = await context.newPage();
      await registerThroughApp(tab, EMAIL, 'ilk-sifre-1');
      await other.getByRole('navigation').getByRole('button', { name: /Ana Sayfa$/ }).waitFor({ timeout: 10_000 });

      await openDashboardTab(other, 'Profil');
      await other.getByRole('button', { name: /Destek Merkezi/ }).click();
      await other.getByRole('heading', { level: 1, name: 'Destek Talebi' }).waitFor();

      await tab.getByRole('button', { name: 'Çıkış Yap' }).click();
      await tab.getByText('Hoş Geldin').waitFor();
      await other.getByText('Hoş Geldin').waitFor({ timeout: 10_000 });
      expect(await other.getByRole('heading', { level: 1, name: 'Destek Talebi' }).count()).toBe(0);
      expect(await other.getByLabel('Açıklama').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
