// The signed-in frame on a phone whose page zoom is turned up, in chromium against the real
// server: at 150 % and 200 % a 390 px phone lays the page out in a window of 260 and 195 px. The
// top bar keeps its brand readable and the navigation bar's labels stay apart, on every tab, and
// the tabs' own headings and buttons keep their words whole (at a 320 px phone's width too); a
// dialog's buttons stay whole inside it, as do the administrator's entry and panel header.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { adminCommand, dashboardShown, openDashboardTab, registerInWindow, settledScreenshot, useE2E, verifyPhone } from './harness';
import { seedDocs } from './listings';


/**
 * Words inside `scope` that the layout split over two lines although a line of the window could
 * hold them: a box squeezed narrower than a word. Only an address or a link wider than most of the
 * window may be broken.
 */
function splitWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const split: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      if (node.parentElement?.closest('[aria-hidden="true"]')) continue;
      for (const word of node.data.matchAll(/\S+/g)) {
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
        const lines = new Set(boxes.map((box) => Math.round(box.top)));
        const width = boxes.reduce((sum, box) => sum + box.width, 0);
        if (lines.size > 1 && width < window.innerWidth * 0.6) split.push(word[0]);
      }
    }
    return split;
  });
}

/** The navigation bar's labels that overlap another label or reach past the window's edges. */
function crowdedNavLabels(page: Page): Promise<string[]> {
  return page.locator('nav .MuiBottomNavigationAction-label').evaluateAll((labels) => {
    const boxes = labels.map((label) => ({ text: label.textContent ?? '', box: label.getBoundingClientRect() }));
    return boxes
      .filter(({ box }, index) => box.left < 0 || box.right > window.innerWidth || boxes.some((other, at) => at !== index && other.box.left < box.right && box.left < other.box.right))
      .map(({ text }) => text);
  });
}

describe('a zoomed page on a phone', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it.each([
    ['150 %', { width: 260, height: 563 }, 3],
    ['200 %', { width: 195, height: 422 }, 4],
  ] as const)('keeps the top bar readable and the tab labels apart at %s', async (zoom, viewport, deviceScaleFactor) => {
    const { page, context } = await registerInWindow(e2e, viewport, deviceScaleFactor, `yakin.gorus.${deviceScaleFactor}@example.org`);
    const topBar = page.locator('header').first();
    const brand = topBar.getByText('Tailnest', { exact: true });
    await topBar.getByRole('button', { name: 'Çıkış Yap' }).waitFor();
    await settledScreenshot(page, `zoom-${deviceScaleFactor}-overview`);
    for (const tab of ['Ana Sayfa', 'İlanlar', 'Favoriler', 'Mesajlar'] as const) {
      await openDashboardTab(page, tab);
      expect.soft(await splitWords(topBar), `${zoom} ${tab}: top bar`).toEqual([]);
      expect.soft(await brand.evaluate((text) => text.scrollWidth > text.clientWidth), `${zoom} ${tab}: brand cut`).toBe(false);
      expect.soft(await crowdedNavLabels(page), `${zoom} ${tab}: tab labels`).toEqual([]);
    }
    // Every control of the bar is still there, inside the window.
    for (const name of ['Mesajlar Ve Bildirimler', 'Çıkış Yap']) {
      const box = (await topBar.getByRole('button', { name }).boundingBox())!;
      expect(box.x + box.width, name).toBeLessThanOrEqual(viewport.width);
    }
    await context.close();
  });

  it.each([
    ['150 %', { width: 260, height: 563 }, 3],
    ['200 %', { width: 195, height: 422 }, 4],
    ['100 % on a 320 px phone', { width: 320, height: 640 }, 2],
  ] as const)("keeps whole words in the tabs' headings, section buttons and toggles, and the page no wider than the window, at %s", async (zoom, viewport, deviceScaleFactor) => {
    const { page, context } = await registerInWindow(e2e, viewport, deviceScaleFactor, `butun.kelime.${viewport.width}@example.org`);
    const walk: Array<[tab: 'Ana Sayfa' | 'İlanlar' | 'Favoriler' | 'Mesajlar' | 'Profil', what: string, view: Locator]> = [
      ['Ana Sayfa', 'profile card', page.getByText('Profilini Güçlendir').locator('..')],
      ['İlanlar', 'feed scope', page.getByRole('button', { name: /^Benim İlanlarım/ }).locator('..')],
      ['Favoriler', 'favourites header', page.getByRole('heading', { name: 'Favoriler' }).locator('xpath=../..')],
      ['Mesajlar', 'messages header', page.getByRole('heading', { name: 'İletişim Merkezi' })],
      ['Mesajlar', 'section buttons', page.getByRole('tablist', { name: 'İletişim Bölümleri' })],
      ['Profil', 'support button', page.getByRole('button', { name: /^Destek Merkezi/ })],
    ];
    for (const [tab, what, view] of walk) {
      await openDashboardTab(page, tab);
      await view.waitFor();
      await settledScreenshot(page, `zoom-${viewport.width}-${tab}`);
      expect.soft(await splitWords(view), `${zoom}: ${what}`).toEqual([]);
      // Nothing widens the page past the window: it does not pan sideways under the finger.
      expect.soft(await page.evaluate(() => window.innerWidth), `${zoom} ${tab}: page width`).toBe(viewport.width);
    }
    await context.close();
  });
});

// A server of their own: the accounts limit how many sign-ups one address makes in a row.
describe('a dialog on a zoomed page', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it.each([
    ['150 % on a 320 px phone', { width: 213, height: 427 }, 3],
    ['200 %', { width: 195, height: 422 }, 4],
  ] as const)("keeps a dialog's buttons whole and inside it at %s", async (zoom, viewport, deviceScaleFactor) => {
    await seedDocs(e2e.server, { 'pets/pamuk': storedListing({ ownerId: 'baska-biri', ownerName: 'Ayşe', ownerPhotoUrl: '', petName: 'Pamuk' }) });
    const { page, context } = await registerInWindow(e2e, viewport, deviceScaleFactor, `iletisim.${viewport.width}@example.org`);
    await verifyPhone(page, e2e.server.dataDir, `532 100 0${viewport.width}`, `+905321000${viewport.width}`);
    await openDashboardTab(page, 'İlanlar');
    await page.getByRole('article', { name: 'Pamuk' }).getByRole('button', { name: 'İletişim İste' }).click();
    const dialog = page.getByRole('dialog', { name: 'İletişim Talebi Gönder' });
    await dialog.getByRole('button', { name: 'Onaylıyorum' }).waitFor();
    await settledScreenshot(page, `zoom-${viewport.width}-iletisim`);
    const paper = (await dialog.boundingBox())!;
    expect(paper.x + paper.width, `${zoom}: dialog`).toBeLessThanOrEqual(viewport.width);
    for (const name of ['Vazgeç', 'Onaylıyorum']) {
      const button = dialog.getByRole('button', { name });
      const box = (await button.boundingBox())!;
      expect.soft(box.x >= paper.x && box.x + box.width <= paper.x + paper.width, `${zoom}: ${name} inside the dialog`).toBe(true);
      expect.soft(await button.evaluate((element) => element.scrollWidth <= element.clientWidth), `${zoom}: ${name} whole`).toBe(true);
    }
    await context.close();
  });

  it("keeps the administrator's entry and the panel's header inside the window at 150 % on a 320 px phone", async () => {
    const viewport = { width: 213, height: 427 };
    const email = 'yonetici.yakin@example.org';
    const { page, context } = await registerInWindow(e2e, viewport, 3, email);
    await adminCommand(e2e.server.dataDir, 'grant', email);
    await seedDocs(e2e.server, { 'pets/bekleyen': storedListing({ ownerId: 'baska-biri', petName: 'Duman', listingReviewStatus: 'pending', visibleToPublic: false }) });
    await page.reload();
    await dashboardShown(page);
    await openDashboardTab(page, 'Profil');
    const entry = page.getByTestId('admin-entry');
    await entry.getByText('1 İlan İncelemesi').first().waitFor();
    await entry.scrollIntoViewIfNeeded();
    await settledScreenshot(page, `zoom-${viewport.width}-admin-entry`);
    const card = (await entry.boundingBox())!;
    const texts = await entry.locator('span').evaluateAll((spans) => spans.filter((span) => span.children.length === 0 && span.textContent?.trim()).map((span) => ({ text: span.textContent!, right: span.getBoundingClientRect().right })));
    expect.soft(texts.filter(({ right }) => right > card.x + card.width).map(({ text }) => text), 'admin entry').toEqual([]);

    await entry.click();
    const header = page.getByTestId('admin-work-header');
    await header.waitFor();
    await settledScreenshot(page, `zoom-${viewport.width}-admin`);
    expect.soft(await splitWords(header), 'panel header').toEqual([]);
    await context.close();
  });
});
