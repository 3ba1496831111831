// Counts and states that follow what happens, in chromium against the real server: messages
// arriving in the chat the user is looking at are read at once; the owner's listings show an
// administrator's review decision without a reload; an e-mail confirmed through the mail link in
// another tab shows as confirmed once the user comes back; the administrator's report of a
// conversation names the reported user.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { storedChat } from '../../platform/testing/conversations';
import { storedListing } from '../../platform/testing/listings';
import { chatIdFor } from '../../src/contracts/messaging';
import { openAsAdministrator, openDashboardTab, outboxLink, registerThroughApp, settledScreenshot, uidOf, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';

/** The window losing the focus to another one, or getting it back, as the page is told of it. */
async function setWindowFocus(page: Page, focused: boolean) {
  await page.evaluate((has) => {
    // Code that asks the document and code that listens for the event must agree, so both are set.
    // The answer is replaced before the event goes out, so a listener that calls hasFocus()
    // already gets the new value. The replacement lasts until the next call or until the page
    // loads again.
    document.hasFocus = () => has;
    window.dispatchEvent(new Event(has ? 'focus' : 'blur'));
  }, focused);
}

/** The number on the navigation's messages badge, 0 without one. */
async function messagesBadge(page: Page): Promise<number> {
  // The pattern is anchored at the end only, so the button is still found when its name starts
  // with something else, such as a count.
  const button = page.getByRole('navigation').getByRole('button', { name: /Mesajlar$/ });
  // An invisible or absent badge gives undefined, which becomes 0. A visible one must hold a plain
  // number: "3" gives 3, while "9+" would give NaN.
  return button.evaluate((element) => Number(element.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)')?.textContent ?? 0));
}

describe('counts and states', () => {
  // One server and its data serve every test here, so each test registers its own addresses and
  // seeds its own ids. The server exists only once beforeAll has run, so `e2e.server` may be read
  // inside tests and helpers but not while the suite is being declared.
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  // Reads the database directly instead of through a page, so it shows what the server holds
  // whatever the screen says. The document must exist.
  const storedDoc = async (at: string) => decodeMap((await e2e.server.server.database.adminGet(at)).data!);

  /** Registers `email` and makes it an administrator with the operator command; the page shows the admin panel. */
  async function administrator(email: string): Promise<Page> {
    const admin = await e2e.newPage();
    // The account comes first, because the grant command names an existing user by e-mail. The
    // helper then reloads the page as administrator and opens the admin area from the profile tab.
    await registerThroughApp(admin, email, PASSWORD);
    await openAsAdministrator(admin, e2e.server.dataDir, email);
    await admin.getByRole('heading', { name: 'Bekleyen İşler' }).waitFor();
    return admin;
  }

  it('reads messages that arrive in the chat on screen, and counts them while the window is elsewhere', async () => {
    const reader = await e2e.newPage();
    await registerThroughApp(reader, 'okuyan@example.org', PASSWORD);
    const readerId = await uidOf(reader);
    const writer = await e2e.newPage();
    await registerThroughApp(writer, 'yazan@example.org', PASSWORD);
    // The same number in two forms: the first is typed into the dialog, the second is how the SMS
    // with the code is found in the outbox.
    await verifyPhone(writer, e2e.server.dataDir, '532 777 88 99', '+905327778899');
    const writerId = await uidOf(writer);
    const chatId = chatIdFor('pati', readerId, writerId);
    // The chat is written straight to the database with both counters at 0, so any later unread
    // count comes from messages sent in this test.
    await seedDocs(e2e.server, {
      [`chats/${chatId}`]: storedChat({
        participants: [readerId, writerId].sort(),
        participantNames: { [readerId]: 'Okuyan', [writerId]: 'Yazan' },
        participantPhotoUrls: { [readerId]: '', [writerId]: '' },
        petId: 'pati',
        unreadByUser: { [readerId]: 0, [writerId]: 0 },
      }),
    });
    const unread = async () => ((await storedDoc(`chats/${chatId}`)).unreadByUser as Record<string, number>)[readerId];

    // Both users open the same thread: the writer needs its composer, and the reader must have it
    // on screen for arriving messages to count as seen.
    for (const page of [reader, writer]) {
      await openDashboardTab(page, 'Mesajlar');
      await page.getByRole('tab', { name: /^Sohbetler/ }).click();
      await page.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    }
    const send = async (text: string) => {
      const composer = writer.getByTestId('chat-panel').getByRole('textbox', { name: 'Mesaj' });
      await composer.fill(text);
      await composer.press('Enter');
      // Waiting for the bubble on the reader's side keeps the checks that follow honest: without
      // it, a poll for 0 unread could pass on the value from before the message arrived. The text
      // is matched as a part of the bubble, so each message needs wording of its own.
      await reader.getByTestId('chat-panel').getByTestId('message-bubble').filter({ hasText: text }).waitFor();
    };

    // The badge also counts pending requests and unread notifications: what the chat adds is measured.
    const before = await messagesBadge(reader);
    for (const text of ['Merhaba', 'Pati nasıl?', 'Yarın uğrayabilir miyim?']) {
      await send(text);
      await expect.poll(unread).toBe(0);
      await expect.poll(() => messagesBadge(reader)).toBe(before);
    }
    await settledScreenshot(reader, 'counts-chat-read');

    // The user looks at another window: what arrives meanwhile waits as unread, and is read on return.
    await setWindowFocus(reader, false);
    await send('Cevap bekliyorum');
    await send('Orada mısın?');
    await expect.poll(unread).toBe(2);
    await expect.poll(() => messagesBadge(reader)).toBe(before + 2);
    // No further message is sent, so the return of the focus alone has to bring the counter from 2
    // back to 0.
    await setWindowFocus(reader, true);
    await expect.poll(unread).toBe(0);
    await expect.poll(() => messagesBadge(reader)).toBe(before);
  });

  it('shows the review decision on the owner\'s listings as it is taken', async () => {
    const owner = await e2e.newPage();
    await registerThroughApp(owner, 'ilan.sahibi@example.org', PASSWORD);
    const ownerId = await uidOf(owner);
    const pending = (petName: string, minute: number) =>
      storedListing({ ownerId, ownerName: 'İlan Sahibi', ownerPhotoUrl: '', petName, visibleToPublic: false, listingReviewStatus: 'pending' }, minute);
    await seedDocs(e2e.server, { 'pets/pamuk': pending('Pamuk', 1), 'pets/duman': pending('Duman', 2) });

    await openDashboardTab(owner, 'İlanlar');
    await owner.getByRole('button', { name: 'Benim İlanlarım (0)' }).click();
    // A locator is resolved anew at each use, so the same helper finds the tile before and after
    // the decision changes it.
    const tile = (name: string) => owner.getByTestId('dashboard-tab-1').getByRole('article', { name });
    // Both tiles must first show the pending state on the owner's open page. That page is not
    // reloaded afterwards, so a different state later can only have reached it live.
    await tile('Pamuk').getByText('Durum: İlan İncelemede').waitFor();
    await tile('Duman').getByText('Durum: İlan İncelemede').waitFor();

    const admin = await administrator('inceleyen@example.org');
    await admin.getByTestId('admin-work-card').filter({ hasText: 'İlan Onayı' }).click();
    await admin.getByTestId('listing-review-card').filter({ hasText: 'Pamuk' }).getByRole('button', { name: 'Onayla' }).click();
    await admin.getByTestId('listing-review-card').filter({ hasText: 'Duman' }).getByRole('button', { name: 'Yayından Kaldır' }).click();
    // The card and the dialog both have a button named "Yayından Kaldır"; searching within the
    // dialog picks the one that confirms.
    const note = admin.getByRole('dialog', { name: 'İlanı Yayından Kaldır' });
    await note.getByRole('textbox', { name: 'Admin Notu' }).fill('Görsel ilanla uyumlu değil.');
    await note.getByRole('button', { name: 'Yayından Kaldır' }).click();
    await admin.getByText('Bekleyen İlan Yok').waitFor();

    await tile('Duman').getByText('Durum: İlan Reddedildi').waitFor();
    await expect.poll(() => tile('Pamuk').innerText()).not.toMatch(/İlan İncelemede/);
    // Approval must leave the tile in the owner's list exactly once, neither dropped nor doubled.
    expect(await tile('Pamuk').count()).toBe(1);
    // The screenshot covers only the visible window, so the rejected tile is scrolled into it
    // first.
    await tile('Duman').getByText('Durum: İlan Reddedildi').scrollIntoViewIfNeeded();
    await settledScreenshot(owner, 'counts-listings-reviewed');
  });

  it('notices an e-mail confirmed in another tab when the user comes back', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'onaylayan@example.org', PASSWORD);
    await openDashboardTab(page, 'Profil');
    const emailCard = page.getByRole('button').filter({ has: page.getByText('E-posta Onayı', { exact: true }) });
    await emailCard.getByText('Bekliyor', { exact: true }).waitFor();

    // A page of the same context shares its cookies and storage, like a second tab of one browser.
    // `e2e.newPage()` would open a separate profile instead.
    const mailTab = await page.context().newPage();
    await mailTab.goto(await outboxLink(e2e.server.dataDir, 'verify-email', 'onaylayan@example.org'));
    await mailTab.getByRole('heading').first().waitFor();
    await mailTab.close();
    await page.bringToFront();
    // Nothing reloads the page: the focus event stands for the user's return, and the card has to
    // change from "Bekliyor" to "Onaylı" after it.
    await setWindowFocus(page, true);
    await emailCard.getByText('Onaylı', { exact: true }).waitFor();
    expect(await storedDoc(`users/${await uidOf(page)}`)).toMatchObject({ emailVerified: true });
    await settledScreenshot(page, 'counts-email-confirmed');
  });

  it('names the reported user of a conversation report to the administrator', async () => {
    const reporter = await e2e.newPage();
    await registerThroughApp(reporter, 'bildiren@example.org', PASSWORD);
    const reporterId = await uidOf(reporter);
    const chatId = chatIdFor('karabas', reporterId, 'ayse-demir');
    // The reported user has no account, only these seeded documents. Their e-mail address is in
    // the user document alone, not in the chat, which the last check of this test relies on.
    await seedDocs(e2e.server, {
      'users/ayse-demir': { fullName: 'Ayşe Demir', email: 'ayse.demir@example.org' },
      [`chats/${chatId}`]: storedChat({
        participants: [reporterId, 'ayse-demir'].sort(),
        participantNames: { [reporterId]: 'Bildiren', 'ayse-demir': 'Ayşe Demir' },
        participantPhotoUrls: { [reporterId]: '', 'ayse-demir': '' },
        petId: 'karabas',
        petName: 'Karabaş',
        unreadByUser: { [reporterId]: 0, 'ayse-demir': 0 },
      }),
    });
    await openDashboardTab(reporter, 'Mesajlar');
    await reporter.getByRole('tab', { name: /^Sohbetler/ }).click();
    await reporter.getByTestId(`thread-${chatId}`).getByRole('button').first().click();
    await reporter.getByRole('button', { name: 'Sohbet İşlemleri' }).click();
    await reporter.getByRole('menuitem', { name: 'Konuşmayı Şikayet Et' }).click();
    const sheet = reporter.getByRole('form', { name: 'Konuşmayı Şikayet Et' });
    await sheet.getByRole('radio', { name: 'Güvenlik riski' }).click();
    await sheet.getByRole('button', { name: /Gönder/ }).click();
    // The confirmation is awaited before the administrator signs in, so the report has been sent
    // by the time the list of reports is opened.
    await reporter.getByRole('dialog', { name: 'Şikayetiniz Alındı' }).waitFor();

    const admin = await administrator('denetci@example.org');
    await admin.getByTestId('admin-work-card').filter({ hasText: 'Şikayetler' }).click();
    const context = admin.getByTestId('report-card').filter({ hasText: 'Güvenlik riski' }).getByTestId('report-context');
    await context.getByText('Ayşe Demir', { exact: true }).waitFor();
    // count() answers at once without waiting, so it comes after the wait for the name; asked
    // earlier, it could give 0 merely because the card was still loading.
    expect(await context.getByText('Kullanıcı bilgisi bulunamıyor').count()).toBe(0);
    await settledScreenshot(admin, 'counts-conversation-report');
    await context.getByRole('button', { name: 'Şikayet Edilen Dosyası' }).click();
    await admin.getByRole('heading', { level: 1, name: 'Güvenlik Dosyası' }).waitFor();
    // The address belongs to the reported user, so finding it in the header shows that the file
    // opened is theirs and not the reporter's.
    await admin.locator('[data-route="page"]').last().getByTestId('security-header').getByText('ayse.demir@example.org').first().waitFor();
  });
});
