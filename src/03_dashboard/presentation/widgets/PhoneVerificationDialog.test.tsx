// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { showSnackBar } from '@platform/ui';
import { LIFTED_SNACK_BAR_BOTTOM, mainActionsAtBottom, snackBarBottom } from '@platform/ui/snackBarLift.testkit';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AuthService } from '../../../02_auth/data/AuthService';
import { AuthFailure } from '../../../02_auth/domain/models/AuthFailure';
import { PhoneVerificationSession } from '../../../02_auth/domain/models/PhoneVerificationSession';
import { mountInAppFrame, resetAppFrame } from '../../../07_core/testing/appFrame.testkit';
import { ScriptedAuthService, deferred, type Deferred } from '../../../07_core/testing/serviceFakes.testkit';
import { showPhoneVerificationDialog } from './PhoneVerificationDialog';

/**
 * Drives the phone verification dialog through the DOM against an auth fake whose send and confirm
 * calls stay pending until the test settles them. A test opens the dialog, clicks, inspects the
 * state in flight, then settles the call with `answer` or `fail` and reads texts, focus and
 * disabled flags. `auth` and `result` are shared by the helpers: `beforeEach` renews the fake and
 * `open` sets the result promise, so `open` has to come before anything else. Timers and `Date`
 * are faked, so cooldowns and the delayed close move only through `advance`.
 */
const NUMBER = '+905321234567';

/** Phone calls wait until the test answers them, in call order. */
class PhoneAuthFake extends ScriptedAuthService {
  /**
   * Each call gets its own deferred, so a test can settle the first send and the resend
   * separately, by index. A null `token` marks a send made without a resend token.
   */
  readonly starts: Array<{ phone: string; token: number | null; answer: Deferred<PhoneVerificationSession> }> = [];
  readonly confirms: Array<{ phone: string; code: string; verificationId: string; answer: Deferred<void> }> = [];
  readonly syncs: string[] = [];
  /** What the recovery answers. */
  accountCarriesNumber = false;

  override startPhoneVerification(phone: string, forceResendingToken: number | null = null): Promise<PhoneVerificationSession> {
    const answer = deferred<PhoneVerificationSession>();
    this.starts.push({ phone, token: forceResendingToken, answer });
    return answer.promise;
  }

  /**
   * Records the arguments exactly as the dialog passes them, so the tests can tell which number,
   * code and session a confirmation really used.
   */
  override confirmPhoneVerification(phone: string, smsCode: string, verificationId: string): Promise<void> {
    const answer = deferred();
    this.confirms.push({ phone, code: smsCode, verificationId, answer });
    return answer.promise;
  }

  /**
   * Unlike the two calls above, this one answers by itself, so the recovery finishes inside the
   * same `fail` that set it off. The flag is read at call time and must be set before the
   * confirmation fails.
   */
  override async syncCurrentUserPhoneVerification(phone: string): Promise<boolean> {
    this.syncs.push(phone);
    return this.accountCarriesNumber;
  }
}

/**
 * The session carries `NUMBER` with its country code, while the field holds what was typed. A
 * confirmation made with `NUMBER` therefore shows that the number came from the session and not
 * from the field.
 */
const sessionOf = (verificationId: string, token: number | null = 7) =>
  new PhoneVerificationSession({ phoneNumber: NUMBER, verificationId, forceResendingToken: token });

let auth: PhoneAuthFake;
let result: Promise<boolean | undefined>;

beforeEach(() => {
  // Just these timers and `Date` are replaced; `queueMicrotask` and `requestAnimationFrame` stay
  // real. With `Date` faked as well, elapsed time agrees with the timers however it is measured.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  auth = new PhoneAuthFake();
  // `showPhoneVerificationDialog` takes no service, so the fake has to be in place before the
  // dialog opens.
  AuthService.instance = auth;
});
afterEach(() => {
  // Runs before the real timers return, so a timer cleared during the reset is still looked up on
  // the fake clock that issued it.
  resetAppFrame();
  vi.useRealTimers();
});

/**
 * Leaves `result` pending on purpose: it settles when the dialog closes, so awaiting it here would
 * hang. The final query throws if no dialog appeared, which stops the test at the real cause.
 */
async function open(initial = '5321234567') {
  mountInAppFrame(<p>Profil</p>);
  act(() => {
    result = showPhoneVerificationDialog(initial);
  });
  screen.getByRole('dialog');
}

/**
 * Looked up afresh on each use, so the helpers built on it see the current render. It throws once
 * the dialog is gone, which is why the tests that dismiss it use `screen.queryByRole` afterwards.
 */
const dialog = () => within(screen.getByRole('dialog'));
const phoneField = () => dialog().getByLabelText('Telefon Numarası') as HTMLInputElement;
const codeField = () => dialog().getByLabelText('SMS Kodu') as HTMLInputElement;
const button = (name: string | RegExp) => dialog().getByRole('button', { name }) as HTMLButtonElement;
/** The send button: the second of the three actions, whatever it reads. */
const sendButton = () => dialog().getAllByRole('button')[1] as HTMLButtonElement;
/**
 * Information has the role `status` and errors have `alert`. With nothing shown, this helper gives
 * an empty array and `alertText` gives null.
 */
const notices = () => dialog().queryAllByRole('status').map((n) => n.textContent);
const alertText = () => dialog().queryByRole('alert')?.textContent ?? null;

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the resulting
 * React updates before the next assertion.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function answer<T>(d: Deferred<T>, value: T) {
  await act(async () => d.resolve(value));
}

async function fail<T>(d: Deferred<T>, error: unknown) {
  await act(async () => d.reject(error));
}

/** Sends a code and answers with `session`. */
async function sendCode(session = sessionOf('id-1')) {
  // The button must be enabled here. A click during the cooldown starts nothing, and `at(-1)`
  // would then pick the earlier call, which is already settled.
  fireEvent.click(sendButton());
  await answer(auth.starts.at(-1)!.answer, session);
}

/**
 * Leaves the confirmation pending; the test settles it through `auth.confirms`.
 */
async function confirm(code: string) {
  fireEvent.change(codeField(), { target: { value: code } });
  fireEvent.click(button('Onayla'));
}

describe('phone verification dialog', () => {
  it('opens with the phone text, "Kod Gönder" enabled and the code step disabled', async () => {
    await open('532 123 45 67');
    expect(phoneField().value).toBe('532 123 45 67');
    expect(phoneField().disabled).toBe(false);
    expect(sendButton().textContent).toBe('Kod Gönder');
    expect(sendButton().disabled).toBe(false);
    expect(codeField().disabled).toBe(true);
    expect(button('Onayla').disabled).toBe(true);
  });

  it('sends the number as typed, disables everything meanwhile, then counts down 60 s before "Tekrar Gönder"', async () => {
    await open(' 0532 123 45 67 ');
    fireEvent.click(sendButton());
    // The spaces and the leading zero reach the service untouched, so the dialog does no clean-up
    // of its own before the call.
    expect(auth.starts.map(({ phone, token }) => ({ phone, token }))).toEqual([{ phone: ' 0532 123 45 67 ', token: null }]);
    expect(notices()).toEqual(['Tailnest doğrulama kodu hazırlanıyor...']);
    expect(dialog().getByLabelText('Kod gönderiliyor')).toBeTruthy();
    expect([phoneField().disabled, codeField().disabled, sendButton().disabled, button('Vazgeç').disabled]).toEqual([true, true, true, true]);

    await answer(auth.starts[0]!.answer, sessionOf('id-1'));
    expect(notices()).toEqual(['Tailnest doğrulama kodu SMS olarak gönderildi. Kodu girerek telefonunu onayla.']);
    expect(codeField().disabled).toBe(false);
    expect(document.activeElement).toBe(codeField());
    expect(button('Onayla').disabled).toBe(false);
    expect(sendButton().textContent).toBe('60 sn');
    expect(sendButton().disabled).toBe(true);

    // The label counts whole seconds: 60 at the start, 59 after 1 s, 1 after 58 s more, and after
    // the 60th second the button is enabled again.
    await advance(1000);
    expect(sendButton().textContent).toBe('59 sn');
    await advance(58_000);
    expect(sendButton().textContent).toBe('1 sn');
    await advance(1000);
    expect(sendButton().textContent).toBe('Tekrar Gönder');
    expect(sendButton().disabled).toBe(false);
  });

  it('resends with the last resend token; the new session replaces the old one and empties the code field', async () => {
    await open();
    await sendCode(sessionOf('id-1', 41));
    fireEvent.change(codeField(), { target: { value: '1111' } });
    // Waits out the whole cooldown, since the resend button is disabled until then.
    await advance(60_000);
    await sendCode(sessionOf('id-2', 42));
    // The second send carries 41, the token of the first session; 42 would be used by a third
    // send.
    expect(auth.starts.map((s) => s.token)).toEqual([null, 41]);
    expect(codeField().value).toBe('');

    // Editing the number after the send changes nothing of what is confirmed.
    fireEvent.change(phoneField(), { target: { value: '5559876543' } });
    await confirm('123456');
    expect(auth.confirms.map(({ phone, code, verificationId }) => ({ phone, code, verificationId }))).toEqual([
      { phone: NUMBER, code: '123456', verificationId: 'id-2' },
    ]);
  });

  // Each row gives the error, the text expected and the send button's label. An `AuthFailure`
  // shows its own message, whereas a plain `Error` is replaced by a fixed text, so 'socket closed'
  // does not reach the user. The two limit codes also start a 120 s cooldown; the other failures
  // leave the button ready at once.
  it.each([
    ['a malformed number', new AuthFailure('invalid-phone-number', 'Geçerli bir telefon numarası girin. Örnek: 5XX XXX XX XX'), 'Geçerli bir telefon numarası girin. Örnek: 5XX XXX XX XX', 'Kod Gönder'],
    ['the time limit', new AuthFailure('phone-verification-timeout', 'Tailnest doğrulama isteği zaman aşımına uğradı. Lütfen yeni kod isteyin.'), 'Tailnest doğrulama isteği zaman aşımına uğradı. Lütfen yeni kod isteyin.', 'Kod Gönder'],
    ['another error', new Error('socket closed'), 'Tailnest doğrulama kodu gönderilemedi. Lütfen kısa süre sonra tekrar deneyin.', 'Kod Gönder'],
    ['"too-many-requests"', new AuthFailure('too-many-requests', 'Çok fazla deneme yapıldı.'), 'Çok fazla deneme yapıldı.', '120 sn'],
    ['"quota-exceeded"', new AuthFailure('quota-exceeded', 'SMS kotası doldu.'), 'SMS kotası doldu.', '120 sn'],
  ])('a send failing with %s shows its text, clears the information and sets the send button', async (_name, error, text, label) => {
    await open();
    fireEvent.click(sendButton());
    await fail(auth.starts[0]!.answer, error);
    expect(alertText()).toBe(text);
    expect(notices()).toEqual([]);
    expect(sendButton().textContent).toBe(label);
    expect(phoneField().disabled).toBe(false);
    // No earlier send succeeded, so there is no session a code could belong to.
    expect(codeField().disabled).toBe(true);
  });

  it('a failed send keeps the earlier session', async () => {
    await open();
    await sendCode(sessionOf('id-1', 41));
    await advance(60_000);
    fireEvent.click(sendButton());
    await fail(auth.starts[1]!.answer, new AuthFailure('network-request-failed', 'Bağlantı yok.'));
    // This label, instead of 'Kod Gönder', shows that the dialog still holds a session after the
    // failure.
    expect(sendButton().textContent).toBe('Tekrar Gönder');
    await confirm('123456');
    expect(auth.confirms[0]!.verificationId).toBe('id-1');
  });

  it('confirms, shows the success text with every input disabled, and closes with true 850 ms later', async () => {
    await open();
    await sendCode();
    await confirm(' 123456 ');
    expect(notices()).toEqual(['Kod kontrol ediliyor...']);
    expect(dialog().getByLabelText('Kod kontrol ediliyor')).toBeTruthy();
    expect(auth.confirms[0]).toMatchObject({ phone: NUMBER, code: ' 123456 ', verificationId: 'id-1' });

    await answer(auth.confirms[0]!.answer, undefined);
    expect(notices()).toEqual(['Telefonunuz onaylandı. Güvenli iletişim aktif.']);
    expect([phoneField().disabled, codeField().disabled, sendButton().disabled, button('Onayla').disabled, button('Vazgeç').disabled]).toEqual([
      true, true, true, true, true,
    ]);
    // The marker 'open' differs from every value the dialog can settle with, including the
    // undefined of a dismissal. Nothing at 849 ms and true 1 ms later pin the delay to exactly 850
    // ms.
    let settled: boolean | undefined | 'open' = 'open';
    void result.then((value) => (settled = value));
    await advance(849);
    expect(settled).toBe('open');
    await advance(1);
    expect(settled).toBe(true);
    // The recovery is a fallback for failed confirmations, so a successful one must not call it.
    expect(auth.syncs).toEqual([]);
  });

  it('closes with true 850 ms after a send that the platform verified by itself', async () => {
    await open();
    // No code is typed in this test: `autoVerified` alone leads to the success text and to the
    // same delayed close.
    await sendCode(new PhoneVerificationSession({ phoneNumber: NUMBER, verificationId: '', autoVerified: true }));
    expect(notices()).toEqual(['Telefonunuz onaylandı. Güvenli iletişim aktif.']);
    expect(codeField().disabled).toBe(true);
    await advance(850);
    await expect(result).resolves.toBe(true);
  });

  it('a refused code shows the message, tries the recovery, and gives the code field back', async () => {
    await open();
    await sendCode();
    // Two digits are enough to reach the service; judging the code is left to its answer.
    await confirm('12');
    await fail(auth.confirms[0]!.answer, new AuthFailure('invalid-verification-code', 'SMS kodunu kontrol edip tekrar deneyin.'));
    // The recovery asks about the session's number. The fake answers false by default, so the
    // error stays on screen.
    expect(auth.syncs).toEqual([NUMBER]);
    expect(alertText()).toBe('SMS kodunu kontrol edip tekrar deneyin.');
    expect(notices()).toEqual([]);
    expect(document.activeElement).toBe(codeField());
    expect(button('Onayla').disabled).toBe(false);
    // A refused code does not use up the session: a second attempt goes out without a new send.
    await confirm('123456');
    expect(auth.confirms).toHaveLength(2);
  });

  // Both kinds of error go through the recovery before any error text is chosen, so a true answer
  // turns either into a success.
  it.each([
    ['an AuthFailure', new AuthFailure('credential-already-in-use', 'Bu numara başka bir hesapta.')],
    ['another error', new Error('boom')],
  ])('a confirmation failing with %s closes as a success when the account already carries the number', async (_name, error) => {
    await open();
    await sendCode();
    auth.accountCarriesNumber = true;
    await confirm('123456');
    await fail(auth.confirms[0]!.answer, error);
    expect(alertText()).toBeNull();
    expect(notices()).toEqual(['Telefonunuz onaylandı. Güvenli iletişim aktif.']);
    await advance(850);
    await expect(result).resolves.toBe(true);
  });

  it('any other confirmation error shows the fixed text', async () => {
    await open();
    await sendCode();
    await confirm('123456');
    await fail(auth.confirms[0]!.answer, new Error('boom'));
    expect(alertText()).toBe('Kod doğrulanamadı. SMS kodunu kontrol edip tekrar deneyin.');
    expect(document.activeElement).toBe(codeField());
  });

  it('a rate limit on the confirmation starts 120 s on the send button while "Onayla" stays usable', async () => {
    await open();
    await sendCode();
    await advance(10_000);
    expect(sendButton().textContent).toBe('50 sn');
    await confirm('123456');
    // The new limit replaces the running countdown: with 50 s left the label jumps to 120, not to
    // 170. It holds back sending only, and the typed code is kept for another attempt.
    await fail(auth.confirms[0]!.answer, new AuthFailure('too-many-requests', 'Çok fazla deneme yapıldı.'));
    expect(alertText()).toBe('Çok fazla deneme yapıldı.');
    expect(sendButton().textContent).toBe('120 sn');
    expect(button('Onayla').disabled).toBe(false);
    expect(codeField().value).toBe('123456');
    await advance(119_000);
    expect(sendButton().textContent).toBe('1 sn');
    await advance(1000);
    expect(sendButton().textContent).toBe('Tekrar Gönder');
  });

  it('an expired session drops the code: the field empties and locks, the focus goes to the number', async () => {
    await open();
    await sendCode();
    await advance(20_000);
    await confirm('123456');
    await fail(auth.confirms[0]!.answer, new AuthFailure('session-expired', 'Kodun süresi doldu.'));
    // This code has its own text, shown in place of the failure's message, because the remedy is a
    // new code and not another attempt with the old one.
    expect(alertText()).toBe('SMS kodunun süresi doldu. Lütfen yeni kod isteyip en son gelen kodu girin.');
    expect(codeField().value).toBe('');
    expect(codeField().disabled).toBe(true);
    expect(button('Onayla').disabled).toBe(true);
    expect(document.activeElement).toBe(phoneField());
    // The cooldown of the last send still runs out; then there is no session to resend.
    expect(sendButton().textContent).toBe('40 sn');
    await advance(40_000);
    expect(sendButton().textContent).toBe('Kod Gönder');
  });

  it('keeps a snack bar shown over the dialog above "Onayla"', async () => {
    // The value returned by `mainActionsAtBottom` is registered as a callback that runs when the
    // test ends, whether it passes or fails, so the setup does not leak into later tests.
    onTestFinished(mainActionsAtBottom());
    await open();
    act(() => {
      showSnackBar('Bağlantı kesildi.');
    });
    expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM);
  });

  it('"Vazgeç" closes with false', async () => {
    await open();
    fireEvent.click(button('Vazgeç'));
    await expect(result).resolves.toBe(false);
  });

  it.each([
    ['the account carries the number', true],
    ['the account does not carry it', false],
  ])('dismissed while a confirmation is failing: the recovery still runs (%s), the closed dialog stays untouched', async (_name, carries) => {
    await open();
    await sendCode();
    await confirm('123456');
    auth.accountCarriesNumber = carries;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Escape settles the result with undefined, which a caller can tell apart from the false of
    // "Vazgeç".
    await expect(result).resolves.toBeUndefined();
    await fail(auth.confirms[0]!.answer, new AuthFailure('invalid-verification-code', 'SMS kodunu kontrol edip tekrar deneyin.'));
    expect(auth.syncs).toEqual([NUMBER]);
    // Longer than the 850 ms close delay, so a close wrongly scheduled after the dismissal would
    // have fired by now. The timer count then shows that the cooldown was stopped too.
    await advance(2000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  // `finish` is a function because the pending call it settles exists only after `start` has run.
  // `void` drops the boolean that `fireEvent.click` returns.
  it.each([
    ['a send', async () => void fireEvent.click(sendButton()), () => auth.starts[0]!.answer.resolve(sessionOf('id-1'))],
    [
      'a confirmation',
      async () => {
        await sendCode();
        await confirm('123456');
      },
      () => auth.confirms[0]!.answer.resolve(),
    ],
  ])('dismissed during %s: no result, and the call ends without touching the closed dialog', async (_name, start, finish) => {
    await open();
    await start();
    // React reports many faults through `console.error`, so the spy is set before the dismissal
    // and must stay silent to the end.
    const errors = vi.spyOn(console, 'error');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await expect(result).resolves.toBeUndefined();
    // The dialog may still be in the document while it closes, so its text is compared before and
    // after the late answer. If it is already gone, both sides are undefined.
    const before = screen.queryByRole('dialog')?.textContent;
    await act(async () => finish());
    expect(screen.queryByRole('dialog')?.textContent).toBe(before);
    await advance(2000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(errors).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
