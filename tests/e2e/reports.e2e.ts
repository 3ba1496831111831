// Reporting in chromium against the real server: a user reports a conversation and its partner
// from the messages tab, and a listing and its owner from the listing's detail screen; each time
// the tracking dialog shows the "received" notice that reached the reporter.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { storedChat } from '../../platform/testing/conversations';
import { storedListing } from '../../platform/testing/listings';
import { chatIdFor } from '../../src/contracts/messaging';
import { openDashboardTab, registerThroughApp, repoRoot, uidOf, useE2E } from './harness';
import { seedDocs } from './listings';

/**
 * Both tests follow the same path: register a reporter, seed what is to be reported, report it
 * through the app's menus, then compare the stored reports. sendReport fills in any of the report
 * sheets and waits for the notice, and reportShownProfile builds on it for a profile that is
 * already opening. reportsOf reads the server's database directly, so the tests check both what
 * the reporter sees and what was kept. Seeding follows registration, because the chat's id and
 * participants need the reporter's uid.
 */
const PASSWORD = 'ilk-sifre-1';
const OWNER = 'ilan-sahibi-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

describe('reports', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  // The reported partner and owner has a profile, as every account of the app does.
  const seed = (docs: Record<string, Record<string, unknown>>) => seedDocs(e2e.server, { [`users/${OWNER}`]: { fullName: 'Ayşe Demir' }, ...docs });

  /** The reports of `uid` as stored, oldest first. */
  async function reportsOf(uid: string) {
    // The query takes the whole collection; choosing the reporter's own and sorting by creation
    // time happen here. The sorting matters, as the tests compare the list position by position.
    const docs = await e2e.server.server.database.adminQuery({ collection: 'reports', filters: [], orderBy: [] });
    return docs
      .map((d) => decodeMap(d.data!))
      .filter((report) => report.reporterId === uid)
      .sort((a, b) => (a.createdAt as { toMillis(): number }).toMillis() - (b.createdAt as { toMillis(): number }).toMillis());
  }

  /** Sends the open report sheet with a reason and an explanation; checks the tracking dialog and closes it. */
  async function sendReport(page: Page, sheetTitle: string, reason: string, received: string) {
    const sheet = page.getByRole('form', { name: sheetTitle });
    await sheet.getByRole('radio', { name: reason }).click();
    // The spaces around the text are deliberate: the stored details must end in 'Açıklama: Para
    // istedi.' without them.
    await sheet.getByLabel('Ek Açıklama').fill('  Para istedi.  ');
    await sheet.getByRole('button', { name: /Gönder/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Şikayetiniz Alındı' });
    // The notice is worded differently for a message, a listing and a profile, so its text shows
    // that the report was taken as the right kind.
    await dialog.getByTestId('report-update').filter({ hasText: received }).waitFor();
    await page.getByText('Şikayetiniz alındı. Güvenlik ekibimiz inceleme sürecini başlattı.').waitFor();
    // Sheet and dialog must both be gone before returning, since callers go straight on to click
    // the page beneath.
    await sheet.waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  // Expects the public profile to be open or opening. It is reached from a chat and from a
  // listing, and the stored details name which in 'Kaynak'.
  async function reportShownProfile(page: Page) {
    await page.getByRole('heading', { level: 1, name: 'Kullanıcı Profili' }).waitFor();
    await page.getByRole('button', { name: 'Profil Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'Profili Şikayet Et' }).click();
    await sendReport(page, 'Profili Şikayet Et', 'Uygunsuz davranış', 'Profil bildiriminiz güvenlik ekibimize iletildi.');
  }

  it('reports a conversation and its partner from the messages tab', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'sikayet.sohbet@example.org', PASSWORD);
    const reporter = await uidOf(page);
    // The id is derived from listing and both users, and serves three times: as the document's
    // key, in the thread's test id and as the report's target.
    const chatId = chatIdFor('p1', reporter, OWNER);
    await seed({
      [`chats/${chatId}`]: storedChat({
        participants: [reporter, OWNER].sort(),
        participantNames: { [reporter]: 'Zeynep', [OWNER]: 'Ayşe Demir' },
        participantPhotoUrls: { [reporter]: '', [OWNER]: '' },
        petName: 'Karabaş',
        lastMessage: 'Önce kapora gönder',
        unreadByUser: { [reporter]: 0, [OWNER]: 0 },
      }),
    });

    await openDashboardTab(page, 'Mesajlar');
    await page.getByRole('tab', { name: /Sohbetler/ }).click();
    await page.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Sohbet İşlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Konuşmayı Şikayet Et' }).click();
    await sendReport(page, 'Konuşmayı Şikayet Et', 'Güvenlik riski', 'Mesaj bildiriminiz güvenlik ekibimize iletildi.');

    // The partner's name in the chat's header leads to the public profile.
    await page.getByRole('heading', { level: 3, name: 'Ayşe Demir' }).click();
    await reportShownProfile(page);

    // Exactly two reports, in the order sent; objectContaining leaves fields such as the creation
    // time open. The details are composed from the chat: its id, the partner with uid, the
    // listing's name, the last message and the trimmed explanation, each on its own line.
    expect(await reportsOf(reporter)).toEqual([
      expect.objectContaining({
        reportType: 'message',
        targetId: chatId,
        reason: 'Güvenlik riski',
        status: 'received',
        details: `Sohbet: ${chatId}\nKarşı Kullanıcı: Ayşe Demir (${OWNER})\nİlan: Karabaş\nSon Mesaj Özeti: Önce kapora gönder\nAçıklama: Para istedi.`,
      }),
      expect.objectContaining({
        reportType: 'user',
        targetId: OWNER,
        reason: 'Uygunsuz davranış',
        details: `Profil: Ayşe Demir (${OWNER})\nKaynak: Sohbet Kişisi\nAçıklama: Para istedi.`,
      }),
    ]);
  });

  it('reports a listing from its detail screen and its owner from the public profile', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'sikayet.ilan@example.org', PASSWORD);
    const reporter = await uidOf(page);
    await seed({ 'pets/karabas': storedListing({ ownerId: OWNER, ownerName: 'Ayşe Demir', ownerPhotoUrl: '', petName: 'Karabaş', listingType: 'lost' }) });

    await openDashboardTab(page, 'İlanlar');
    const listingsTab = page.getByTestId('dashboard-tab-1');
    // Waits until this text has left the tab before the listing is looked for.
    await expect.poll(() => listingsTab.innerText()).not.toMatch(/Pilot Bölge/);

    await listingsTab.getByRole('article', { name: 'Karabaş' }).click();
    await page.getByRole('heading', { level: 1, name: 'Karabaş' }).waitFor();
    await page.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    await sendReport(page, 'Şikayet Et', 'Dolandırıcılık şüphesi', 'İlan bildiriminiz güvenlik ekibimize iletildi.');

    // While that report is open, a second one of the listing is refused in the sheet.
    await page.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    const again = page.getByRole('form', { name: 'Şikayet Et' });
    // Sent without choosing a reason or writing an explanation; the answer waited for is the one
    // about the report already open.
    await again.getByRole('button', { name: /Gönder/ }).click();
    await again.getByRole('alert').filter({ hasText: 'Bu içerik için incelenmekte olan bir şikayetiniz zaten var.' }).waitFor();
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, 'reports-already-open.png') });
    // After a refusal the sheet stays open, so it is closed by hand before the owner's profile
    // button is used.
    await again.getByRole('button', { name: 'Vazgeç' }).click();
    await again.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }).click();
    await reportShownProfile(page);

    // Two entries, not three: the refused attempt stored nothing. 'Kaynak' now reads 'İlan
    // Sahibi', where the other test, coming from the chat, has 'Sohbet Kişisi'.
    expect(await reportsOf(reporter)).toEqual([
      expect.objectContaining({
        reportType: 'listing',
        targetId: 'karabas',
        reason: 'Dolandırıcılık şüphesi',
        details: 'İlan: Karabaş (karabas)\nİlan Sahibi: Ayşe Demir\nAçıklama: Para istedi.',
      }),
      expect.objectContaining({ reportType: 'user', targetId: OWNER, details: `Profil: Ayşe Demir (${OWNER})\nKaynak: İlan Sahibi\nAçıklama: Para istedi.` }),
    ]);
  });
});
