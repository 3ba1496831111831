// A network that goes silent under an open connection, in chromium against the real server
// behind a relay that can hold every byte back: a send ends with the Turkish failure text within
// its time limit, and the request is not filed later when the bytes get through after all; the
// signed-in screens say the connection is gone while it is. And an upload the network drops: the
// listing form says it could not connect.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStallProxy, type StallProxy } from '../../platform/server/stallProxy.testkit';
import { newPhoneContext, openDashboardTab, registerThroughApp, repoRoot, solidPng, uidOf, useE2E, verifyPhone } from './harness';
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
  // The describe body runs while the tests are being collected, so the relay is started in a hook.
  // The tests share it, and each one that stalls it must resume it, or the next would meet a
  // silent relay.
  beforeAll(async () => {
    proxy = await startStallProxy(e2e.url);
  });
  afterAll(async () => {
    // If the start failed there is no relay to close, and the first error stays the only one.
    await proxy?.close();
  });

  it('fails a support request in Turkish within its time limit and never files it later', async () => {
    // The context starts at the server's own address, so the registration does not pass through
    // the relay.
    const context = await newPhoneContext(e2e.browser, e2e.url);
    try {
      const page = await context.newPage();
      await registerThroughApp(page, 'kesinti@example.org', 'ilk-sifre-1');
      // The session cookie is the host's, so the same user goes on through the relay.
      await page.goto(`${proxy.url}/destek`);
      await page.getByLabel('Açıklama').fill('Bildirimler telefonuma gelmiyor, yardım eder misiniz?');

      // Only now, with the page loaded and the form filled, since nothing would load through a
      // stalled relay.
      proxy.stall();
      const started = Date.now();
      await page.getByRole('button', { name: 'Talebi Gönder' }).click();
      await page.getByText('Gönderiliyor').waitFor();
      // The wait is longer than the limit checked next, so a failure text that comes after 27
      // seconds is reported as a measured time and not as a missing text.
      await page.getByText('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.').waitFor({ timeout: 30_000 });
      expect(Date.now() - started).toBeLessThan(25_000);
      // The user must be able to try again without a reload.
      expect(await page.getByRole('button', { name: 'Talebi Gönder' }).isEnabled()).toBe(true);
      // The error's internal name and code must not reach the screen.
      expect(await page.getByText(/StoreError|unavailable/).count()).toBe(0);

      proxy.resume(); // everything held back reaches the server now
      // An empty collection means something only after the held bytes have had time to arrive and
      // be handled.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Asks the database directly and without a filter, so it also relies on no other test here
      // filing a support request.
      const filed = await e2e.server.server.database.adminQuery({ collection: 'supportRequests', filters: [], orderBy: [] });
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
      await seedDocs(e2e.server, {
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
      // From here on the page's own origin is the relay, so its requests to that origin can be
      // held back.
      await page.goto(proxy.url);
      await openDashboardTab(page, 'Mesajlar');
      await page.getByText('Deniz').first().click();
      const panel = page.getByTestId('chat-panel');
      const composer = panel.getByRole('textbox', { name: 'Mesaj' });
      // The conversation must be open before the stall, as it could not load afterwards.
      await panel.getByText('Sohbet Yeni').waitFor();

      proxy.stall();
      const offlineLine = page.getByRole('status').filter({ hasText: OFFLINE_LINE });
      // A stalled connection is not closed, so the page gets no immediate signal and has to notice
      // the silence itself; hence the long wait.
      await offlineLine.waitFor({ timeout: 30_000 });
      await screenshot(page, 'chat-offline');
      // One line, also on a narrow phone.
      await page.setViewportSize({ width: 320, height: 640 });
      // A second line of text would push the height past this limit.
      expect((await offlineLine.boundingBox())!.height).toBeLessThan(40);
      await screenshot(page, 'chat-offline-320');
      await page.setViewportSize({ width: 390, height: 844 });
      const text = 'Yarın akşam uygun musun?';
      await composer.fill(text);
      await panel.getByRole('button', { name: 'Gönder' }).click();
      const failure = panel.getByRole('alert').filter({ hasText: 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.' });
      await failure.waitFor({ timeout: 30_000 });
      // The failed text stays in the composer, and the second send below depends on that, since it
      // does not fill the field again.
      expect(await composer.inputValue()).toBe(text);
      await screenshot(page, 'chat-send-failed');
      // It stays until the user acts, unlike a notice that may go unseen.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      expect(await failure.isVisible()).toBe(true);

      proxy.resume();
      // The line must be gone before the next send, which could otherwise fail on a connection
      // that is not back yet.
      await offlineLine.waitFor({ state: 'detached', timeout: 30_000 });
      await panel.getByRole('button', { name: 'Gönder' }).click();
      await panel.getByTestId('message-bubble').filter({ hasText: text }).waitFor({ timeout: 20_000 });
      expect(await composer.inputValue()).toBe('');
      // The alert goes once the message got through, without being dismissed.
      expect(await failure.count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  // This test stays on the server's own address and breaks only the storage requests, so the rest
  // of the app remains connected and the failure can come from nothing but the upload.
  it('keeps the listing form\'s button readable while its upload hangs, and says the connection failed, not the photo', async () => {
    const context = await newPhoneContext(e2e.browser, e2e.url);
    try {
      const page = await context.newPage();
      await registerThroughApp(page, 'ilan.kesinti@example.org', 'ilk-sifre-1');
      await openDashboardTab(page, 'İlanlar');
      await page.getByTestId('dashboard-listings-tab').getByRole('button', { name: 'İlan Oluştur' }).click();
      const form = page.getByRole('form', { name: 'Yeni İlan Oluştur' });
      await form.getByLabel('İlan Tipi').selectOption('adoption');
      await form.getByLabel('Adı', { exact: true }).fill('Duman');
      await form.getByLabel('Tür', { exact: true }).fill('Kedi');
      await form.getByLabel('Şehir').selectOption('Samsun');
      await form.getByLabel('Açıklama').fill('Gri tüylü, oyuncu bir kedi.');
      await form.getByLabel('Sahiplendirme Notu').fill('Bahçeli ev ve düzenli veteriner takibi.');
      // The wait for the chooser is set up together with the click, because the event could fire
      // before a listener added after it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByTestId('listing-photo-box').click()]);
      await chooser.setFiles({ name: 'ilan.png', mimeType: 'image/png', buffer: solidPng(64, 48, [90, 90, 90]) });
      // The remove button shows that the form has taken the photo in, so the submit really has
      // something to upload.
      await form.getByTestId('listing-photo-box').getByRole('button', { name: 'Kaldır' }).waitFor();

      // The upload hangs for a while, then the network gives up on it.
      await page.route('**/api/storage/**', (route) => void new Promise((resolve) => setTimeout(resolve, 3000)).then(() => route.abort('internetdisconnected')));
      // Found by its type and not by its name, so that it is still found if its text changes while
      // saving; the text is what is checked below.
      const submit = form.locator('button[type="submit"]');
      await submit.click();
      // The upload is held for three seconds before it is aborted, and the label has to be read
      // within that time.
      await form.locator('button[type="submit"][aria-busy="true"]').waitFor();
      expect(await submit.textContent()).toBe('İlanı Gönder');
      await screenshot(page, 'listing-saving-offline');
      await form.getByText('Bağlantı kurulamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.').waitFor({ timeout: 30_000 });
      // Checked after the connection text has appeared, when the form has already settled on its
      // message.
      expect(await form.getByText('Görsel yüklenemedi. Lütfen tekrar deneyin.').count()).toBe(0);
      await screenshot(page, 'listing-failed-offline');
    } finally {
      // Runs after a failed step too, so no page with a hanging request is left open.
      await context.close();
    }
  });
});
