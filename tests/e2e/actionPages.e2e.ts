// The pages mail links open, in chromium against the real server: a link that failed leads into
// the app, and the reset form checks itself in Turkish, with a show-password toggle.
import { describe, expect, it } from 'vitest';
import { outboxLink, registerThroughApp, useE2E } from './harness';

/**
 * Used both to register and to find the reset mail in the outbox.
 */
const EMAIL = 'eposta.baglanti@example.org';

describe('action pages', () => {
  const e2e = useE2E({ verifyIdToken: undefined, appCheckEnforce: true });

  it('sends a failed verification link on into the app, not to the success page', async () => {
    const page = await e2e.newPage();
    // Names the success page as the place to continue to, so ending at `/` shows that a failed
    // link ignores it. It is encoded because it sits inside another query string.
    const continueUrl = encodeURIComponent(`${e2e.url}/email-verified.html`);
    await page.goto(`/auth/action?mode=verifyEmail&oobCode=bozuk-kod&continueUrl=${continueUrl}&lang=tr`);
    await page.getByRole('heading', { name: 'Bu bağlantı kullanılamıyor' }).waitFor();
    // An image that failed to load has a natural width of 0, so this checks the picture and not
    // just its element.
    expect(await page.getByRole('img', { name: 'Tailnest' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('link', { name: 'Tailnest’i Aç' }).click();
    await page.getByText('Hoş Geldin').waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it('checks a new password in Turkish in the page, shows it on request, then saves it', async () => {
    const page = await e2e.newPage();
    await registerThroughApp(page, EMAIL, 'ilk-sifre-1');
    // Registration leaves the account signed in; signing out leads to the form that offers the
    // reset.
    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.getByLabel('E-Posta Adresi').fill(EMAIL);
    await page.getByRole('button', { name: 'Şifremi Unuttum' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Tamam' }).click();

    await page.goto(await outboxLink(e2e.server.dataDir, 'reset-password', EMAIL));
    await page.getByRole('heading', { name: 'Yeni şifreni belirle' }).waitFor();
    const first = page.locator('#newPassword');
    // Both fields get the same three characters, so only the minimum of six can fail.
    await first.fill('abc');
    await page.locator('#repeatPassword').fill('abc');
    const address = page.url();
    await page.getByRole('button', { name: 'Şifreyi Kaydet' }).click();
    await page.getByRole('alert').getByText('Şifre en az 6 karakter olmalı.').waitFor();
    expect(page.url()).toBe(address); // not sent: the page said it first
    // Empty means no browser constraint is failing on the field, so the message comes from the
    // page itself.
    expect(await first.evaluate((input: HTMLInputElement) => input.validationMessage)).toBe('');

    // The locator is resolved again at each use, so the button must keep this name after it is
    // pressed.
    const toggle = page.getByRole('button', { name: /Şifreyi göster: Yeni Şifre$/ });
    await toggle.click();
    expect(await first.getAttribute('type')).toBe('text');
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');

    // Both values are long enough and differ only in the last digit, leaving the mismatch as the
    // sole error.
    await first.fill('yeni-sifre-2');
    await page.locator('#repeatPassword').fill('yeni-sifre-3');
    await page.getByRole('button', { name: 'Şifreyi Kaydet' }).click();
    await page.getByRole('alert').getByText('İki şifre birbiriyle aynı değil.').waitFor();

    // Only the repeat field changes; the save succeeds on the same opened link, so the two refused
    // tries did not use it up.
    await page.locator('#repeatPassword').fill('yeni-sifre-2');
    await page.getByRole('button', { name: 'Şifreyi Kaydet' }).click();
    await page.getByRole('heading', { name: 'Şifren değiştirildi' }).waitFor();
  });
});
