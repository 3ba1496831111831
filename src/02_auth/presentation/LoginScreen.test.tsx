// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { mountInAppFrame, resetAppFrame } from '../../07_core/testing/appFrame.testkit';
import { ScriptedAuthService, deferred } from '../../07_core/testing/serviceFakes.testkit';
import { AuthService } from '../data/AuthService';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import { LoginScreen } from './LoginScreen';
import { VERIFICATION_MAIL_SENT, validateLoginEmail, validateLoginPassword } from './useLoginForm';
import { consentRowLegalText, consentRowLocationText } from './LoginScreenParts';

/**
 * Banner text expected once the field checks, and in registration the consent checks, have passed
 * while `serviceReady` is false.
 */
const SERVICE_NOT_READY = 'Giriş servisi şu anda hazır değil. Lütfen biraz sonra tekrar deneyin.';

/**
 * Made anew for every test, so recorded calls and scripted answers do not carry over. A test
 * scripts an operation through `service.next` and reads what reached the service from
 * `service.calls` or `service.ops()`.
 */
let service: ScriptedAuthService;
beforeEach(() => {
  service = new ScriptedAuthService();
  // LoginScreen takes no service as a prop, so the fake has to sit in the static slot before a
  // test mounts the screen.
  AuthService.instance = service;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undone here rather than at the end of the time-out test, so that a failure halfway through it
  // does not leave later tests on a stopped clock.
  vi.useRealTimers();
  resetAppFrame();
  // Takes the `console.debug` spy off again. `AuthService.instance` is a plain assignment that
  // this does not undo; the next `beforeEach` overwrites it.
  vi.restoreAllMocks();
});

/**
 * The helpers are functions so that every use looks the element up again; a node kept from before
 * a re-render could be stale.
 */
const emailField = () => screen.getByLabelText('E-Posta Adresi') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('Şifre') as HTMLInputElement;
/**
 * Finds the button by test id because its label changes with the mode. The label is compared only
 * while the button is enabled, so a test can read `disabled` during a request whatever the button
 * then shows. Registration tests must pass 'Kayıt Ol', or the default sign-in label fails the
 * check.
 */
const mainButton = (label = 'Giriş Yap') => {
  const button = screen.getByTestId('auth-submit') as HTMLButtonElement;
  if (!button.disabled) expect(button.textContent).toBe(label);
  return button;
};
const googleButton = () => screen.getByTestId('auth-google') as HTMLButtonElement;
/**
 * `hidden: true` also matches elements outside the accessibility tree, where a page behind a modal
 * dialog can be.
 */
const resetLink = () => screen.getByRole('button', { name: 'Şifremi Unuttum', hidden: true }) as HTMLButtonElement;
const type = (field: HTMLInputElement, value: string) => fireEvent.change(field, { target: { value } });
/**
 * The async `act` lets promise callbacks and the state updates they cause run before the next
 * assertion. A bare `fireEvent.click` would return before a scripted service answer had been
 * handled.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * Gives null when there is no banner, so the same helper checks both the text and its absence.
 */
const alertText = () => screen.queryByTestId('auth-error')?.textContent ?? null;
/**
 * A string name must match in full, so 'Kayıt' finds the mode switch and not the 'Kayıt Ol'
 * button.
 */
const toRegistration = () => click(screen.getByRole('button', { name: 'Kayıt' }));
/**
 * Each click toggles its row, so this ticks both only when both start clear; calling it twice
 * would clear them again.
 */
const tickAll = async () => {
  await click(screen.getByRole('checkbox', { name: consentRowLegalText }));
  await click(screen.getByRole('checkbox', { name: consentRowLocationText }));
};
/**
 * The spaces around the address are deliberate: they let a test tell the text kept in the field
 * from the trimmed address sent to the service. The password has 7 characters, above the minimum
 * of 6.
 */
const fillValid = () => {
  type(emailField(), ' ayse@example.org ');
  type(passwordField(), 'gizli-1');
};

describe('field rules', () => {
  it.each([
    ['', 'E-posta gerekli.'],
    ['   ', 'E-posta gerekli.'],
    ['ayse@', 'Geçerli Bir E-Posta Giriniz.'],
    ['ayse@gmail.comm', 'Geçerli Bir E-Posta Giriniz.'],
    [' ayse@example.org ', null],
  ])('e-mail %j → %s', (value, expected) => {
    expect(validateLoginEmail(value)).toBe(expected);
  });

  it.each([
    ['', 'Şifre gerekli.'],
    ['12345', 'Şifre en az 6 karakter olmalı.'],
    ['      ', null],
    ['123456', null],
  ])('password %j → %s', (value, expected) => {
    // The length is counted on the untrimmed text: six spaces pass, five digits fail, and six
    // digits sit exactly on the limit.
    expect(validateLoginPassword(value)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  it('shows both field errors and the banner for an empty form, then follows every keystroke', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    // Errors stay hidden until the first press, even though the empty form is already invalid.
    expect(screen.queryByText('E-posta gerekli.')).toBeNull();
    await click(mainButton());
    expect(screen.getByText('E-posta gerekli.')).toBeTruthy();
    expect(screen.getByText('Şifre gerekli.')).toBeTruthy();
    expect(alertText()).toBe('Lütfen e-posta ve şifre alanlarını kontrol edin.');
    // No further press follows: the change alone swaps the "required" message for the format one.
    type(emailField(), 'ayse@');
    expect(screen.getByText('Geçerli Bir E-Posta Giriniz.')).toBeTruthy();
    type(passwordField(), '      ');
    expect(screen.queryByText('Şifre gerekli.')).toBeNull();
    expect(service.calls).toHaveLength(0);
  });

  it('toggles the password with the eye button, whose tooltip names what it does', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    expect(passwordField().type).toBe('password');
    // The tooltip's code comes with the first pointer move on the page; the button works before it.
    fireEvent.pointerMove(document.body);
    // Waits for the same lazily loaded module, so that the tooltip code is in place before the
    // hover below.
    await act(async () => {
      await import('@mui/material/Tooltip');
    });
    fireEvent.mouseOver(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(await screen.findByRole('tooltip', {}, { timeout: 3000 })).toHaveProperty('textContent', 'Şifreyi göster');
    await click(screen.getByRole('button', { name: 'Şifreyi göster' }));
    expect(passwordField().type).toBe('text');
    expect(screen.getByRole('button', { name: 'Şifreyi gizle' })).toBeTruthy();
  });

  it('signs in with the trimmed address and the password as typed, without consents', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    type(emailField(), ' ayse@example.org ');
    type(passwordField(), ' gizli ');
    await click(mainButton());
    // Comparing the whole list also proves that there was just one call. `toEqual` tells null from
    // undefined, so the consents must be passed as an explicit null.
    expect(service.calls).toEqual([{ op: 'submit', email: 'ayse@example.org', password: ' gizli ', mode: AuthMode.signIn, consents: null }]);
  });

  it('shows a failure’s own text, and a fixed sentence for anything else, clearing the busy state', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    fillValid();
    service.next.submit = async () => {
      throw new AuthFailure('invalid-credential', 'E-posta veya şifre hatalı.');
    };
    await click(mainButton());
    expect(alertText()).toBe('E-posta veya şifre hatalı.');
    // A plain Error's message is not meant for users, so 'boom' must not reach the banner.
    service.next.submit = async () => {
      throw new Error('boom');
    };
    await click(mainButton());
    expect(alertText()).toBe('Beklenmeyen bir hata oluştu. Lütfen tekrar deneyin.');
    expect(mainButton().disabled).toBe(false);
  });

  it('refuses to register, by either button, until both consent rows are ticked', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await toRegistration();
    fillValid();
    // Only one of the two rows is ticked, which shows that a partial consent is refused as well.
    await click(screen.getByRole('checkbox', { name: consentRowLegalText }));
    await click(mainButton('Kayıt Ol'));
    expect(alertText()).toBe('Kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
    // The Google refusal has its own wording, so this also shows that the second press replaced
    // the first banner.
    await click(googleButton());
    expect(alertText()).toBe('Google ile kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
    expect(service.calls).toHaveLength(0);
  });

  it('leaves untouched fields unmarked when Google registration is refused for missing consents', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await toRegistration();
    await click(googleButton());
    expect(alertText()).toBe('Google ile kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
    expect(screen.queryByText('E-posta gerekli.')).toBeNull();
    expect(screen.queryByText('Şifre gerekli.')).toBeNull();
    // One edit is enough to show the errors of both fields: the password message appears although
    // that field was never touched.
    type(emailField(), 'ayse@');
    expect(screen.getByText('Geçerli Bir E-Posta Giriniz.')).toBeTruthy();
    expect(screen.getByText('Şifre gerekli.')).toBeTruthy();
  });

  it('keeps texts and ticks across a mode change and clears both banners', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await click(mainButton());
    expect(alertText()).not.toBeNull();
    await toRegistration();
    expect(alertText()).toBeNull();
    fillValid();
    await click(screen.getByRole('checkbox', { name: consentRowLocationText }));
    await click(screen.getByRole('button', { name: 'Giriş' }));
    // Back in registration after a pass through sign-in mode, where the consent panel is not
    // rendered. The ticks must therefore be kept somewhere that outlives the rows.
    await toRegistration();
    expect(emailField().value).toBe(' ayse@example.org ');
    expect(passwordField().value).toBe('gizli-1');
    expect((screen.getByRole('checkbox', { name: consentRowLocationText }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByRole('checkbox', { name: consentRowLegalText }) as HTMLInputElement).checked).toBe(false);
  });

  it('registers with the consent record, sends the verification mail, and shows the snack bar even when replaced', async () => {
    // Assigned while Host renders, so it can be called only after the mount.
    let hide!: () => void;
    function Host() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return shown ? <LoginScreen serviceReady /> : <p>signed in</p>;
    }
    mountInAppFrame(<Host />);
    await toRegistration();
    fillValid();
    await tickAll();
    // Removes the login screen while `submit` is still running, as AuthGate does when the user
    // stream reports the new user. The verification mail must still go out afterwards.
    service.next.submit = async () => hide();
    await click(mainButton('Kayıt Ol'));
    expect(service.ops()).toEqual(['submit', 'verify']);
    const record = (service.calls[0] as { consents: unknown }).consents;
    // Ticking the two rows yields the complete record: marketing and analytics stay false, and
    // both timestamps are still null when the service receives it. `toMatchObject` ignores any
    // further fields.
    expect(record).toMatchObject({
      termsAccepted: true,
      privacyPolicyRead: true,
      kvkkDisclosureRead: true,
      explicitConsentAccepted: true,
      communityRulesAccepted: true,
      locationConsent: true,
      notificationConsent: true,
      marketingConsent: false,
      analyticsConsent: false,
      appVersion: '1.0.0+1',
      acceptedAt: null,
      updatedAt: null,
    });
    // With LoginScreen gone, the sentence found next can only come from a snack bar that lives
    // outside it.
    expect(screen.getByText('signed in')).toBeTruthy();
    expect(screen.getByText(VERIFICATION_MAIL_SENT)).toBeTruthy();
  });

  it('shows the verification sentence as a status while the screen is still shown, and a failed mail in the banner', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await toRegistration();
    fillValid();
    await tickAll();
    await click(mainButton('Kayıt Ol'));
    expect(screen.getByTestId('auth-status').textContent).toBe(VERIFICATION_MAIL_SENT);
    // Only the mail step fails here. Its own text goes to the banner, and the status left by the
    // first registration has to disappear.
    service.next.verify = async () => {
      throw new AuthFailure('too-many-requests', 'Kısa sürede çok fazla onay e-postası istendi. Lütfen biraz bekleyip tekrar deneyin.');
    };
    await click(mainButton('Kayıt Ol'));
    expect(alertText()).toBe('Kısa sürede çok fazla onay e-postası istendi. Lütfen biraz bekleyip tekrar deneyin.');
    expect(screen.queryByTestId('auth-status')).toBeNull();
  });

  it('sends Google no record in sign-in mode and the registration record in registration mode', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await click(googleButton());
    await toRegistration();
    await tickAll();
    await click(googleButton());
    expect(service.calls[0]).toEqual({ op: 'google', consents: null });
    expect(service.calls[1]).toMatchObject({ op: 'google', consents: { termsAccepted: true, locationConsent: true, marketingConsent: false } });
    // Unlike registration by form, registration through Google is not followed by a 'verify' call.
    expect(service.ops()).toEqual(['google', 'google']);
  });

  it('gives up waiting after 30 s with the time-out text and enables the buttons again', async () => {
    // Switched on before the press, so that the time-out started by it runs on the fake clock.
    vi.useFakeTimers();
    mountInAppFrame(<LoginScreen serviceReady />);
    fillValid();
    // A promise that never settles leaves the time-out as the only way out of the busy state.
    service.next.submit = () => new Promise<void>(() => undefined);
    await click(mainButton());
    expect(googleButton().disabled).toBe(true);
    await act(async () => {
      // Stops one millisecond short: 29,999 ms must show nothing, and the 1 ms added below reaches
      // 30,000 and ends the wait.
      vi.advanceTimersByTime(29_999);
    });
    expect(alertText()).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(alertText()).toBe('Giriş isteği zaman aşımına uğradı. Lütfen bağlantını kontrol edip tekrar dene.');
    expect(mainButton().disabled).toBe(false);
    expect(googleButton().disabled).toBe(false);
  });

  it('keeps every action disabled while the reset dialog is open', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    type(emailField(), ' reset@example.org ');
    await click(resetLink());
    expect(service.calls).toEqual([{ op: 'reset', email: 'reset@example.org' }]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Şifre Sıfırlama E-postası Gönderildi')).toBeTruthy();
    expect(
      within(dialog).getByText(
        'Şifre sıfırlama e-postası reset@example.org adresine gönderildi. Lütfen gelen kutunuzu kontrol edin. Spam klasörünüze de bakmayı unutmayın.',
      ),
    ).toBeTruthy();
    // The reset request is already finished here; it is the open dialog that keeps the buttons
    // disabled.
    expect(mainButton().disabled).toBe(true);
    expect(googleButton().disabled).toBe(true);
    await click(within(dialog).getByRole('button', { name: 'Tamam' }));
    // Polled, because the buttons may become usable only some time after the dialog is dismissed.
    await vi.waitFor(() => expect(mainButton().disabled).toBe(false));
    expect(resetLink().disabled).toBe(false);
  });

  it.each([
    ['', 'Şifre sıfırlama e-postası göndermek için e-posta adresini girin.'],
    ['ayse@gmail.com.tr', 'Geçerli Bir E-Posta Giriniz.'],
  ])('refuses a reset for %j with its own text', async (address, message) => {
    mountInAppFrame(<LoginScreen serviceReady />);
    type(emailField(), address);
    // The empty address gets a reset-specific sentence instead of the field rule's 'E-posta
    // gerekli.', while a refused address shares the field rule's text.
    await click(resetLink());
    expect(alertText()).toBe(message);
    expect(service.calls).toHaveLength(0);
  });

  it('ignores a second press while a request runs', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    fillValid();
    // Holds the first request open so that the later presses fall inside it.
    const pending = deferred();
    service.next.submit = () => pending.promise;
    await click(mainButton());
    await click(screen.getByTestId('auth-submit'));
    await click(googleButton());
    expect(service.ops()).toEqual(['submit']);
    // Settled inside `act`, so that the state updates that follow happen within the test and not
    // after the teardown.
    await act(async () => pending.resolve());
  });
});

describe('LoginScreen without a backend', () => {
  it('shows the waiting pill and disables Google, but validates the form and consents before explaining', async () => {
    mountInAppFrame(<LoginScreen serviceReady={false} />);
    expect(screen.getByText('Servis Bekleniyor')).toBeTruthy();
    expect(googleButton().disabled).toBe(true);
    await toRegistration();
    // The main button stays usable without a service, which lets the checks run in their fixed
    // order: fields, then consents, then the service message.
    await click(mainButton('Kayıt Ol'));
    expect(alertText()).toBe('Lütfen e-posta ve şifre alanlarını kontrol edin.');
    fillValid();
    await click(mainButton('Kayıt Ol'));
    expect(alertText()).toBe('Kayıt için zorunlu hukuki onayları ve konum açık rızasını işaretle.');
    await tickAll();
    await click(mainButton('Kayıt Ol'));
    expect(alertText()).toBe(SERVICE_NOT_READY);
    expect(service.calls).toHaveLength(0);
  });

  it('answers the reset link with the e-mail messages first, then the service text', async () => {
    mountInAppFrame(<LoginScreen serviceReady={false} />);
    // The empty address is reported before the unavailable service, in the same order as for the
    // main button.
    await click(resetLink());
    expect(alertText()).toBe('Şifre sıfırlama e-postası göndermek için e-posta adresini girin.');
    type(emailField(), 'ayse@example.org');
    await click(resetLink());
    expect(alertText()).toBe(SERVICE_NOT_READY);
    expect(service.calls).toHaveLength(0);
  });

  it('shows no waiting pill when the service is ready', () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    expect(screen.queryByText('Servis Bekleniyor')).toBeNull();
    // Proves that the screen did render, so the missing pill is not just an empty page.
    expect(screen.getByText('Konum Ağı')).toBeTruthy();
  });
});

describe('registration consents', () => {
  it('ticks and clears the four legal flags together; the location row only sets location', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await toRegistration();
    fillValid();
    const legal = () => screen.getByRole('checkbox', { name: consentRowLegalText }) as HTMLInputElement;
    await click(legal());
    // The second click clears the row again, leaving only the location consent for the Google
    // press below, which must be refused.
    await click(legal());
    expect(legal().checked).toBe(false);
    await click(screen.getByRole('checkbox', { name: consentRowLocationText }));
    await click(googleButton());
    expect(service.calls).toHaveLength(0);
    // A tap on the row's text ticks it as well.
    await click(screen.getByText(consentRowLegalText));
    await click(googleButton());
    expect(service.calls[0]).toMatchObject({
      consents: { termsAccepted: true, privacyPolicyRead: true, kvkkDisclosureRead: true, communityRulesAccepted: true, explicitConsentAccepted: true, locationConsent: true },
    });
  });

  it.each([
    ['Kullanım Şartları', 'Kullanım Şartları'],
    ['Gizlilik Politikası', 'Gizlilik Politikası'],
    ['KVKK Aydınlatma Metni', 'KVKK Aydınlatma Metni'],
    ['Topluluk Kuralları', 'Topluluk Kuralları'],
  ])('the sheet tile "%s" closes the sheet and opens its document', async (tile, heading) => {
    mountInAppFrame(<LoginScreen serviceReady />);
    await toRegistration();
    await click(screen.getByRole('button', { name: 'Belgeleri Aç' }));
    await click(await screen.findByRole('button', { name: tile }));
    // `waitFor` retries as long as its callback throws, so the `expect` inside is what makes it
    // wait for the page; the element found is then returned.
    const page = await vi.waitFor(() => {
      const found = document.querySelector('[data-route="page"]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    expect(within(page).getAllByText(heading).length).toBeGreaterThan(0);
    // This tile stands for the whole sheet, whichever one was pressed. It is polled because the
    // sheet may take a moment to go.
    await vi.waitFor(() => expect(screen.queryByRole('button', { name: 'Gizlilik Politikası' })).toBeNull());
  });

  it('opens the explicit consent text from the location row, and shows no panel in sign-in mode', async () => {
    mountInAppFrame(<LoginScreen serviceReady />);
    expect(screen.queryByTestId('registration-consents')).toBeNull();
    await toRegistration();
    // The explicit consent text is opened straight from the panel, without going through the
    // 'Belgeleri Aç' sheet.
    await click(screen.getByRole('button', { name: 'Açık Rıza Metni' }));
    const page = await vi.waitFor(() => document.querySelector('[data-route="page"]') as HTMLElement);
    expect(page.textContent).toContain('Açık Rıza');
  });
});
