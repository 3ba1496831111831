// Typed text is not thrown away without a word, in chromium against the real server: the listing
// form, the profile editor and a report sheet ask before Escape, their close or cancel button, or
// the browser's Back closes them over what was typed; "Düzenlemeye Dön" keeps the text, "Çık"
// leaves, and an untouched form closes without a question.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { storedListing } from '../../platform/testing/listings';
import { openDashboardTab, registerThroughApp, repoRoot, useE2E } from './harness';
import { seedDocs } from './listings';

const PASSWORD = 'ilk-sifre-1';
const shots = path.join(repoRoot, '.tmp', 'screenshots');

/**
 * A locator looks the dialog up afresh at each use, so the same call serves to wait for it, click
 * in it and see it gone.
 */
const question = (page: Page) => page.getByRole('dialog', { name: 'Değişiklikler Kaydedilmedi' });

/** `leave` asks; going back to editing keeps the form and what was typed in `field`. */
async function asksAndStays(page: Page, form: Locator, field: Locator, typed: string, leave: () => Promise<unknown>) {
  // The way of leaving is passed in as a function, so a key press, a button and the browser's Back
  // all go through the same checks.
  await leave();
  await question(page).getByText('Yazdıkların silinecek. Çıkmak istediğine emin misin?').waitFor();
  await question(page).getByRole('button', { name: 'Düzenlemeye Dön' }).click();
  // isVisible and inputValue below do not wait for a later state, so the question has to be gone
  // first; otherwise they could read the form while the dialog is still closing.
  await question(page).waitFor({ state: 'detached' });
  expect(await form.isVisible()).toBe(true);
  expect(await field.inputValue()).toBe(typed);
}

/**
 * Confirms the question and expects both the form and the dialog to leave the DOM. Call it only
 * with something typed in the form, since an untouched one closes without asking and the click on
 * 'Çık' would time out.
 */
async function leavesAfterYes(page: Page, form: Locator, leave: () => Promise<unknown>) {
  await leave();
  await question(page).getByRole('button', { name: 'Çık' }).click();
  await form.waitFor({ state: 'detached' });
  await question(page).waitFor({ state: 'detached' });
}

async function screenshot(page: Page, name: string) {
  // With recursive set, an existing folder is no error, so the tests can call this in any order.
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `typedText-${name}.png`) });
}

describe('typed text', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('the listing form asks before Escape, its close button or Back drops what was typed', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'taslak.ilan@example.org', PASSWORD);
    await openDashboardTab(page, 'İlanlar');
    const create = page.getByTestId('dashboard-listings-tab').getByRole('button', { name: 'İlan Oluştur' });
    const form = page.getByRole('form', { name: 'Yeni İlan Oluştur' });

    // Untouched, it goes without a question.
    await create.click();
    await form.waitFor();
    await page.keyboard.press('Escape');
    // Waiting for the form to go also proves that no question held it open, and it leaves the list
    // clear for the second click on the create button.
    await form.waitFor({ state: 'detached' });

    await create.click();
    // Label matching is by substring unless exact is set, so a longer label containing 'Adı' could
    // match as well.
    const name = form.getByLabel('Adı', { exact: true });
    await name.fill('Pamuk');
    await asksAndStays(page, form, name, 'Pamuk', () => page.keyboard.press('Escape'));
    await asksAndStays(page, form, name, 'Pamuk', () => page.getByTestId('listing-sheet').getByRole('button', { name: 'Kapat' }).click());
    // Back is spelled out here instead of going through asksAndStays, because the screenshots have
    // to be taken while the question is still open.
    await page.goBack();
    await question(page).waitFor();
    await screenshot(page, 'listing-question-390');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'listing-question-320');
    // Back to the 390 px width before the question is answered, so the remaining steps do not run
    // in the narrow window.
    await page.setViewportSize({ width: 390, height: 844 });
    await question(page).getByRole('button', { name: 'Düzenlemeye Dön' }).click();
    await question(page).waitFor({ state: 'detached' });
    expect(await name.inputValue()).toBe('Pamuk');
    // Back once more asks again: the sheet kept its place in the history.
    await leavesAfterYes(page, form, () => page.goBack());
    // The create button showing again means that Back closed just the sheet and did not also leave
    // the listings tab.
    await create.waitFor();
  });

  it('the profile editor asks before Escape or Back drops a changed field', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'taslak.profil@example.org', PASSWORD);
    await openDashboardTab(page, 'Profil');
    await page.getByRole('button', { name: 'Profili Tamamla', exact: true }).click();
    const editor = page.getByRole('form', { name: 'Profilini Düzenle' });
    const fullName = editor.getByLabel('Ad Soyad');
    await fullName.fill('Ayşe Yılmaz');
    await asksAndStays(page, editor, fullName, 'Ayşe Yılmaz', () => page.keyboard.press('Escape'));
    // Escape was answered with staying, so the text is still there and Back has something to ask
    // about.
    await leavesAfterYes(page, editor, () => page.goBack());
  });

  it('a report sheet asks before its cancel button or Escape drops the explanation', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, 'taslak.sikayet@example.org', PASSWORD);
    // The listing belongs to a seeded user, not to the account just registered, so the test opens
    // its report action as another person would. The ownerId has to match the id in
    // 'users/sahip-1'.
    await seedDocs(e2e.server, {
      'users/sahip-1': { fullName: 'Ayşe Demir' },
      'pets/karabas': storedListing({ ownerId: 'sahip-1', ownerName: 'Ayşe Demir', ownerPhotoUrl: '', petName: 'Karabaş', listingType: 'lost' }),
    });
    await openDashboardTab(page, 'İlanlar');
    await page.getByTestId('dashboard-listings-tab').getByRole('article', { name: 'Karabaş' }).click();
    await page.getByRole('heading', { level: 1, name: 'Karabaş' }).waitFor();
    await page.getByRole('button', { name: 'İlan Aksiyonları' }).click();
    await page.getByRole('menuitem', { name: 'İlanı Şikayet Et' }).click();
    const sheet = page.getByRole('form', { name: 'Şikayet Et' });
    const explanation = sheet.getByLabel('Ek Açıklama');
    await explanation.fill('Kapora istedi.');
    // The cancel button is looked up inside the sheet, so a button of the same name elsewhere on
    // the page cannot be hit.
    await asksAndStays(page, sheet, explanation, 'Kapora istedi.', () => sheet.getByRole('button', { name: 'Vazgeç' }).click());
    await screenshot(page, 'report-after-question');
    // One Escape must close the sheet alone; the heading awaited next would be missing if the key
    // also closed the listing's page.
    await leavesAfterYes(page, sheet, () => page.keyboard.press('Escape'));
    // The listing's page is still there beneath.
    await page.getByRole('heading', { level: 1, name: 'Karabaş' }).waitFor();
  });
});
