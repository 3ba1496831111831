/*
 * Drives AuthService through its e-mail, Google and phone flows against the backend of a test bed,
 * and checks what the caller gets as well as what is stored, sent or logged. A bed's `client`
 * gives a service with nobody signed in, `registered` one signed in to a new account; several
 * clients of one bed share its accounts. Rejections go through `failureOf`, which yields the
 * AuthFailure whose code and message are compared. Time moves only when a test sets the bed's
 * clock or fires its timers. Console output lands in `lines`, where tests look for log prefixes
 * and for secrets that must not appear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { deleteApp, type App } from '@platform/client/app';
import { AuthError, getAuth } from '@platform/client/auth';
import { collection, getDocs, getStore } from '@platform/client/store';
import { GoogleSignInError } from '@platform/client/authGoogle';
import { TEST_AUTH_ORIGIN } from '@platform/testing/auth';
import { LegalConsentModel } from '../../09_legal/domain/models/LegalConsentModel';
import { PASSWORD, createAuthTestBed, type AuthTestBed, type Client } from '../../07_core/testing/authTestBed.testkit';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import { AuthFailure } from '../domain/models/AuthFailure';
import { AuthMode } from '../domain/models/AuthMode';
import { AuthService, type GoogleSignInAdapter } from './AuthService';

/**
 * Expected from every row of the table below, although `submit` carries the code "auth" and the
 * others "firebase-unavailable".
 */
const UNAVAILABLE = 'Tailnest hesabı şu anda hazırlanamadı. Lütfen uygulamayı yeniden başlatın.';

/**
 * Awaits a call that has to reject and hands back its error, so a test can compare code, message
 * and cause together.
 */
async function failureOf(promise: Promise<unknown>): Promise<AuthFailure> {
  try {
    await promise;
  } catch (error) {
    // Checked here for every caller: a raw backend error or TypeError that escapes the service
    // fails the test, whatever its code says.
    expect(error).toBeInstanceOf(AuthFailure);
    return error as AuthFailure;
  }
  // Placed after the try block, so the catch above cannot take this error for the failure under
  // test.
  throw new Error('expected the call to fail');
}

/**
 * Seven consents are given and `marketingConsent` stays at its default. The registration test
 * relies on both: it expects seven log entries and a stored `marketingConsent` of false.
 */
const registrationConsents = LegalConsentModel.defaults.copyWith({
  termsAccepted: true,
  privacyPolicyRead: true,
  kvkkDisclosureRead: true,
  explicitConsentAccepted: true,
  communityRulesAccepted: true,
  locationConsent: true,
  notificationConsent: true,
});

let lines: string[];
beforeEach(() => {
  lines = [];
  // Each call becomes one string with its arguments joined by spaces, so a test can match a prefix
  // and the error after it. Replacing the implementation also keeps the test output quiet.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('without a backend app', () => {
  // Built with no options, so no backend app stands behind it. The one instance serves the whole
  // suite.
  const service = new AuthService();

  // Each row holds a label, a call and the expected code. The call is wrapped in a function so
  // that it starts inside its own test, where `failureOf` handles the rejection.
  it.each([
    ['submit', () => service.submit('a@example.org', PASSWORD, AuthMode.signIn), 'auth'],
    ['Google sign-in', () => service.signInWithGoogle(), 'firebase-unavailable'],
    ['password reset', () => service.sendPasswordResetEmail('a@example.org'), 'firebase-unavailable'],
    ['verification mail', () => service.sendEmailVerification(), 'firebase-unavailable'],
    ['reload', () => service.reloadCurrentUser(), 'firebase-unavailable'],
    ['phone start', () => service.startPhoneVerification('5321234567'), 'firebase-unavailable'],
    ['phone confirm', () => service.confirmPhoneVerification('5321234567', '123456', 'id'), 'firebase-unavailable'],
  ])('%s fails with "%s"', async (_name, call, code) => {
    const failure = await failureOf(call());
    expect(failure.code).toBe(code);
    expect(failure.message).toBe(UNAVAILABLE);
  });

  it('signs out quietly, reports no phone, and gives an empty user stream that can be listened to again', async () => {
    await expect(service.signOut()).resolves.toBeUndefined();
    await expect(service.syncCurrentUserPhoneVerification('5321234567')).resolves.toBe(false);
    // `toArray` emits only on completion, so an empty array shows that the stream ended without a
    // single value, not even the null of a signed-out user. The second round shows that the first
    // did not use it up.
    for (let i = 0; i < 2; i += 1) expect(await firstValueFrom(service.authStateChanges().pipe(toArray()))).toEqual([]);
  });
});

describe('e-mail accounts', () => {
  let bed: AuthTestBed;
  beforeEach(async () => {
    bed = await createAuthTestBed({ google: false });
  });

  it('registers with consents: account signed in, profile written, consents recorded for "register"', async () => {
    const { service, auth } = await bed.client();
    // The spaces around the address are deliberate: the account must be stored under the trimmed
    // form.
    await service.submit('  ayse@example.org ', PASSWORD, AuthMode.signUp, registrationConsents);
    const user = auth.currentUser!;
    expect(user.email).toBe('ayse@example.org');
    const profile = bed.platform.read(`users/${user.uid}`)!;
    expect(profile).toMatchObject({ email: 'ayse@example.org', emailVerified: false });
    expect(profile.legalConsents).toMatchObject({ termsAccepted: true, locationConsent: true, marketingConsent: false, appVersion: '1.0.0+1' });
    // The log is read through an admin app rather than the new user's own client.
    const log = await getDocs(collection(getStore(bed.platform.admin()), 'legalConsentLogs'));
    // One entry per consent given: seven flags are true in `registrationConsents`, and the refused
    // marketing consent adds none.
    expect(log.size).toBe(7);
    expect(log.docs.every((entry) => entry.get('source') === 'register' && entry.get('uid') === user.uid)).toBe(true);
  });

  it('signs in again with the same password; a wrong one keeps the backend code with the general text', async () => {
    const first = await bed.registered('mehmet@example.org');
    await first.service.signOut();
    expect(first.auth.currentUser).toBeNull();

    // A client without a session, so that the sign-in depends on the account the backend stored
    // and not on anything left in the first client.
    const { service, auth } = await bed.client();
    const failure = await failureOf(service.submit('mehmet@example.org', 'yanlis-sifre', AuthMode.signIn));
    expect(failure.code).toBe('invalid-credential');
    expect(failure.message).toBe('E-posta veya şifre hatalı.');
    // The user sees only the general text; the original backend error stays reachable as the
    // cause, and its code is passed on unchanged.
    expect(failure.cause).toBeInstanceOf(AuthError);
    expect(lines.some((l) => l.startsWith('Auth error (invalid-credential): '))).toBe(true);

    await service.submit('mehmet@example.org', PASSWORD, AuthMode.signIn);
    expect(auth.currentUser?.email).toBe('mehmet@example.org');
    // Neither the right password nor the mistyped one may reach the log. Joining the lines checks
    // all of them at once.
    expect(lines.join('\n')).not.toContain(PASSWORD);
    expect(lines.join('\n')).not.toContain('yanlis-sifre');
  });

  it('maps a taken address and a weak password through the general table', async () => {
    await bed.registered('taken@example.org');
    const { service } = await bed.client();
    expect(await failureOf(service.submit('taken@example.org', PASSWORD, AuthMode.signUp))).toMatchObject({
      code: 'email-already-in-use',
      message: 'Bu e-posta adresi zaten kullanılıyor.',
    });
    // Five characters, one short of the six the message asks for.
    expect(await failureOf(service.submit('new@example.org', '12345', AuthMode.signUp))).toMatchObject({
      code: 'weak-password',
      message: 'Şifre en az 6 karakter olmalı.',
    });
  });

  // The first address is well formed and still refused, so the rule covers more than syntax. The
  // rows take the service as a parameter because the bed does not exist yet when the table is
  // built.
  it.each([
    ['submit', (s: AuthService) => s.submit('ayse@gmail.com.tr', PASSWORD, AuthMode.signIn)],
    ['password reset', (s: AuthService) => s.sendPasswordResetEmail('not an address')],
  ])('%s refuses an address the e-mail rule refuses, before any request', async (_name, call) => {
    const { service } = await bed.client();
    expect(await failureOf(call(service))).toMatchObject({ code: 'invalid-email', message: 'Geçerli Bir E-Posta Giriniz.' });
    expect(bed.testAuth.outbox.messages).toHaveLength(0);
  });

  it('keeps the new account signed in when the consent save fails, and fails with "unknown"', async () => {
    const { service, auth } = await bed.client({
      profiles: () => ({
        // Only the profile step is replaced; the account itself is still created by the backend.
        // That separates a failed save from a failed registration.
        ensureProfile: async () => {
          throw new TypeError('profile store down');
        },
        updatePhoneVerification: async () => undefined,
      }),
    });
    const failure = await failureOf(service.submit('lost@example.org', PASSWORD, AuthMode.signUp, registrationConsents));
    expect(failure).toMatchObject({ code: 'unknown', message: 'Beklenmeyen bir doğrulama hatası oluştu. Lütfen tekrar deneyin.' });
    // The account outlives the failed save: the caller gets an error, yet the user is signed in
    // and the address is taken.
    expect(auth.currentUser?.email).toBe('lost@example.org');
    // Two lines are expected for the one error, the first naming the profile step and the second
    // the sign-up as a whole.
    expect(lines.some((l) => l.startsWith('Kayıt sonrası profil oluşturulamadı: TypeError: profile store down'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Unexpected auth error: '))).toBe(true);
  });

  it('sends the reset mail continuing to the site root; the new password then signs in', async () => {
    await bed.registered('reset@example.org');
    // The reset is asked for by a client with nobody signed in, as someone who forgot the password
    // would.
    const { service, auth } = await bed.client();
    await service.sendPasswordResetEmail(' reset@example.org ');
    const link = bed.testAuth.outbox.lastLink('reset@example.org', 'reset-password');
    expect(new URL(link).searchParams.get('continueUrl')).toBe(`${TEST_AUTH_ORIGIN}/`);
    // Opening the link with a new password plays the user's part on the reset page; the sign-in
    // below then proves that the backend took it.
    expect((await bed.testAuth.openLink(link, { newPassword: 'yeni-sifre-2' })).status).toBe(200);
    await service.submit('reset@example.org', 'yeni-sifre-2', AuthMode.signIn);
    expect(auth.currentUser?.email).toBe('reset@example.org');
  });

  it('maps a backend code missing from the general table to its default text', async () => {
    // The continue URL is built from `siteOrigin`, and the backend refuses one on a foreign
    // origin. The general table has no text for that code, so the message is the default while the
    // code is kept.
    const { service } = await bed.client({ siteOrigin: 'https://elsewhere.example' });
    expect(await failureOf(service.sendPasswordResetEmail('someone@example.org'))).toMatchObject({
      code: 'unauthorized-continue-uri',
      message: 'Tailnest doğrulama işlemi tamamlanamadı. Lütfen tekrar deneyin.',
    });
    expect(lines.some((l) => l.startsWith('Password reset error (unauthorized-continue-uri): '))).toBe(true);
  });

  it.each([
    ['reload', (s: AuthService) => s.reloadCurrentUser()],
    ['verification mail', (s: AuthService) => s.sendEmailVerification()],
  ])('%s without a signed-in user fails with "no-current-user"', async (_name, call) => {
    const { service } = await bed.client();
    expect(await failureOf(call(service))).toMatchObject({ code: 'no-current-user', message: 'Oturum bulunamadı. Lütfen tekrar giriş yapın.' });
  });

  it('reload refreshes the token and brings the profile up to date', async () => {
    const { service, auth } = await bed.registered('reload@example.org');
    const uid = auth.currentUser!.uid;
    // The flag is set straight in the account store, as if the link had been opened elsewhere. The
    // client's own copy of the user still says unverified until the reload.
    await bed.testAuth.accounts.engine.$context.then((ctx) => ctx.internalAdapter.updateUser(uid, { emailVerified: true }));
    await service.reloadCurrentUser();
    expect(auth.currentUser?.emailVerified).toBe(true);
    expect(bed.platform.read(`users/${uid}`)).toMatchObject({ emailVerified: true, trustLevel: 'basic' });
  });

  it('turns a failure that is not a backend error into "unknown" with each operation’s own sentence', async () => {
    // A TypeError from the profile step stands for any error without a backend code. It has to be
    // reported as "unknown", with a sentence that differs per operation.
    const throwing = () => ({
      ensureProfile: async () => {
        throw new TypeError('boom');
      },
      updatePhoneVerification: async () => undefined,
    });
    const { service, auth } = await bed.registered('unknown@example.org', { profiles: throwing });
    expect(await failureOf(service.reloadCurrentUser())).toMatchObject({
      code: 'unknown',
      message: 'Kullanıcı durumu yenilenemedi. Lütfen tekrar deneyin.',
    });
    // With a verified address `sendEmailVerification` sends no mail and updates the profile
    // instead, which is how it comes to meet the throwing `ensureProfile`.
    await bed.testAuth.accounts.engine.$context.then((ctx) => ctx.internalAdapter.updateUser(auth.currentUser!.uid, { emailVerified: true }));
    expect(await failureOf(service.sendEmailVerification())).toMatchObject({
      code: 'unknown',
      message: 'Doğrulama e-postası gönderilemedi. Lütfen tekrar deneyin.',
    });
    expect(lines.some((l) => l.startsWith('Unexpected user reload error: TypeError: boom'))).toBe(true);
    expect(lines.some((l) => l.startsWith('Unexpected email verification error: TypeError: boom'))).toBe(true);
  });
});

describe('a page loaded with a session', () => {
  let bed: AuthTestBed;
  const pages: App[] = [];
  beforeEach(async () => {
    bed = await createAuthTestBed({ google: false });
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no app is deleted twice by a
    // later test. The apps go before the bed they talk to.
    for (const app of pages.splice(0)) await deleteApp(app);
    await bed.close();
  });

  /** Another page in the browser of `first`: the same session cookie, each account request's path noted. */
  async function reloadedPage(first: Client) {
    const app = bed.platform.app();
    pages.push(app);
    bed.testAuth.attach(app);
    // Requests go out through the first page's fetch, which is what makes both pages share one
    // browser session.
    const browserFetch = first.app._testing!.authFetch as typeof fetch;
    const paths: string[] = [];
    app._testing!.authFetch = ((input, init) => {
      // The fetch input may be a Request, a URL or a string. A relative one is resolved against
      // the test origin, and the prefix is cut: `/api/auth/account/session` is noted as
      // `/account/session`.
      paths.push(new URL(input instanceof Request ? input.url : String(input), TEST_AUTH_ORIGIN).pathname.replace('/api/auth', ''));
      return browserFetch(input, init);
    }) satisfies typeof fetch;
    const auth = getAuth(app);
    const profiles = new UserProfileService({ auth, store: getStore(app) });
    const service = new AuthService({ auth, profiles: () => profiles, now: () => bed.clock.now, siteOrigin: TEST_AUTH_ORIGIN });
    // Waits for the session lookup to finish, so that its request is already in `paths` and is not
    // counted towards the first reload.
    await auth.authStateReady();
    return { auth, service, paths };
  }

  // Each row gives the milliseconds to wait before each reload, then the requests each reload
  // makes. `[0, 0]` with `[[], [...]]` means two reloads at once, the first without a request. The
  // limit is inclusive: 30,000 ms still uses the lookup, 30,001 ms does not.
  it.each([
    ['the first reload right after the lookup is the lookup', [0], [[]]],
    ['a second reload asks the server', [0, 0], [[], ['/account/user', '/token']]],
    ['a reload 30 s after the lookup still is the lookup', [30_000], [[]]],
    ['a reload over 30 s after it asks the server', [30_001], [['/account/user', '/token']]],
  ])('%s', async (_name, waits, requests) => {
    const first = await bed.registered('sayfa@example.org');
    const uid = first.auth.currentUser!.uid;
    // Verified before the page loads, so the lookup already carries the new state. That is why the
    // rows without requests can expect a verified user as well.
    await bed.testAuth.accounts.engine.$context.then((ctx) => ctx.internalAdapter.updateUser(uid, { emailVerified: true }));
    const page = await reloadedPage(first);
    expect(page.paths).toEqual(['/account/session']);
    const made: string[][] = [];
    for (const wait of waits) {
      bed.clock.now += wait;
      // Remembering the length lets `slice` pick out the requests of this one reload.
      const before = page.paths.length;
      await page.service.reloadCurrentUser();
      made.push(page.paths.slice(before));
    }
    expect(made).toEqual(requests);
    expect(page.auth.currentUser?.emailVerified).toBe(true);
    // The profile is brought up to date in every row, also where the reload asked the server for
    // nothing.
    expect(bed.platform.read(`users/${uid}`)).toMatchObject({ emailVerified: true, trustLevel: 'basic' });
  });

  // The lookup answered for nobody, so it cannot stand in for the reload of a user who signed in
  // later, even though no time has passed on the clock.
  it('a page that found nobody reloads a user who signs in from the server', async () => {
    const page = await reloadedPage(await bed.client());
    await page.service.submit('sonra@example.org', PASSWORD, AuthMode.signUp);
    const before = page.paths.length;
    await page.service.reloadCurrentUser();
    expect(page.paths.slice(before)).toEqual(['/account/user', '/token']);
  });
});

describe('the verification mail', () => {
  let bed: AuthTestBed;
  beforeEach(async () => {
    // Two mails an hour is just enough for the tests that send twice. A third attempt is then
    // refused by the backend itself, which the test of failed sends needs.
    bed = await createAuthTestBed({ google: false, limits: { mailsPerAccount: { max: 2, windowSeconds: 3600 } } });
  });

  const mailsTo = (address: string) => bed.testAuth.outbox.mails(address, 'verify-email').length;
  const cooldownText = (n: number) =>
    `Tailnest onay e-postası az önce gönderildi. Lütfen ${n} saniye bekleyip en son gelen Tailnest e-postasını kullanın.`;

  it('is refused within 60 s with the seconds left, and sent again after 60 s', async () => {
    const { service } = await bed.registered('cool@example.org');
    await service.sendEmailVerification();
    expect(mailsTo('cool@example.org')).toBe(1);
    const link = bed.testAuth.outbox.lastLink('cool@example.org', 'verify-email');
    expect(new URL(link).searchParams.get('continueUrl')).toBe(`${TEST_AUTH_ORIGIN}/email-verified.html`);
    expect(new URL(link).searchParams.get('lang')).toBe('tr');

    // The steps below count from the time the service stored, so they hit the edges of the
    // cooldown exactly.
    const sentAt = service._lastVerificationEmailSentAt!;
    // Pairs of elapsed milliseconds and seconds announced. The rest is rounded down but not below
    // 1: after 500 ms, 59.5 s are left and 59 is shown; after 59,900 ms, 0.1 s is left and 1 is
    // shown.
    for (const [elapsed, n] of [
      [0, 60],
      [500, 59],
      [30_000, 30],
      [59_900, 1],
    ] as const) {
      bed.clock.now = sentAt + elapsed;
      const failure = await failureOf(service.sendEmailVerification());
      expect(failure).toMatchObject({ code: 'verification-email-recently-sent', message: cooldownText(n) });
    }
    expect(mailsTo('cool@example.org')).toBe(1);

    // The cooldown ends at exactly 60,000 ms; one millisecond earlier the call is still refused.
    bed.clock.now = sentAt + 60_000;
    await service.sendEmailVerification();
    expect(mailsTo('cool@example.org')).toBe(2);
  });

  it('reads 60 seconds while the clock is set back, until it passes the stored time by 60 s', async () => {
    const { service } = await bed.registered('clock@example.org');
    await service.sendEmailVerification();
    const sentAt = service._lastVerificationEmailSentAt!;
    // Ten minutes before the stored time. Counted plainly, the wait would be 60 + 600 = 660
    // seconds; the announced number is capped at 60.
    bed.clock.now = sentAt - 10 * 60_000;
    expect((await failureOf(service.sendEmailVerification())).message).toBe(cooldownText(60));
    bed.clock.now = sentAt + 59_999;
    expect((await failureOf(service.sendEmailVerification())).message).toBe(cooldownText(1));
    // The stored time was not moved by the refusals, so the wait still ends 60 s after the real
    // send.
    bed.clock.now = sentAt + 60_000;
    await service.sendEmailVerification();
    expect(mailsTo('clock@example.org')).toBe(2);
  });

  it('starts no cooldown when the send fails', async () => {
    const { service } = await bed.registered('limit@example.org');
    await service.sendEmailVerification();
    // Steps over the service's own cooldown, so the second mail really goes out and uses up the
    // backend's allowance of two.
    bed.clock.now += 60_000;
    await service.sendEmailVerification();
    const stored = service._lastVerificationEmailSentAt;
    // Past the cooldown again, but only 120 s into the backend's hour: the refusal that follows
    // comes from the backend's limit.
    bed.clock.now += 60_000;
    const refused = await failureOf(service.sendEmailVerification());
    expect(refused).toMatchObject({
      code: 'too-many-requests',
      message: 'Kısa sürede çok fazla onay e-postası istendi. Lütfen biraz bekleyip tekrar deneyin.',
    });
    // Only a successful send may move the stored time. Otherwise the user would be told to wait
    // for a mail that was never sent.
    expect(service._lastVerificationEmailSentAt).toBe(stored);
    // Right after the failed send: the backend answers again, no cooldown.
    expect((await failureOf(service.sendEmailVerification())).code).toBe('too-many-requests');
    expect(lines.some((l) => l.startsWith('FirebaseAuthException during email verification: code=too-many-requests, message='))).toBe(true);
  });

  it('maps a refused continue URL through the e-mail table', async () => {
    const { service } = await bed.registered('site@example.org', { siteOrigin: 'https://elsewhere.example' });
    expect(await failureOf(service.sendEmailVerification())).toMatchObject({
      code: 'unauthorized-continue-uri',
      message: 'Tailnest onay bağlantısı şu anda hazırlanamadı. Lütfen biraz sonra tekrar deneyin.',
    });
    // Still null, as the only attempt was refused: the user can try again at once.
    expect(service._lastVerificationEmailSentAt).toBeNull();
  });

  it('sends nothing for a verified address and brings the trust fields up to date', async () => {
    const { service, auth } = await bed.registered('verified@example.org');
    await service.sendEmailVerification();
    // Opening the link verifies the address at the backend, while this client has not heard of it
    // yet.
    const opened = await bed.testAuth.openLink(bed.testAuth.outbox.lastLink('verified@example.org', 'verify-email'));
    expect(opened.status).toBe(200);
    // One second is well inside the cooldown. The call below still succeeds, so a verified address
    // is recognised before the cooldown is applied.
    bed.clock.now += 1000;
    await service.sendEmailVerification();
    expect(mailsTo('verified@example.org')).toBe(1);
    expect(bed.platform.read(`users/${auth.currentUser!.uid}`)).toMatchObject({ emailVerified: true, trustLevel: 'basic', trustScore: 25 });
  });
});

/**
 * A Google adapter under the test's control. It counts set-ups and sign-outs, and `next` decides
 * the outcome of each `authenticate`; being public, it can be swapped between two calls on the
 * same client. Set-up succeeds unless a test passes its own.
 */
class FakeGoogle implements GoogleSignInAdapter {
  initializeCalls = 0;
  signOutCalls = 0;
  constructor(
    public next: () => Promise<{ idToken: string | null }>,
    private readonly initialization: () => Promise<void> = async () => undefined,
  ) {}
  initialize(): Promise<void> {
    this.initializeCalls += 1;
    return this.initialization();
  }
  authenticate() {
    return this.next();
  }
  async signOut(): Promise<void> {
    this.signOutCalls += 1;
  }
}

describe('Google sign-in', () => {
  let bed: AuthTestBed;
  beforeEach(async () => {
    bed = await createAuthTestBed();
  });

  const googleToken = (sub: string, email: string) => bed.testAuth.google!.idToken({ sub, email, name: 'Zeynep' });

  it('signs in with the chooser’s ID token, writes the profile and records consents given', async () => {
    const { service, auth, app } = await bed.client();
    const token = await googleToken('g-1', 'zeynep@example.org');
    // Queued for this app, the token is what its next chooser answers with.
    bed.testAuth.queueGoogleSignIn(app, token);
    await service.signInWithGoogle(registrationConsents);
    // The ID token is a credential, so it must stay out of the log even when the sign-in succeeds.
    expect(lines.join('\n')).not.toContain(token);
    const uid = auth.currentUser!.uid;
    expect(auth.currentUser?.email).toBe('zeynep@example.org');
    expect(bed.platform.read(`users/${uid}`)).toMatchObject({ email: 'zeynep@example.org', legalConsents: { termsAccepted: true } });
  });

  it('ends quietly when the chooser is closed, signing nobody in', async () => {
    const { service, auth } = await bed.client();
    // Nothing was queued, which counts as a closed chooser. Giving up is no error: the call
    // resolves, and the null user is the only sign of it.
    await expect(service.signInWithGoogle()).resolves.toBeUndefined();
    expect(auth.currentUser).toBeNull();
  });

  it('initialises once for concurrent and later callers, and a failed set-up keeps failing', async () => {
    // Assigned when the set-up starts, so the test can hold it open while a second caller arrives.
    let release!: () => void;
    const google = new FakeGoogle(
      async () => ({ idToken: null }),
      () =>
        new Promise<void>((_resolve, reject) => {
          release = () => reject(new GoogleSignInError('clientConfigurationError', 'not set up'));
        }),
    );
    const { service } = await bed.client({ google });
    // Both calls are made before the set-up settles, so they have to share the one attempt.
    const calls = [service.signInWithGoogle(), service.signInWithGoogle()];
    // Works only because a call has already begun the set-up by now; otherwise `release` would be
    // undefined.
    release();
    for (const call of calls) {
      expect(await failureOf(call)).toMatchObject({ code: 'operation-not-allowed', message: 'Google ile giriş yapılandırması eksik veya hatalı.' });
    }
    // A later caller gets the remembered failure. The count of 1 below shows that the set-up was
    // not tried again.
    expect((await failureOf(service.signInWithGoogle())).code).toBe('operation-not-allowed');
    expect(google.initializeCalls).toBe(1);
  });

  it('fails with "operation-not-allowed" when the server has no Google client id', async () => {
    // A bed of its own, since the suite's bed has Google configured. The finally block closes it
    // even when the assertion fails.
    const plain = await createAuthTestBed({ google: false });
    try {
      const { service } = await plain.client();
      expect((await failureOf(service.signInWithGoogle())).code).toBe('operation-not-allowed');
    } finally {
      await plain.close();
    }
  });

  // Columns are the chooser's error kind, its description, and the expected code and message. The
  // description reaches the user only for `unknownError`: trimmed when it has text, replaced by a
  // fixed sentence when blank.
  it.each([
    ['uiUnavailable', 'x', 'google-ui-unavailable', 'Google giriş ekranı şu anda açılamıyor.'],
    ['userMismatch', 'x', 'google-user-mismatch', 'Google hesabı değişti. Lütfen tekrar deneyin.'],
    ['providerConfigurationError', 'x', 'operation-not-allowed', 'Google ile giriş yapılandırması eksik veya hatalı.'],
    ['unknownError', '  Hesap seçilemedi.  ', 'unknown', 'Hesap seçilemedi.'],
    ['unknownError', '   ', 'unknown', 'Google ile giriş tamamlanamadı.'],
  ] as const)('maps a %s failure of the chooser to "%s"', async (kind, description, code, message) => {
    const google = new FakeGoogle(async () => {
      throw new GoogleSignInError(kind, description);
    });
    const { service } = await bed.client({ google });
    expect(await failureOf(service.signInWithGoogle())).toMatchObject({ code, message });
    expect(lines.some((l) => l.startsWith(`Google sign-in error (${kind}): `))).toBe(true);
  });

  it('fails with "google-token-missing" for an empty ID token, and "unknown" for other errors', async () => {
    const google = new FakeGoogle(async () => ({ idToken: '' }));
    const { service } = await bed.client({ google });
    expect(await failureOf(service.signInWithGoogle())).toMatchObject({
      code: 'google-token-missing',
      message: 'Google kimlik bilgisi alınamadı. Lütfen tekrar deneyin.',
    });
    // Swapped on the same client, after its set-up is done. A RangeError is neither a chooser
    // error nor a backend one, so it falls through to "unknown".
    google.next = async () => {
      throw new RangeError('odd');
    };
    expect(await failureOf(service.signInWithGoogle())).toMatchObject({ code: 'unknown', message: 'Google ile giriş tamamlanamadı. Lütfen tekrar deneyin.' });
  });

  it('maps a refused ID token through the general table', async () => {
    // The token is made for a different audience, so the chooser succeeds and it is the backend
    // that refuses.
    const token = await bed.testAuth.google!.idToken({ sub: 'g-2', email: 'x@example.org' }, { audience: 'someone-else' });
    const google = new FakeGoogle(async () => ({ idToken: token }));
    const { service, auth } = await bed.client({ google });
    const failure = await failureOf(service.signInWithGoogle());
    expect(failure.cause).toBeInstanceOf(AuthError);
    // Compared with the cause instead of a fixed string: the code must be passed on as it came,
    // whichever one the backend picks.
    expect(failure.code).toBe((failure.cause as AuthError).code);
    expect(auth.currentUser).toBeNull();
    expect(lines.some((l) => l.startsWith('Google Firebase auth error ('))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('signs out of Google only when Google sign-in was used', async () => {
    const google = new FakeGoogle(async () => ({ idToken: await googleToken('g-3', 'out@example.org') }));
    // This account starts with a password, so the first sign-out has no Google session to end.
    // After the Google sign-in the same service must end both.
    const { service, auth } = await bed.registered('plain@example.org', { google });
    await service.signOut();
    expect(google.signOutCalls).toBe(0);
    await service.signInWithGoogle();
    expect(auth.currentUser?.email).toBe('out@example.org');
    await service.signOut();
    expect(auth.currentUser).toBeNull();
    expect(google.signOutCalls).toBe(1);
  });
});

describe('the user stream', () => {
  it('gives each listener the current user, then every sign-in and sign-out', async () => {
    const bed = await createAuthTestBed({ google: false });
    try {
      const { service } = await bed.client();
      const seen: Array<string | null> = [];
      const subscription = service.authStateChanges().subscribe((user) => seen.push(user?.email ?? null));
      // Waits for the first event before signing up; otherwise the new user might be the first
      // thing the listener sees.
      await vi.waitFor(() => expect(seen).toEqual([null]));
      await service.submit('stream@example.org', PASSWORD, AuthMode.signUp);
      await service.signOut();
      // Events may arrive after the calls resolve, so the last one is polled for.
      await vi.waitFor(() => expect(seen.at(-1)).toBeNull());
      expect(seen[0]).toBeNull();
      // Only the presence of the user is checked, not the exact sequence, which leaves room for
      // repeated events.
      expect(seen).toContain('stream@example.org');
      subscription.unsubscribe();
    } finally {
      await bed.close();
    }
  });
});

describe('phone verification', () => {
  let bed: AuthTestBed;
  beforeEach(async () => {
    bed = await createAuthTestBed({ google: false });
  });

  // The international form the service works with. Typed as `0532 123 45 67` or `5321234567`, the
  // number has to come out as this one.
  const NUMBER = '+905321234567';
  const OTHER = '+905559876543';

  /** Redirects one kind of sign-in request of `app` through `handler` (the rest go on unchanged). */
  function intercept(app: { _testing?: Record<string, unknown> }, path: string, handler: (forward: () => Promise<Response>) => Promise<Response>) {
    const original = app._testing!.authFetch as typeof fetch;
    // Only the first matching request is redirected. The flag is set before the handler runs, so a
    // second one made meanwhile goes through untouched.
    let used = false;
    app._testing!.authFetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = input instanceof Request ? input.url : String(input);
      if (!used && url.includes(path)) {
        used = true;
        // The handler receives the real request as a function and decides when it is sent, or
        // whether it is sent at all.
        return handler(() => original(input, init));
      }
      return original(input, init);
    }) as typeof fetch;
  }

  // One full round of verification. The outbox is searched by the session's number, not the typed
  // one, because the code is sent to the normalised form.
  async function verify(service: AuthService, typed: string) {
    const session = await service.startPhoneVerification(typed);
    await service.confirmPhoneVerification(session.phoneNumber, bed.testAuth.outbox.lastCode(session.phoneNumber), session.verificationId);
    return session;
  }

  it('sends a code, confirms it, links the number and marks the profile verified', async () => {
    const { service, auth } = await bed.registered('phone@example.org');
    const session = await service.startPhoneVerification('0532 123 45 67');
    expect(session).toMatchObject({ phoneNumber: NUMBER, autoVerified: false });
    expect(session.verificationId).not.toBe('');
    expect(Number.isInteger(session.forceResendingToken)).toBe(true);
    expect(auth.languageCode).toBe('tr');

    const code = bed.testAuth.outbox.lastCode(NUMBER);
    // The spaces around the code imitate a pasted one; they must be trimmed before it is checked.
    await service.confirmPhoneVerification(session.phoneNumber, ` ${code} `, session.verificationId);
    const user = auth.currentUser!;
    expect(user.phoneNumber).toBe(NUMBER);
    const profile = bed.platform.read(`users/${user.uid}`)!;
    expect(profile).toMatchObject({ phoneNumber: NUMBER, phoneVerified: true });
    expect(profile.phoneVerifiedAt).toBeDefined();

    // Sync answers whether the given number is the one linked to the account. The national form
    // matches after normalising, and a different number gives false.
    await expect(service.syncCurrentUserPhoneVerification('5321234567')).resolves.toBe(true);
    await expect(service.syncCurrentUserPhoneVerification(OTHER)).resolves.toBe(false);
    // The one-time code is a secret like the password and must not be logged.
    expect(lines.join('\n')).not.toContain(code);
  });

  it('asks again with the resend token; the 60 s retrieval window after the code changes nothing', async () => {
    const { service } = await bed.registered('resend@example.org');
    const first = await service.startPhoneVerification(NUMBER);
    // The code was already sent when this window runs out, so firing its timer must not disturb
    // the session or the resend.
    bed.timers.fire(60_000);
    const second = await service.startPhoneVerification(NUMBER, first.forceResendingToken);
    expect(second.forceResendingToken).not.toBeNull();
    expect(bed.testAuth.outbox.sms(NUMBER)).toHaveLength(2);
    // The 70 s timeout of a start has to be cancelled once it is answered; none may be left
    // waiting.
    expect(bed.timers.delays).not.toContain(70_000);
  });

  // Each row breaks one argument and keeps the other plausible, so both checks are shown to work
  // on their own.
  it.each([
    ['a three-character code', '123', 'the-id'],
    ['a blank verification id', '123456', '  '],
  ])('refuses %s before any request', async (_name, code, id) => {
    const { service } = await bed.registered('short@example.org');
    expect(await failureOf(service.confirmPhoneVerification(NUMBER, code, id))).toMatchObject({
      code: 'invalid-verification-code',
      message: 'SMS kodunu kontrol edip tekrar deneyin.',
    });
  });

  it('maps a wrong code through the phone table', async () => {
    const { service } = await bed.registered('wrong@example.org');
    const session = await service.startPhoneVerification(NUMBER);
    const right = bed.testAuth.outbox.lastCode(NUMBER);
    // A fixed wrong code could happen to be the right one; if the code sent is `000000`, the other
    // is used.
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await failureOf(service.confirmPhoneVerification(NUMBER, wrong, session.verificationId))).toMatchObject({
      code: 'invalid-verification-code',
      message: 'SMS kodu hatalı görünüyor. Lütfen en son gelen kodu kontrol edip tekrar deneyin.',
    });
    expect(lines.some((l) => l.startsWith('Phone verification confirm error (invalid-verification-code): '))).toBe(true);
  });

  it('replaces a verified number with another one', async () => {
    const { service, auth } = await bed.registered('change@example.org');
    await verify(service, NUMBER);
    // The account already has a number at this point, so this round has to replace it instead of
    // linking a first one.
    await verify(service, OTHER);
    expect(auth.currentUser?.phoneNumber).toBe(OTHER);
    expect(bed.platform.read(`users/${auth.currentUser!.uid}`)).toMatchObject({ phoneNumber: OTHER, phoneVerified: true });
  });

  it('updates the number instead when linking finds a phone already linked meanwhile', async () => {
    const first = await bed.registered('race@example.org');
    // A second client signed in to the same account, as on another device. Both ask for a code
    // while the account has no phone yet.
    const second = await bed.client();
    await second.service.submit('race@example.org', PASSWORD, AuthMode.signIn);
    const elsewhere = await second.service.startPhoneVerification(OTHER);
    const session = await first.service.startPhoneVerification(NUMBER);
    let linkedElsewhere = false;
    // Holds back the first client's confirmation until the second has linked its own number, then
    // lets it go. The first client began without a phone, but its request reaches an account that
    // has one.
    intercept(first.app, '/account/phone/confirm', async (forward) => {
      await second.service.confirmPhoneVerification(OTHER, bed.testAuth.outbox.lastCode(OTHER), elsewhere.verificationId);
      linkedElsewhere = true;
      return forward();
    });
    await first.service.confirmPhoneVerification(NUMBER, bed.testAuth.outbox.lastCode(NUMBER), session.verificationId);
    // Guards the test itself: had the confirmation not been intercepted, the checks below would
    // pass on plain linking.
    expect(linkedElsewhere).toBe(true);
    // The later confirmation wins, and account and profile agree on its number.
    expect(first.auth.currentUser?.phoneNumber).toBe(NUMBER);
    expect(bed.platform.read(`users/${first.auth.currentUser!.uid}`)).toMatchObject({ phoneNumber: NUMBER, phoneVerified: true });
  });

  it('fails with "credential-already-in-use" for a number of another account', async () => {
    const owner = await bed.registered('owner@example.org');
    await verify(owner.service, NUMBER);
    const { service, auth } = await bed.registered('second@example.org');
    // Starting succeeds even though the number belongs to another account; the conflict appears
    // only at confirmation.
    const session = await service.startPhoneVerification(NUMBER);
    const failure = await failureOf(service.confirmPhoneVerification(NUMBER, bed.testAuth.outbox.lastCode(NUMBER), session.verificationId));
    expect(failure).toMatchObject({
      code: 'credential-already-in-use',
      message: 'Bu telefon numarası başka bir Tailnest hesabında kullanılıyor.',
    });
    // The refused confirmation leaves the second account without a phone, and sync agrees.
    expect(auth.currentUser?.phoneNumber).toBeNull();
    await expect(service.syncCurrentUserPhoneVerification(NUMBER)).resolves.toBe(false);
  });

  it('fails with "phone-verification-timeout" when nothing answers within 70 s', async () => {
    const { service, app } = await bed.registered('slow@example.org');
    // A promise that never settles, so that only a timer can end the start.
    intercept(app, '/account/phone/start', () => new Promise<Response>(() => undefined));
    const started = service.startPhoneVerification(NUMBER);
    // The start is not awaited yet: its timeout must already be running while the request hangs.
    expect(bed.timers.delays).toContain(70_000);
    // The 60 s window ends first and must leave the start waiting. Only the 70 s timer turns it
    // into a failure.
    bed.timers.fire(60_000);
    bed.timers.fire(70_000);
    expect(await failureOf(started)).toMatchObject({
      code: 'phone-verification-timeout',
      message: 'Tailnest doğrulama isteği zaman aşımına uğradı. Lütfen yeni kod isteyin.',
    });
  });

  it('maps start failures: a known code by the phone table, an unknown one by its default, others as start failures', async () => {
    const { service, app } = await bed.registered('start@example.org');
    // A negative resend token is refused as `invalid-argument`. The phone table has no text for
    // that code, so its default sentence is shown.
    expect(await failureOf(service.startPhoneVerification(NUMBER, -5))).toMatchObject({
      code: 'invalid-argument',
      message: 'Telefon doğrulaması tamamlanamadı. Lütfen yeni kod isteyip tekrar deneyin.',
    });
    expect(lines.some((l) => l.startsWith('Phone verification start error (invalid-argument): '))).toBe(true);

    // The start request is answered with a refusal made up here, so no limit has to be used up
    // first. Its code has a text in the phone table.
    intercept(app, '/account/phone/start', async () => new Response('{"code":"too-many-requests"}', { status: 429 }));
    expect(await failureOf(service.startPhoneVerification(NUMBER))).toMatchObject({
      code: 'too-many-requests',
      message: 'Kısa sürede çok fazla doğrulama denemesi yapıldı. Lütfen biraz bekleyip tekrar deneyin.',
    });
  });

  it('without a signed-in user: start and confirm fail with "no-current-user" before any request, sync answers false', async () => {
    const { service } = await bed.client();
    const noUser = { code: 'no-current-user', message: 'Oturum bulunamadı. Lütfen tekrar giriş yapın.' };
    expect(await failureOf(service.startPhoneVerification(NUMBER))).toMatchObject(noUser);
    // Code and id are both plausible, so the refusal can only come from the missing user.
    expect(await failureOf(service.confirmPhoneVerification(NUMBER, '123456', 'id'))).toMatchObject(noUser);
    await expect(service.syncCurrentUserPhoneVerification(NUMBER)).resolves.toBe(false);
    // No message was sent, so the start was refused before the backend had anything to do.
    expect(bed.testAuth.outbox.sms(NUMBER)).toHaveLength(0);
  });
});
