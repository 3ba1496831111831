// The administration in chromium against the real server. Three users register through the app;
// the first is made an administrator with `npm run admin -- grant`. The owner publishes an
// adoption listing, which waits for review; the administrator approves it from the panel the
// profile tab opens, and it shows in the other user's feed. That user asks for contact, the owner
// accepts, and the user reports the listing; the administrator resolves the report and restricts
// the reporter's messaging from their security file, which locks the reporter's chat composer.
// Last the administrator suspends the owner, the owner appeals from the blocked view, and the
// administrator restores the owner from the appeal.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { adminCommand, dashboardShown, openDashboardTab, openRequestDetails, registerThroughApp, useE2E, verifyPhone } from './harness';

const PASSWORD = 'ilk-sifre-1';

/**
 * Brings a user's window to the front, as switching to it would: a window in the background keeps
 * its snack bars (their timers wait for its focus), and headless windows are not told of it.
 */
async function toFront(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The page pushed last: the pages under it stay in the document, hidden. */
const topPage = (page: Page) => page.locator('[data-route="page"]').last();

/** From the admin panel's overview, opens the section whose card is titled `title`. */
async function openSection(admin: Page, title: 'Şikayetler' | 'İlan Onayı' | 'Talepler' | 'Kullanıcılar') {
  await admin.getByTestId('admin-work-card').filter({ hasText: title }).click();
  await admin.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** Back from an admin page to the one under it. */
async function back(admin: Page, label = 'Bekleyen İşlere Dön') {
  await admin.getByRole('button', { name: label }).last().click();
}

/** Takes a decision in the open security file's dialog. */
async function decide(admin: Page, status: string, keepFeatures?: string[]) {
  await admin.getByRole('button', { name: 'Karar Ver' }).click();
  const dialog = admin.getByRole('dialog', { name: 'Güvenlik Kararı' });
  await dialog.getByRole('combobox', { name: 'Kullanıcı Durumu' }).click();
  await admin.getByRole('option', { name: status }).click();
  if (keepFeatures) {
    for (const box of await dialog.getByRole('checkbox').all()) {
      const label = (await box.locator('xpath=ancestor::label').innerText()).trim();
      if (!keepFeatures.includes(label)) await box.uncheck();
    }
  }
  await dialog.getByRole('textbox', { name: 'Admin Notu' }).fill('Güvenlik incelemesi kararı.');
  await dialog.getByRole('button', { name: 'Kaydet' }).click();
  await admin.getByText('Güvenlik dosyası güncellendi.').waitFor();
}

describe('administration', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('approves a listing, resolves a report, restricts messaging and restores a user from an appeal', { timeout: 300_000 }, async () => {
    // The administrator registers like anyone and is granted the right by the operator command.
    const admin = await e2e.newPage();
    await registerThroughApp(admin, 'yonetici@example.org', PASSWORD);
    const granted = await adminCommand(e2e.server.dataDir, 'grant', 'yonetici@example.org');
    expect(granted.stdout).toMatch(/yonetici@example\.org/);

    // The owner publishes an adoption listing from the listings tab: it waits for review.
    const owner = await e2e.newPage();
    await registerThroughApp(owner, 'ilan.sahibi@example.org', PASSWORD);
    await verifyPhone(owner, e2e.server.dataDir, '532 111 22 33', '+905321112233');
    await openDashboardTab(owner, 'İlanlar');
    await owner.getByRole('button', { name: 'İlan Oluştur' }).click();
    const sheet = owner.getByTestId('listing-sheet');
    await sheet.getByLabel('İlan Tipi').selectOption({ label: 'Yuva Arıyor' });
    await sheet.getByLabel('Adı', { exact: true }).fill('Pamuk');
    await sheet.getByLabel('Tür', { exact: true }).fill('Kedi');
    await sheet.getByLabel('Şehir').selectOption('Samsun');
    await sheet.getByLabel('Açıklama').fill('Uysal, aşıları tam bir kedi.');
    await sheet.getByLabel('Sahiplendirme Notu').fill('Kapalı balkon şart.');
    await sheet.getByRole('button', { name: 'İlanı Gönder' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The other user's feed does not show it yet.
    const asker = await e2e.newPage();
    await registerThroughApp(asker, 'talep.eden@example.org', PASSWORD);
    await verifyPhone(asker, e2e.server.dataDir, '532 444 55 66', '+905324445566');
    await openDashboardTab(asker, 'İlanlar');
    const feed = asker.getByTestId('dashboard-tab-1');
    await feed.getByText('Bu filtrelerle görünen ilan yok.').waitFor();
    expect(await feed.getByRole('article', { name: 'Pamuk' }).count()).toBe(0);

    // The administrator opens the panel from the profile tab and approves the listing.
    await toFront(admin);
    await admin.reload();
    await dashboardShown(admin);
    await openDashboardTab(admin, 'Profil');
    await admin.getByTestId('admin-entry').click();
    await admin.getByRole('heading', { name: 'Bekleyen İşler' }).waitFor();
    await openSection(admin, 'İlan Onayı');
    const review = admin.getByTestId('listing-review-card').filter({ hasText: 'Pamuk' });
    await review.getByRole('button', { name: 'Onayla' }).click();
    // Approved, it leaves the queue.
    await admin.getByText('Bekleyen İlan Yok').waitFor();
    await back(admin);

    // It shows in the other user's feed once that feed loads anew.
    await toFront(asker);
    await asker.reload();
    await dashboardShown(asker);
    await openDashboardTab(asker, 'İlanlar');
    await feed.getByRole('article', { name: 'Pamuk' }).waitFor();

    // The user asks for contact and the owner accepts: they have a conversation.
    await feed.getByRole('button', { name: 'İletişim İste' }).first().click();
    const reasons = asker.getByRole('dialog', { name: 'İletişim Talebi Gönder' });
    await reasons.getByRole('button', { name: 'Onaylıyorum' }).click();
    await reasons.waitFor({ state: 'detached' });
    await toFront(owner);
    await openDashboardTab(owner, 'Mesajlar');
    await owner.getByRole('tab', { name: /^Talepler/ }).click();
    await openRequestDetails(owner.getByTestId(/^request-/));
    await owner.getByRole('button', { name: 'Talebi Onayla' }).click();
    await owner.getByTestId('chat-panel').getByRole('button', { name: 'Sohbet Listesi' }).waitFor();

    // The user reports the listing from its detail screen.
    await toFront(asker);
    await feed.getByRole('article', { name: 'Pamuk' }).click();
    await asker.getByRole('heading', { level: 1, name: 'Pamuk' }).waitFor();
    await asker.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await asker.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    const reportSheet = asker.getByRole('form', { name: 'Şikayet Et' });
    await reportSheet.getByRole('radio', { name: 'Dolandırıcılık şüphesi' }).click();
    await reportSheet.getByRole('button', { name: /Gönder/ }).click();
    const tracking = asker.getByRole('dialog', { name: 'Şikayetiniz Alındı' });
    await tracking.getByRole('button', { name: 'Tamam' }).click();
    await asker.getByRole('button', { name: 'Geri' }).last().click();

    // The user opens the conversation: they can write.
    await openDashboardTab(asker, 'Mesajlar');
    await asker.getByRole('tab', { name: /^Sohbetler/ }).click();
    await asker.getByTestId(/^thread-/).getByRole('button').first().click();
    const composer = asker.getByTestId('chat-panel').getByRole('textbox', { name: 'Mesaj' });
    await composer.waitFor();
    expect(await composer.isEnabled()).toBe(true);

    // The administrator takes the report into review and resolves it.
    await toFront(admin);
    await openSection(admin, 'Şikayetler');
    const report = admin.getByTestId('report-card').filter({ hasText: 'Dolandırıcılık şüphesi' });
    await report.getByRole('button', { name: 'İncelemeye Al' }).click();
    await report.getByTestId('report-status').filter({ hasText: 'İncelemede' }).waitFor();
    await report.getByRole('button', { name: 'İşlem Yapıldı' }).click();
    await admin.getByRole('dialog', { name: 'İşlem Yapıldı' }).getByRole('button', { name: 'Kaydet' }).click();
    await report.getByTestId('report-status').filter({ hasText: 'İşlem Yapıldı' }).waitFor();

    // From the report, the reporter's security file: messaging restricted, the composer locks.
    await report.getByRole('button', { name: 'Bildiren Dosyası' }).click();
    await admin.getByRole('heading', { level: 1, name: 'Güvenlik Dosyası' }).waitFor();
    await topPage(admin).getByTestId('security-header').getByText('talep.eden@example.org').first().waitFor();
    await decide(admin, 'Kisitli', ['Mesaj Gönderme']);
    await topPage(admin).getByTestId('moderation-log').getByText('Kisitli').waitFor();
    await expect.poll(() => composer.isDisabled()).toBe(true);
    expect(await composer.getAttribute('placeholder')).toBe('Mesaj Gönderimi Geçici Olarak Kısıtlı');
    await back(admin, 'Geri');
    await back(admin);

    // The administrator suspends the owner from the user list; the owner sees the blocked view.
    await openSection(admin, 'Kullanıcılar');
    const ownerCard = admin.getByRole('listitem').filter({ hasText: 'ilan.sahibi@example.org' });
    await ownerCard.getByRole('button', { name: 'Güvenlik Dosyasını Aç' }).click();
    await topPage(admin).getByTestId('security-header').getByText('ilan.sahibi@example.org').first().waitFor();
    await decide(admin, 'Gecici Askida');
    const blocked = owner.getByRole('region', { name: 'Geçici Askıda' });
    await toFront(owner);
    await blocked.waitFor();
    await blocked.getByLabel('İnceleme Açıklaması').fill('İlanım gerçek, lütfen hesabımı yeniden açın.');
    await blocked.getByRole('button', { name: 'İnceleme Talebi Gönder' }).click();
    await toFront(admin);
    await back(admin, 'Geri');
    await back(admin);

    // The appeal waits in the requests; "Erişimi Aç" gives the owner the dashboard back.
    await openSection(admin, 'Talepler');
    const appeal = admin.getByTestId(/^appeal-/).filter({ hasText: 'İlanım gerçek, lütfen hesabımı yeniden açın.' });
    await appeal.getByRole('button', { name: 'Erişimi Aç' }).click();
    await admin.getByText('Kullanıcı erişimi açıldı.').waitFor();
    await appeal.getByTestId('status-chip').filter({ hasText: 'Kapandı' }).waitFor();
    expect(await appeal.getByRole('button', { name: 'Erişimi Aç' }).count()).toBe(0);
    await dashboardShown(owner);
    expect(await blocked.count()).toBe(0);
  });
});
