// The listing review queue in chromium against the real server, worked by two administrators at
// once: a decided listing leaves the queue as soon as the store tells the screen, which may come
// before the store's answer to the decision itself; the administrator is told the decision was
// saved all the same, also when the other administrator had taken the listing out of the queue
// while the rejection reason was being written.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { openAsAdministrator, registerThroughApp, useE2E } from './harness';
import { seedDocs, storedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const ANSWER_DELAY_MS = 600;

async function toFront(page: Page) {
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** The store's answers to the page's own writes arrive late; everything else, in order, at once. */
async function holdWriteAnswers(page: Page) {
  await page.routeWebSocket(/\/store/, (client) => {
    const server = client.connectToServer();
    const commits = new Set<number>();
    client.onMessage((message) => {
      const sent = JSON.parse(String(message)) as { id?: number; op?: string };
      if (sent.op === 'commit' && typeof sent.id === 'number') commits.add(sent.id);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as unknown;
      const messages = (Array.isArray(frame) ? frame : [frame]) as Array<{ id?: number | null }>;
      const answers = messages.filter((m) => typeof m.id === 'number' && commits.has(m.id));
      const rest = messages.filter((m) => !answers.includes(m));
      if (rest.length > 0) client.send(JSON.stringify(rest));
      if (answers.length > 0) setTimeout(() => client.send(JSON.stringify(answers)), ANSWER_DELAY_MS);
    });
  });
}

/** The snack bar texts shown on `page` from now on, each once. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { snackBarsSeen: string[] }).snackBarsSeen = seen;
    const marked = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (marked.has(element)) continue;
        marked.add(element);
        seen.push(element.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { snackBarsSeen: string[] }).snackBarsSeen.splice(0));
}

describe('the listing review queue worked by two administrators', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  /** Registers `email`, makes it an administrator and opens "İlan Onayı"; `prepare` runs before the page loads as an administrator. */
  async function reviewer(email: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const admin = await e2e.newPage();
    await registerThroughApp(admin, email, PASSWORD);
    await openAsAdministrator(admin, e2e.server.dataDir, email, prepare && (() => prepare(admin)));
    await admin.getByTestId('admin-work-card').filter({ hasText: 'İlan Onayı' }).click();
    await admin.getByRole('heading', { level: 1, name: 'İlan Onayı' }).waitFor();
    return admin;
  }

  const card = (admin: Page, name: string) => admin.getByTestId('listing-review-card').filter({ hasText: name });

  async function reject(admin: Page, name: string, reason: string) {
    await card(admin, name).getByRole('button', { name: 'Yayından Kaldır' }).click();
    const dialog = admin.getByRole('dialog', { name: 'İlanı Yayından Kaldır' });
    await dialog.getByRole('textbox', { name: 'Admin Notu' }).fill(reason);
    await dialog.getByRole('button', { name: 'Yayından Kaldır' }).click();
  }

  it('tells each administrator their decision was saved, though the listing left the queue first', { timeout: 180_000 }, async () => {
    const names = ['Pamuk', 'Duman', 'Tarçın', 'Boncuk'];
    await seedDocs(
      e2e.server,
      Object.fromEntries(
        names.map((petName, i) => [`pets/p${i}`, storedListing({ petName, ownerPhotoUrl: '', visibleToPublic: false, listingReviewStatus: 'pending' }, i)]),
      ),
    );
    const first = await reviewer('inceleyen.bir@example.org', holdWriteAnswers);
    const second = await reviewer('inceleyen.iki@example.org');
    const firstTold = await recordSnackBars(first);
    const secondTold = await recordSnackBars(second);

    // The oldest listing is the queue's last card; approving it and rejecting another, each is told.
    await toFront(first);
    await card(first, 'Pamuk').getByRole('button', { name: 'Onayla' }).click();
    await card(first, 'Pamuk').waitFor({ state: 'detached' });
    await expect.poll(firstTold, { timeout: 5000 }).toEqual(['İlan inceleme kararı kaydedildi.']);
    await reject(first, 'Duman', 'Görsel ilanla uyumlu değil.');
    await card(first, 'Duman').waitFor({ state: 'detached' });
    await expect.poll(firstTold, { timeout: 5000 }).toEqual(['İlan inceleme kararı kaydedildi.']);

    // The other administrator writes a reason for "Tarçın" while the first one approves it.
    await toFront(second);
    await card(second, 'Tarçın').getByRole('button', { name: 'Yayından Kaldır' }).click();
    const dialog = second.getByRole('dialog', { name: 'İlanı Yayından Kaldır' });
    await dialog.getByRole('textbox', { name: 'Admin Notu' }).fill('Açıklama eksik.');
    await toFront(first);
    await card(first, 'Tarçın').getByRole('button', { name: 'Onayla' }).click();
    await card(second, 'Tarçın').waitFor({ state: 'detached' });
    await toFront(second);
    await dialog.getByRole('button', { name: 'Yayından Kaldır' }).click();
    await expect.poll(secondTold, { timeout: 5000 }).toEqual(['İlan inceleme kararı kaydedildi.']);

    // The later decision stands; the untouched listing still waits in both queues.
    const stored = Object.fromEntries((await storedDocs(e2e.server, 'pets')).map((listing) => [listing.petName, listing.listingReviewStatus]));
    expect(stored).toEqual({ Pamuk: 'approved', Duman: 'rejected', Tarçın: 'rejected', Boncuk: 'pending' });
    for (const admin of [first, second]) expect(await admin.getByTestId('listing-review-card').allInnerTexts()).toEqual([expect.stringContaining('Boncuk')]);
  });
});
