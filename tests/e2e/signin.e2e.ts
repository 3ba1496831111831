// Registration, e-mail verification, sign-out and sign-in, and a password reset through the action
// page, in chromium against the real server; mails are read from the server's dev outbox.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeMap } from '../../platform/engine/encoding';
import { dashboardShown, outboxLink, submitRegistration, uidOf, useE2E } from './harness';

const EMAIL = 'ayse.yilmaz@example.org';
const PASSWORD = 'ilk-sifre-1';
const NEW_PASSWORD = 'yeni-sifre-2';

async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('E-Posta Adresi').fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Çıkış Yap' }).click();
  await page.getByText('Hoş Geldin').waitFor();
}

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

    const stored = (await e2e.server.server.database.adminGet(`users/${await uidOf(page)}`)).data;
    expect(stored && decodeMap(stored)).toMatchObject({ email: EMAIL, legalConsents: { termsAccepted: true, locationConsent: true } });

    const verifyLink = await outboxLink(e2e.server.dataDir, 'verify-email', EMAIL);
    await page.goto(verifyLink);
    await page.getByRole('link').click();
    await page.waitForURL(/\/email-verified\.html$/);
    await page.getByRole('heading', { name: 'E-posta adresin doğrulandı' }).waitFor();

    await page.goto('/');
    await dashboardShown(page);
    await signOut(page);
    await signIn(page, EMAIL, PASSWORD);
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
    await page.getByRole('link').waitFor();

    await page.goto('/');
    await page.getByText('Hoş Geldin').waitFor();
    await fillCredentials(page, EMAIL, PASSWORD);
    await page.getByTestId('auth-submit').click();
    await page.getByText('E-posta veya şifre hatalı.').waitFor();
    await signIn(page, EMAIL, NEW_PASSWORD);
  });
});

