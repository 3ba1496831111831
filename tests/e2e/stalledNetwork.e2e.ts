// A network that goes silent under an open connection, in chromium against the real server
// behind a relay that can hold every byte back: a send ends with the Turkish failure text within
// its time limit, and the request is not filed later when the bytes get through after all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStallProxy, type StallProxy } from '../../platform/server/stallProxy.testkit';
import { newPhoneContext, registerThroughApp, useE2E } from './harness';

describe('a stalled connection', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });
  let proxy: StallProxy;
  beforeAll(async () => {
    proxy = await startStallProxy(e2e.url);
  });
  afterAll(async () => {
    await proxy?.close();
  });

  it('fails a support request in Turkish within its time limit and never files it later', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.url);
    try {
      const page = await context.newPage();
      await registerThroughApp(page, 'kesinti@example.org', 'ilk-sifre-1');
      // The session cookie is the host's, so the same user goes on through the relay.
      await page.goto(`${proxy.url}/destek`);
      await page.getByLabel('Açıklama').fill('Bildirimler telefonuma gelmiyor, yardım eder misiniz?');

      proxy.stall();
      const started = Date.now();
      await page.getByRole('button', { name: 'Talebi Gönder' }).click();
      await page.getByText('Gönderiliyor').waitFor();
      await page.getByText('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.').waitFor({ timeout: 30_000 });
      expect(Date.now() - started).toBeLessThan(25_000);
      expect(await page.getByRole('button', { name: 'Talebi Gönder' }).isEnabled()).toBe(true);
      expect(await page.getByText(/StoreError|unavailable/).count()).toBe(0);

      proxy.resume(); // everything held back reaches the server now
      await new Promise((resolve) => setTimeout(resolve, 1500));
      const filed = e2e.server.server.database.adminQuery({ collection: 'supportRequests', filters: [], orderBy: [] });
      expect(filed).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
