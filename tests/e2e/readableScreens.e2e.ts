// Screens a user can read, in chromium against the real server at 390 and 320 px: a user walks
// every main screen, sheet and dialog (a screenshot of each goes to .tmp/screenshots); each sheet
// and dialog draws its texts on an opaque surface, names and labels are not cut, every text meets
// the contrast the accessibility audit asks for, keyboard focus shows, and the chat's history is
// in reading order with the newest message in view.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { axeSource } from 'lighthouse/core/lib/axe.js';
import defaultConfig from 'lighthouse/core/config/default-config.js';
import { Timestamp } from '../../platform/client/store';
import { storedChat, storedRequest } from '../../platform/testing/conversations';
import { storedListing } from '../../platform/testing/listings';
import { answerTiles } from '../../scripts/mapPage/mapPage';
import { chatIdFor } from '../../src/contracts/messaging';
import { DEFAULT_MAP_TILE_URL } from '../../src/contracts/mapTiles';
import { dashboardShown, openAsAdministrator, openDashboardTab, repoRoot, submitRegistration, uidOf, useE2E } from './harness';
import { seedDocs } from './listings';

/**
 * Every test starts in signedInUser, which registers an account in a fresh page and then seeds the
 * documents naming its uid; the tests move on through the tabs, routes and dialogs it leads to. On
 * the way, lookAtScreen and lookAtModal take a picture and run the page checks, and cutTexts is
 * asked about chosen areas. These checks run inside the browser and return lists of offending
 * texts or nodes, so an empty list is a pass. Most are soft expectations: a failing one is
 * recorded while the walk goes on. Each step closes what it opened, because the next one acts on
 * the page beneath.
 */
const PASSWORD = 'ilk-sifre-1';
const OWNER = 'ilan-sahibi-1';
/**
 * A long name on purpose for the width checks: it appears on the listing, the request, the chat,
 * the notifications and the administration pages.
 */
const OWNER_NAME = 'Ayşe Nur Karadeniz Yıldırım';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

/** The audits that count towards the accessibility score, by the axe rule each one reports. */
const scoredAudits: ReadonlySet<string> = new Set(
  (defaultConfig.categories!.accessibility!.auditRefs as Array<{ id: string; weight: number }>).filter((ref) => ref.weight > 0).map((ref) => ref.id),
);

/** Axe as the accessibility audit runs it; `rules` limits the run to those rules. */
async function axeViolations(page: Page, rules?: string[]): Promise<string[]> {
  // A full page load throws away the window and axe with it, so axe is added when absent rather
  // than once per test.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; nodes: Array<{ html: string; failureSummary?: string }> }> }> } }).axe;
    // With `rules`, axe runs just those. Without, it runs the two WCAG tags, and the `rules` map
    // switches single rules on or off on top of the tags.
    const result = await axe.run(document, {
      runOnly: only ? { type: 'rule', values: only } : { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
      resultTypes: ['violations'],
      ...(only
        ? {}
        : {
            rules: {
              'target-size': { enabled: true },
              'heading-order': { enabled: true },
              'empty-heading': { enabled: true },
              'label-content-name-mismatch': { enabled: true },
              'select-name': { enabled: true },
              'tabindex': { enabled: true },
              'aria-allowed-role': { enabled: true },
              'aria-dialog-name': { enabled: true },
              'aria-text': { enabled: true },
              'aria-prohibited-attr': { enabled: true },
              'aria-conditional-attr': { enabled: true },
              'aria-deprecated-role': { enabled: true },
              'input-button-name': { enabled: true },
              'nested-interactive': { enabled: false },
              'scrollable-region-focusable': { enabled: false },
              'duplicate-id': { enabled: false },
              'svg-img-alt': { enabled: false },
              'role-img-alt': { enabled: false },
            },
          }),
    });
    // Only plain data can leave the browser, so each node becomes a string: the first 160
    // characters of its HTML and axe's explanation of the failure.
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.html.slice(0, 160)}: ${n.failureSummary ?? ''}`) }));
  }, rules ?? null);
  // A full run keeps only violations whose audit has a weight in the score; a run limited to given
  // rules keeps all of them. There is one string per failing node, so a failed expectation names
  // each element.
  return found.filter((v) => rules !== undefined || scoredAudits.has(v.id)).flatMap((v) => v.nodes.map((node) => `${v.id} ${node}`));
}

/**
 * Texts of the open sheet or dialog (the last modal) drawn without an opaque surface between them
 * and the page behind: for each element with text of its own, the nearest background on the way
 * up to the modal's root.
 */
function textsOverThePage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Modals are taken in document order, so with two open the last one is examined. Callers wait
    // for an earlier sheet to be detached before they look at the next.
    const modal = [...document.querySelectorAll('.MuiModal-root')].at(-1);
    // A text instead of an empty list makes the check fail when nothing is open; otherwise a
    // dialog that never appeared would pass.
    if (!modal) return ['(no sheet or dialog open)'];
    // Computed colours come as rgb(...) when fully opaque and as rgba(...) otherwise. 'rgb(255,
    // 255, 255)' does not match the pattern, so alpha is null and it counts as opaque; 'rgba(0, 0,
    // 0, 0)' gives 0 and 'rgba(255, 255, 255, 0.9)' gives 0.9, and neither does.
    const opaque = (element: Element) => {
      const colour = getComputedStyle(element).backgroundColor;
      const alpha = /^rgba\(.*,\s*([\d.]+)\)$/.exec(colour);
      return colour !== 'transparent' && (alpha === null || Number(alpha[1]) >= 1);
    };
    const bare: string[] = [];
    for (const element of modal.querySelectorAll('*')) {
      // Only text nodes directly under the element count, so a text is reported for the element
      // that holds it and not again for each ancestor.
      const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim()).join('');
      // Elements without text of their own, those hidden from assistive technology and the
      // backdrop are left out.
      if (!own || element.closest('[aria-hidden="true"]') || element.closest('.MuiBackdrop-root')) continue;
      let at: Element | null = element;
      // The walk starts at the element itself, as a button may carry its own background, and stops
      // at the first opaque one. Reaching the modal's root means nothing below it was opaque; the
      // root's own background is not considered.
      while (at && at !== modal && !opaque(at)) at = at.parentElement;
      if (at === modal || at === null) bare.push(own);
    }
    return bare;
  });
}

/** Texts inside `scope` whose box is narrower than the text (cut off or ellipsised). */
function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const cut: string[] = [];
    // The root is included because a caller may pass the text's own element, as the walk does with
    // the chat partner's heading.
    for (const element of [root, ...root.querySelectorAll('*')]) {
      const own = [...element.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent?.trim()).join('');
      // offsetParent is null for an element that is not displayed, for instance inside a hidden
      // tab; such an element has no width to compare.
      if (!own || !(element instanceof HTMLElement) || element.offsetParent === null) continue;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: a 181 px
      // text in a 180 px box passes, 182 px is reported.
      if (element.scrollWidth > element.clientWidth + 1) cut.push(own);
    }
    return cut;
  });
}

/**
 * The width leads the file name, as in 390-giris.png and 320-giris.png, so the two runs of a walk
 * do not overwrite each other's pictures.
 */
async function shoot(page: Page, width: number, name: string): Promise<void> {
  await page.waitForTimeout(350); // the sheet or page has finished sliding in
  await page.screenshot({ path: path.join(shots, `${width}-${name}.png`) });
}

/** Checks the open sheet or dialog and takes its picture. */
async function lookAtModal(page: Page, width: number, name: string): Promise<void> {
  // The picture comes first: its pause lets the slide finish before colours are read, and the
  // picture exists even when a check below fails.
  await shoot(page, width, name);
  expect.soft(await textsOverThePage(page), `${name}: texts over the page`).toEqual([]);
  expect.soft(await axeViolations(page, ['color-contrast']), `${name}: contrast`).toEqual([]);
}

/** Takes a screen's picture and checks its texts' contrast. */
async function lookAtScreen(page: Page, width: number, name: string): Promise<void> {
  await shoot(page, width, name);
  expect.soft(await axeViolations(page, ['color-contrast']), `${name}: contrast`).toEqual([]);
}

describe('screens a user can read', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  /** Registers through the app at `width`; `look`: takes in the sign-in and registration screens on the way. */
  async function signedInUser(width: number, email: string, look = false): Promise<{ page: Page; uid: string; chatId: string }> {
    // The recursive option also creates .tmp and makes an existing folder no error, so every test
    // can call this.
    fs.mkdirSync(shots, { recursive: true });
    const page = await e2e.newPage({ injectsScripts: true });
    await page.setViewportSize({ width, height: 760 });
    // Set on the context before the first navigation, so it is in place when the map is opened
    // later.
    await answerTiles(page.context(), DEFAULT_MAP_TILE_URL);

    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    if (look) await lookAtScreen(page, width, 'giris');
    await page.getByRole('button', { name: 'Kayıt' }).click();
    if (look) {
      await lookAtScreen(page, width, 'kayit');
      await page.getByRole('button', { name: 'Belgeleri Aç' }).click();
      await page.getByRole('button', { name: 'Topluluk Kuralları' }).waitFor();
      await lookAtModal(page, width, 'kayit-belgeler');
      await page.keyboard.press('Escape');
      // The registration form lies under the modal, so it has to be gone before the form is filled
      // in.
      await page.locator('.MuiModal-root').waitFor({ state: 'detached' });
    }

    await submitRegistration(page, email, PASSWORD);
    await dashboardShown(page);
    // The uid exists only once registration is through, and nearly every document below names it;
    // that is why seeding comes after the dashboard shows.
    const uid = await uidOf(page);
    const chatId = chatIdFor('p1', uid, OWNER);
    // Minutes after nine o'clock UTC on one fixed day: minute(1) is 09:01 and minute(40) is 09:40.
    // Message n is stamped minute(n), so message 30 at 09:30 is the newest.
    const minute = (m: number) => Timestamp.fromMillis(Date.UTC(2027, 0, 4, 9, m));
    // The seed fixes what the tests later count: one request, one chat with two unread messages
    // for the user, and two unread notifications. In the chat's 30 messages the owner writes the
    // odd numbers and the user the even ones. Ids are padded, m01 to m30, so that sorting by id
    // gives the same order as sorting by time.
    await seedDocs(e2e.server, {
      [`users/${OWNER}`]: { fullName: OWNER_NAME },
      'pets/p1': storedListing({ ownerId: OWNER, ownerName: OWNER_NAME, ownerPhotoUrl: '', petName: 'Karabaş', listingType: 'found', latitude: 41.29, longitude: 36.33 }),
      [`connection_requests/p2_${OWNER}`]: storedRequest({ senderId: OWNER, receiverId: uid, petId: 'p2', senderName: OWNER_NAME, receiverName: 'Zeynep', petName: 'Pamuk', timestamp: minute(1) }),
      [`chats/${chatId}`]: storedChat({
        participants: [uid, OWNER].sort(),
        participantNames: { [uid]: 'Zeynep', [OWNER]: OWNER_NAME },
        participantPhotoUrls: { [uid]: '', [OWNER]: '' },
        petName: 'Karabaş',
        lastMessage: 'Mesaj 30',
        lastMessageTime: minute(40),
        unreadByUser: { [uid]: 2, [OWNER]: 0 },
      }),
      ...Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          `chats/${chatId}/messages/m${String(i + 1).padStart(2, '0')}`,
          { senderId: i % 2 === 0 ? OWNER : uid, text: `Mesaj ${i + 1}`, timestamp: minute(i + 1) },
        ]),
      ),
      ...Object.fromEntries(
        [1, 2].map((n) => [
          `notifications/n${n}`,
          { type: 'favorite', receiverId: uid, senderId: OWNER, senderName: OWNER_NAME, listingId: 'p1', listingName: 'Karabaş', read: false, createdAt: minute(n) },
        ]),
      ),
    });
    return { page, uid, chatId };
  }

  it.each([390, 320])('walks every main screen, sheet and dialog at %i px', async (width) => {
    // The width is part of the address, so each run registers an account of its own.
    const { page } = await signedInUser(width, `okunur.${width}@example.org`, true);
    // Loads the app anew now that the seeded documents are stored.
    await page.goto('/');
    await page.getByRole('heading', { level: 1, name: 'Merhaba', exact: true }).waitFor();
    await lookAtScreen(page, width, 'ana-sayfa');
    expect.soft(await cutTexts(page.getByTestId('dashboard-tab-0')), 'home tab').toEqual([]);
    expect.soft(await cutTexts(page.locator('header').first()), 'top bar').toEqual([]);

    // Listings: the feed, the map with its kind chips, a listing, its report sheet and its owner.
    await openDashboardTab(page, 'İlanlar');
    const listingsTab = page.getByTestId('dashboard-tab-1');
    await listingsTab.getByRole('article', { name: 'Karabaş' }).waitFor();
    await lookAtScreen(page, width, 'ilanlar');
    expect.soft(await cutTexts(listingsTab), 'listings tab').toEqual([]);
    await listingsTab.getByRole('button', { name: 'Harita' }).click();
    const kinds = page.getByRole('toolbar', { name: 'İlan türü' });
    await kinds.waitFor();
    await lookAtScreen(page, width, 'harita');
    expect.soft(await cutTexts(kinds), 'map kind chips').toEqual([]);
    // Leaving the tab and coming back replaces the map with the feed; the wait for the listing's
    // article confirms it.
    await openDashboardTab(page, 'Ana Sayfa');
    await openDashboardTab(page, 'İlanlar');
    await listingsTab.getByRole('article', { name: 'Karabaş' }).waitFor();
    await listingsTab.getByRole('button', { name: 'İlan Oluştur' }).click();
    await page.getByRole('form', { name: 'Yeni İlan Oluştur' }).waitFor();
    await lookAtModal(page, width, 'yeni-ilan');
    // The form is closed without being sent, so the feed stays as seeded.
    await page.getByRole('button', { name: 'Kapat' }).click();
    await page.locator('.MuiModal-root').waitFor({ state: 'detached' });

    await listingsTab.getByRole('article', { name: 'Karabaş' }).click();
    await page.getByRole('heading', { level: 1, name: 'Karabaş' }).waitFor();
    await lookAtScreen(page, width, 'ilan-detay');
    await page.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    await page.getByRole('form', { name: 'Şikayet Et' }).waitFor();
    await lookAtModal(page, width, 'ilan-sikayet');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.getByRole('form', { name: 'Şikayet Et' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'İlan Sahibinin Profilini Gör' }).click();
    await page.getByRole('heading', { level: 1, name: 'Kullanıcı Profili' }).waitFor();
    await lookAtScreen(page, width, 'kullanici-profili');
    // Routes are stacked in the document and the last page is the one on top; the listing's page
    // may still be beneath it.
    expect.soft(await cutTexts(page.locator('[data-route="page"]').last()), 'public profile').toEqual([]);
    await page.getByRole('button', { name: 'Profil Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'Profili Şikayet Et' }).click();
    await page.getByRole('form', { name: 'Profili Şikayet Et' }).waitFor();
    await lookAtModal(page, width, 'profil-sikayet');
    await page.getByRole('button', { name: 'Vazgeç' }).click();
    await page.getByRole('form', { name: 'Profili Şikayet Et' }).waitFor({ state: 'detached' });
    // Back from the profile to the listing, whose contact button comes next. The second goBack
    // further down leaves the listing for the tab.
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Karabaş' }).waitFor();
    await page.getByRole('button', { name: 'İletişim Talebi Gönder' }).click();
    const ask = page.getByRole('dialog').last();
    await ask.waitFor();
    await lookAtModal(page, width, 'iletisim-iste');
    // Escape leaves the request unsent; this step only looks at the dialog.
    await page.keyboard.press('Escape');
    await ask.waitFor({ state: 'detached' });
    await page.goBack();
    await listingsTab.getByRole('article', { name: 'Karabaş' }).waitFor();

    await openDashboardTab(page, 'Favoriler');
    await page.getByRole('heading', { name: 'Favoriler' }).waitFor();
    await lookAtScreen(page, width, 'favoriler');

    // Messages: its three sections with their counts, a chat, its report sheet, the tracking dialog
    // and the question before a chat is deleted.
    await openDashboardTab(page, 'Mesajlar');
    await page.getByRole('heading', { name: 'İletişim Merkezi' }).waitFor();
    const sections = page.getByRole('tablist', { name: 'İletişim Bölümleri' });
    // The counts arrive after the tab is drawn, so the text is polled until the notifications show
    // theirs. The pattern allows a line break between label and count.
    await expect.poll(() => sections.innerText()).toMatch(/Bildirimler\s*2/);
    expect.soft(await cutTexts(sections), 'section labels').toEqual([]);
    // Label and count are separate elements, so their text content joins without a space.
    // 'Sohbetler2' counts the unread messages of the single seeded chat, not chats.
    expect((await sections.getByRole('tab').allTextContents()).map((t) => t.trim())).toEqual(['Talepler1', 'Sohbetler2', 'Bildirimler2']);
    // The chats section comes last because the next step opens the chat from it. The owner's name
    // occurs in all three, which makes it the sign that a section has loaded.
    for (const [section, name] of [['Talepler', 'mesajlar-talepler'], ['Bildirimler', 'mesajlar-bildirimler'], ['Sohbetler', 'mesajlar-sohbetler']] as const) {
      // Only the start of the name is matched, as the tab's name goes on with its count.
      await sections.getByRole('tab', { name: new RegExp(`^${section}`) }).click();
      await page.getByTestId('dashboard-tab-3').getByText(OWNER_NAME, { exact: false }).first().waitFor();
      await lookAtScreen(page, width, name);
      expect.soft(await cutTexts(page.getByTestId('dashboard-tab-3')), name).toEqual([]);
    }
    // In the section this text is the chat's last-message preview. The wait below looks inside the
    // chat panel, so the preview cannot satisfy it.
    await page.getByText('Mesaj 30', { exact: true }).click();
    const chat = page.getByTestId('chat-panel');
    await chat.getByTestId('message-row').filter({ has: page.getByText('Mesaj 30', { exact: true }) }).waitFor();
    await lookAtScreen(page, width, 'sohbet');
    const partner = chat.getByRole('heading', { level: 3, name: OWNER_NAME });
    expect.soft(await cutTexts(partner), 'partner name').toEqual([]);
    // cutTexts says nothing about a name that wraps within a very narrow box, so a minimum width
    // is asked for as well.
    expect.soft((await partner.boundingBox())!.width).toBeGreaterThan(40);

    await chat.getByRole('button', { name: 'Sohbet İşlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Konuşmayı Şikayet Et' }).click();
    const chatReport = page.getByRole('form', { name: 'Konuşmayı Şikayet Et' });
    await chatReport.waitFor();
    await lookAtModal(page, width, 'sohbet-sikayet');
    await chatReport.getByRole('radio', { name: 'Güvenlik riski' }).click();
    // This report is really sent, because the tracking dialog appears only after a report has been
    // received.
    await chatReport.getByRole('button', { name: /Gönder/ }).click();
    const tracking = page.getByRole('dialog', { name: 'Şikayetiniz Alındı' });
    await tracking.getByTestId('report-update').first().waitFor();
    // The sheet must be detached first: lookAtModal examines the last modal, and the picture
    // should show the dialog alone.
    await chatReport.waitFor({ state: 'detached' });
    await lookAtModal(page, width, 'sikayet-takip');
    await tracking.getByRole('button', { name: 'Tamam' }).click();
    await tracking.waitFor({ state: 'detached' });
    // Waits for the short message at the edge of the screen to go, which keeps it out of the next
    // picture.
    await page.locator('.MuiSnackbarContent-message').waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: 'Sohbet İşlemleri' }).click();
    await page.getByRole('menuitem', { name: 'Sohbeti Sil' }).click();
    const question = page.getByRole('dialog').last();
    await question.waitFor();
    await lookAtModal(page, width, 'sohbet-sil');
    // The question is dismissed with Escape and not confirmed.
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });

    // Profile: the tab, its editor and the phone dialog.
    await openDashboardTab(page, 'Profil');
    await page.getByRole('heading', { level: 2, name: 'Tailnest Kullanıcısı' }).waitFor();
    await lookAtScreen(page, width, 'profil');
    expect.soft(await cutTexts(page.getByTestId('dashboard-tab-4')), 'profile tab').toEqual([]);
    // Either wording of the button is accepted; both lead to the same editor.
    await page.getByRole('button', { name: /Profili (Tamamla|Düzenle)/ }).click();
    await page.locator('.MuiModal-root').getByLabel('Profilini Düzenle').waitFor();
    await lookAtModal(page, width, 'profil-duzenle');
    await page.keyboard.press('Escape');
    await page.locator('.MuiModal-root').waitFor({ state: 'detached' });
    await page.getByRole('button').filter({ has: page.getByText('Telefon Onayı', { exact: true }) }).click();
    const phone = page.getByRole('dialog', { name: 'Telefon Onayı' });
    await phone.waitFor();
    await lookAtModal(page, width, 'telefon-onayi');
    await page.keyboard.press('Escape');
    await phone.waitFor({ state: 'detached' });
  });

  it('keeps the chat in reading order with the newest message in view', async () => {
    const { page } = await signedInUser(390, 'okuma.sirasi@example.org');
    await openDashboardTab(page, 'Mesajlar');
    await page.getByRole('tab', { name: /^Sohbetler/ }).click();
    await page.getByText('Mesaj 30', { exact: true }).click();
    const history = page.getByTestId('chat-panel').getByRole('log', { name: 'Mesajlar' });
    await history.getByText('Mesaj 30', { exact: true }).waitFor();
    // Rows are read in document order, the order a screen reader follows; the positions on screen
    // are checked separately below.
    const order = await history.getByTestId('message-row').evaluateAll((rows) => rows.map((row) => row.querySelector('p')!.textContent));
    expect(order).toEqual(Array.from({ length: 30 }, (_, i) => `Mesaj ${i + 1}`));
    const box = (await history.boundingBox())!;
    const newest = (await history.getByTestId('message-row').last().boundingBox())!;
    // With a history from y 100 to 600, the newest row must end at 601 or higher up and start
    // below 350, in the lower half. The oldest row must start above 100, which shows that the list
    // is longer than its box and scrolled to the end.
    expect(newest.y + newest.height).toBeLessThanOrEqual(box.y + box.height + 1);
    expect(newest.y).toBeGreaterThan(box.y + box.height / 2);
    const oldest = (await history.getByTestId('message-row').first().boundingBox())!;
    expect(oldest.y).toBeLessThan(box.y);
  });

  it('passes the accessibility audit on the signed-in dashboard, and keyboard focus shows on every control', async () => {
    const { page } = await signedInUser(390, 'erisilebilir@example.org');
    await page.goto('/');
    await page.getByRole('heading', { level: 1, name: 'Merhaba', exact: true }).waitFor();
    await page.waitForTimeout(500);
    // A soft expectation, so the keyboard part below still runs when the audit finds something.
    expect.soft(await axeViolations(page)).toEqual([]);

    const unmarked: string[] = [];
    const seen = new Set<string>();
    // Forty steps may go round the page more than once; controls already seen are skipped.
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        // Focus on the body means that no control holds it at this step.
        if (!element || element === document.body) return null;
        // A checkbox's or switch's input is invisible; its ring is on the box around it.
        const ring = [element, element.parentElement].some((at) => {
          const style = at ? getComputedStyle(at) : null;
          return style !== null && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        });
        // A text field shows focus on its surrounding box through the library's focused class
        // instead of an outline.
        const field = element.closest('.MuiInputBase-root.Mui-focused') !== null;
        const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? element.tagName;
        return { name: `${element.tagName} ${name}`, shown: ring || field };
      });
      // Controls are told apart by tag and name, so several with the same name are judged by the
      // first one reached.
      if (focused === null || seen.has(focused.name)) continue;
      seen.add(focused.name);
      if (!focused.shown) unmarked.push(focused.name);
    }
    // Back to the top bar's first icon button, to see its ring.
    await page.getByRole('button', { name: 'Mesajlar' }).first().focus();
    // Stepping away and back with the keyboard makes the browser treat the focus as keyboard
    // focus, for which :focus-visible styles apply.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await shoot(page, 390, 'odak');
    // Without this, a page where Tab reaches nothing would leave `unmarked` empty and pass.
    expect(seen.size).toBeGreaterThan(8);
    expect(unmarked).toEqual([]);
  });

  it.each([390, 320])('walks the administration at %i px', async (width) => {
    const email = `yonetici.${width}@example.org`;
    const { page } = await signedInUser(width, email);
    // The account is registered as an ordinary user first; its address then identifies it here.
    await openAsAdministrator(page, e2e.server.dataDir, email);
    await page.getByRole('heading', { name: 'Bekleyen İşler' }).waitFor();
    await lookAtScreen(page, width, 'yonetim');
    const top = () => page.locator('[data-route="page"]').last();
    // Each title is both the text on the work card and the heading of the page it opens.
    for (const [title, name] of [['Şikayetler', 'yonetim-sikayetler'], ['İlan Onayı', 'yonetim-ilan-onayi'], ['Talepler', 'yonetim-talepler']] as const) {
      await page.getByTestId('admin-work-card').filter({ hasText: title }).click();
      await page.getByRole('heading', { level: 1, name: title }).waitFor();
      await lookAtScreen(page, width, name);
      expect.soft(await cutTexts(top()), name).toEqual([]);
      await page.getByRole('button', { name: 'Bekleyen İşlere Dön' }).last().click();
      // The page has to be gone before the next card is clicked, and `top` would otherwise still
      // find it.
      await page.getByRole('heading', { level: 1, name: title }).waitFor({ state: 'detached' });
    }
    await page.getByTestId('admin-work-card').filter({ hasText: 'Kullanıcılar' }).click();
    await page.getByRole('heading', { level: 1, name: 'Kullanıcılar' }).waitFor();
    // The owner seeded by signedInUser, found by name in the list of users.
    const user = page.getByRole('listitem').filter({ hasText: OWNER_NAME });
    await user.waitFor();
    await lookAtScreen(page, width, 'yonetim-kullanicilar');
    await user.getByRole('button', { name: 'Güvenlik Dosyasını Aç' }).click();
    await page.getByRole('heading', { level: 1, name: 'Güvenlik Dosyası' }).waitFor();
    await top().getByTestId('security-header').getByText(OWNER_NAME).first().waitFor();
    await lookAtScreen(page, width, 'yonetim-guvenlik-dosyasi');
    expect.soft(await cutTexts(top().getByTestId('security-header')), 'security file header').toEqual([]);
    await page.getByRole('button', { name: 'Karar Ver' }).click();
    const decision = page.getByRole('dialog', { name: 'Güvenlik Kararı' });
    await decision.waitFor();
    await lookAtModal(page, width, 'yonetim-karar');
    // The dialog is closed without a decision, so the owner's account stays as it was.
    await page.keyboard.press('Escape');
    await decision.waitFor({ state: 'detached' });
  });
});
