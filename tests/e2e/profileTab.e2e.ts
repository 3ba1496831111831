// The profile tab's trust steps in chromium against the real server: the e-mail confirmed through
// the registration mail's link in the dev outbox, the phone through its SMS code, the location from the browser; each card
// turns done through the live profile and the trust chip counts them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { openDashboardTab, outboxCode, outboxLink, registerThroughApp, uidOf, useE2E } from './harness';

const EMAIL = 'guven.adimlari@example.org';
const PASSWORD = 'ilk-sifre-1';
const SAMSUN = { latitude: 41.2867, longitude: 36.33 };

const quickCard = (page: Page, title: string) => page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

describe('profile tab', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('confirms the e-mail, the phone and the location, each card turning done', async () => {
    const page = await e2e.newPage();
    await page.context().grantPermissions(['geolocation'], { origin: e2e.url });
    await page.context().setGeolocation({ ...SAMSUN, accuracy: 20 });
    await registerThroughApp(page, EMAIL, PASSWORD);
    await openDashboardTab(page, 'Profil');
    await page.getByText('0/4 güven adımı').waitFor();

    // The quick cards at a phone's width: two columns, the compact shape.
    const box = (await quickCard(page, 'Telefon Onayı').boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(1.52, 1);

    // Registration sent a mail a moment ago: the card says to wait for it instead of sending another.
    await quickCard(page, 'E-posta Onayı').click();
    await notice(page, 'Tailnest onay e-postası az önce gönderildi.').waitFor();
    const link = await outboxLink(e2e.server.dataDir, 'verify-email', EMAIL);
    const mailPage = await page.context().newPage();
    await mailPage.goto(link);
    await mailPage.close();
    await quickCard(page, 'E-posta Onayı').click();
    await page.getByText('E-posta adresiniz onaylandı.', { exact: true }).waitFor();
    await quickCard(page, 'E-posta Onayı').getByText('Onaylı', { exact: true }).waitFor();

    await quickCard(page, 'Telefon Onayı').click();
    const dialog = page.getByRole('dialog', { name: 'Telefon Onayı' });
    await dialog.getByLabel('Telefon Numarası').fill('532 123 45 67');
    await dialog.getByRole('button', { name: 'Kod Gönder' }).click();
    await dialog.getByRole('button', { name: /^\d+ sn$/ }).waitFor();
    await dialog.getByLabel('SMS Kodu').fill(await outboxCode(e2e.server.dataDir, '+905321234567'));
    await dialog.getByRole('button', { name: 'Onayla' }).click();
    await dialog.getByText('Telefonunuz onaylandı. Güvenli iletişim aktif.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await notice(page, 'Telefon numarası doğrulandı. Güvenli iletişim aktif.').waitFor();
    await quickCard(page, 'Telefon Onayı').getByText('Onaylı', { exact: true }).waitFor();

    await quickCard(page, 'Konum Ağı').click();
    await page.getByText('Konum paylaşımı açıldı.', { exact: true }).waitFor();
    await quickCard(page, 'Konum Ağı').getByText('Açık', { exact: true }).waitFor();
    await page.getByText('3/4 güven adımı').waitFor();

    const stored = decodeMap((await e2e.server.server.database.adminGet(`users/${await uidOf(page)}`)).data!);
    expect(stored).toMatchObject({ emailVerified: true, phoneNumber: '+905321234567', phoneVerified: true, ...SAMSUN });
  });
});
