// A network that goes silent under an open connection, in chromium against the real server
// behind a relay that can hold every byte back: a send ends with the Turkish failure text within
// its time limit, and the request is not filed later when the bytes get through after all; the
// signed-in screens say the connection is gone while it is.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStallProxy, type StallProxy } from '../../platform/server/stallProxy.testkit';
import { newPhoneContext, openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

const OFFLINE_LINE = 'Bağlantı yok. Yeniden bağlanılıyor…';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `stalled-${name}.png`) });
}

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

  it('says the connection is gone until it is back, and a chat message sent meanwhile fails in view with its text kept', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.url);
    try {
      const page = await context.newPage();
      await registerThroughApp(page, 'sohbet.kesinti@example.org', 'ilk-sifre-1');
      await verifyPhone(page, e2e.server.dataDir, '532 777 88 99', '+905327778899');
      const uid = await uidOf(page);
      seedDocs(e2e.server, {
        [`chats/pati_${uid}_partner`]: {
          participants: [uid, 'partner'],
          participantNames: { [uid]: 'Kesinti', partner: 'Deniz' },
          participantPhotoUrls: { [uid]: '', partner: '' },
          petId: 'pati',
          petName: 'Pati',
          lastMessage: 'Merhaba',
          lastMessageTime: new Date(),
          unreadByUser: { [uid]: 0, partner: 0 },
        },
      });
      await page.goto(proxy.url);
      await openDashboardTab(page, 'Mesajlar');
      await page.getByText('Deniz').first().click();
      const panel = page.getByTestId('chat-panel');
      const composer = panel.getByRole('textbox', { name: 'Mesaj' });
      await panel.getByText('Sohbet Yeni').waitFor();

      proxy.stall();
      const offlineLine = page.getByRole('status').filter({ hasText: OFFLINE_LINE });
      await offlineLine.waitFor({ timeout: 30_000 });
      await screenshot(page, 'chat-offline');
      const text = 'Yarın akşam uygun musun?';
      await composer.fill(text);
      await panel.getByRole('button', { name: 'Gönder' }).click();
      const failure = panel.getByRole('alert').filter({ hasText: 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.' });
      await failure.waitFor({ timeout: 30_000 });
      expect(await composer.inputValue()).toBe(text);
      await screenshot(page, 'chat-send-failed');
      // It stays until the user acts, unlike a notice that may go unseen.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      expect(await failure.isVisible()).toBe(true);

      proxy.resume();
      await offlineLine.waitFor({ state: 'detached', timeout: 30_000 });
      await panel.getByRole('button', { name: 'Gönder' }).click();
      await panel.getByTestId('message-bubble').filter({ hasText: text }).waitFor({ timeout: 20_000 });
      expect(await composer.inputValue()).toBe('');
      expect(await failure.count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
