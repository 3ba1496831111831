// The listing form's checks in chromium against the real server, on a small phone: a send stopped
// by a field far above the send button brings that field into view with its message, and keeps
// everything typed.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openDashboardTab, registerThroughApp, repoRoot, useE2E } from './harness';

const shots = path.join(repoRoot, '.tmp', 'screenshots');

/** Whether the whole of `locator` lies inside the window. */
async function inView(page: Page, locator: Locator): Promise<boolean> {
  // `boundingBox` measures from the top left of the window, not of the document, so the result
  // changes as the page scrolls. It is null for an element that isn't visible, and the read of
  // `box.y` then throws.
  const box = (await locator.boundingBox())!;
  const { height } = page.viewportSize()!;
  // Only the vertical extent counts. In a 640 px high window, a 56 px field at y = 600 ends at 656
  // and is not in view; at y = 584 it ends at exactly 640 and is.
  return box.y >= 0 && box.y + box.height <= height;
}

describe('listing form checks', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it.each([
    { left: 'Adı', message: 'Adı gerekli.' },
    { left: 'Şehir', message: 'Şehir gerekli.' },
  ])('a send without $left brings that field into view with its message', async ({ left, message }) => {
    const page = await e2e.newPage();
    await page.setViewportSize({ width: 320, height: 640 });
    // Each case signs up under its own address: `eksik.ad@…` or `eksik.sehir@…`.
    await registerThroughApp(page, `eksik.${left === 'Adı' ? 'ad' : 'sehir'}@example.org`, 'ilk-sifre-1');
    await openDashboardTab(page, 'İlanlar');
    await page.getByTestId('dashboard-listings-tab').getByRole('button', { name: 'İlan Oluştur' }).click();
    const form = page.getByRole('form', { name: 'Yeni İlan Oluştur' });
    await form.getByLabel('İlan Tipi').selectOption('lost');
    // Serves twice: as the input to fill in, and after the stopped send as the values the form
    // must still hold.
    const typed: [string, string][] = [
      ['Tür', 'Kedi'],
      ['Açıklama', 'Sahil yolunda kayboldu, tasması mavi.'],
      ['En Son Nerede Görüldü?', 'Atakum sahil yolu'],
      ['Size Ulaşılabilecek Telefon', '0555 111 22 33'],
    ];
    if (left !== 'Adı') typed.unshift(['Adı', 'Pamuk']);
    for (const [label, text] of typed) await form.getByLabel(label, { exact: true }).fill(text);
    // The city is a select, so it stays out of `typed` and the closing check of kept values does
    // not cover it.
    if (left !== 'Şehir') await form.getByLabel('Şehir').selectOption('Samsun');
    await form.getByRole('button', { name: 'Bugün' }).click();

    await form.getByRole('button', { name: 'İlanı Gönder' }).click();
    const field = form.getByLabel(left, { exact: true });
    // Polled, as focus may move only some time after the click returns.
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    await expect.poll(() => inView(page, field)).toBe(true);
    // Read once, without polling: the poll above has already waited for the field to come into
    // view.
    expect(await inView(page, form.getByText(message, { exact: true }))).toBe(true);
    fs.mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: path.join(shots, `listingForm-missing-${left === 'Adı' ? 'name' : 'city'}-320.png`) });

    for (const [label, text] of typed) expect(await form.getByLabel(label, { exact: true }).inputValue()).toBe(text);
    expect(await form.isVisible()).toBe(true);
  });
});
