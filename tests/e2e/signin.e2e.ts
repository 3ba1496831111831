// Registration, e-mail verification, sign-out and sign-in, and a password reset through the action
// page, in chromium against the real server; mails are read from the server's dev outbox. At
// phone widths, each field's placeholder fits its box.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { dashboardShown, outboxLink, repoRoot, submitRegistration, uidOf, useE2E } from './harness';

const shots = path.join(repoRoot, '.tmp', 'screenshots');

const EMAIL = 'ayse.yilmaz@example.org';
const PASSWORD = 'ilk-sifre-1';
/**
 * Must differ from PASSWORD, since the last steps expect the old one to be refused and this one to
 * work.
 */
const NEW_PASSWORD = 'yeni-sifre-2';

/**
 * Fills without submitting, so that it serves both signIn and the attempt that must be refused.
 */
async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-Posta Adresi').fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
}

/** The focused field's placeholder when it is wider than the room its input leaves for text. */
function placeholderCut(page: Page): Promise<string | null> {
  // Draws nothing: the text is measured on a canvas that is never attached, with the input's own
  // font and letter spacing. The fonts are awaited first, because a fallback font would give other
  // widths.
  return page.evaluate(async () => {
    await document.fonts.ready;
    // The caller has to focus the field beforehand.
    const input = document.activeElement as HTMLInputElement;
    const style = getComputedStyle(input);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = style.font;
    context.letterSpacing = style.letterSpacing;
    // clientWidth includes the padding but not the border. With 300 and a padding of 16 on each
    // side, 268 is left; a text of 270.2 is reported as 271 > 268, and one of exactly 268 fits.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width > room ? `${input.placeholder} (${Math.ceil(context.measureText(input.placeholder).width)} > ${room})` : null;
  });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Çıkış Yap' }).click();
  // The sign-in form has to be back before a caller fills it in.
  await page.getByText('Hoş Geldin').waitFor();
}

/**
 * Only for a sign-in that succeeds, since it waits for the dashboard.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillCredentials(page, email, password);
  await page.getByTestId('auth-submit').click();
  await dashboardShown(page);
}

describe('sign-in', () => {
  // The store accepts the ID tokens of the server's own accounts.
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('registers, verifies the address, signs out and in, and resets the password', async () => {
    const page = await e2e.newPage();
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();

    await page.getByRole('button', { name: 'Kayıt' }).click();
    await submitRegistration(page, EMAIL, PASSWORD);
    await dashboardShown(page);
    await page.getByText('Tailnest onay e-postası gönderildi.', { exact: false }).first().waitFor();

    // Read straight from the server's database, not through the app. A missing document goes to
    // the matcher undecoded and fails there; fields beyond those listed are ignored.
    const stored = (await e2e.server.server.database.adminGet(`users/${await uidOf(page)}`)).data;
    expect(stored && decodeMap(stored)).toMatchObject({ email: EMAIL, legalConsents: { termsAccepted: true, locationConsent: true } });

    const verifyLink = await outboxLink(e2e.server.dataDir, 'verify-email', EMAIL);
    await page.goto(verifyLink);
    await page.getByRole('link').click();
    await page.waitForURL(/\/email-verified\.html$/);
    await page.getByRole('heading', { name: 'E-posta adresin doğrulandı' }).waitFor();

    // No credentials are entered here: the session must have outlived the visit to the action
    // page.
    await page.goto('/');
    await dashboardShown(page);
    await signOut(page);
    await signIn(page, EMAIL, PASSWORD);
    // Leaves the browser signed out, because the reset starts from the sign-in form.
    await signOut(page);

    await page.getByLabel('E-Posta Adresi').fill(EMAIL);
    await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Şifre Sıfırlama E-postası Gönderildi').waitFor();
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    await dialog.waitFor({ state: 'detached' });

    const resetLink = await outboxLink(e2e.server.dataDir, 'reset-password', EMAIL);
    await page.goto(resetLink);
    await page.locator('#newPassword').fill(NEW_PASSWORD);
    await page.locator('#repeatPassword').fill(NEW_PASSWORD);
    await page.locator('button[type=submit]').click();
    // Waits for the answer to the submit; leaving the page earlier could cut the request off.
    await page.getByRole('link').waitFor();

    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    // The old password is tried before the new one, to show that the reset replaced it.
    await fillCredentials(page, EMAIL, PASSWORD);
    await page.getByTestId('auth-submit').click();
    await page.getByText('E-posta veya şifre hatalı.').waitFor();
    await signIn(page, EMAIL, NEW_PASSWORD);
  });

  it.each([390, 320])('at %i px the placeholders of the sign-in and registration fields are not cut', async (width) => {
    fs.mkdirSync(shots, { recursive: true });
    const page = await e2e.newPage();
    await page.setViewportSize({ width, height: 760 });
    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    // Cut placeholders are collected and compared at the end, so one run names all of them instead
    // of stopping at the first.
    const cut: string[] = [];
    for (const [mode, fields] of [
      ['giris', ['E-Posta Adresi', 'Şifre']],
      ['kayit', ['E-Posta Adresi', 'Şifre']],
    ] as const) {
      // The page opens in sign-in mode and is switched once, so 'giris' has to stay the first row
      // of the table.
      if (mode === 'kayit') {
        await page.getByRole('button', { name: 'Kayıt' }).click();
        await page.getByRole('heading', { name: 'Hesap Oluştur' }).waitFor();
      }
      for (const label of fields) {
        const field = page.getByLabel(label, { exact: true });
        // Focus makes the placeholder appear and also marks the field that placeholderCut
        // measures.
        await field.focus();
        await page.waitForTimeout(250); // the label has moved up and the placeholder faded in
        await page.screenshot({ path: path.join(shots, `${width}-${mode}-${label === 'Şifre' ? 'sifre' : 'eposta'}.png`) });
        const found = await placeholderCut(page);
        if (found !== null) cut.push(`${mode}: ${found}`);
      }
    }
    // The loop ended in registration mode, so this picture shows the lower end of that form.
    await page.getByTestId('auth-google').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(shots, `${width}-kayit-alt.png`) });
    expect(cut).toEqual([]);
  });
});
