/*
 * Runs the client auth functions end to end against an in-process account service and checks what
 * they leave behind: user objects, token claims, error codes, and the mails and SMS caught in an
 * outbox. A test first builds the service through `setup`, then makes apps with `newApp` or
 * `signedIn`; both use the shared `testAuth`, so `setup` has to finish before them. Each app
 * behaves like a separate browser with its own session, unless a test hands it another app's
 * fetch. After every test the shared list of apps is emptied and the service closed, so accounts,
 * counters and mails do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDetachedApp, deleteApp, type App } from './app';
import {
  AuthError,
  GoogleAuthProvider,
  PhoneAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  linkWithCredential,
  onAuthStateChanged,
  onUserChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePhoneNumber,
  updateProfile,
  userChanges,
  verifyPhoneNumber,
  type Auth,
  type User,
} from './auth';
import { GoogleSignInError, getGoogleSignIn } from './authGoogle';
import { EARLY_START_KEY, type EarlyStart } from './earlyStart';
import { createTestAuth, type TestAuth, type TestAuthOptions } from '../testing/auth';

/**
 * The password `signedIn` gives its accounts. Tests that sign in again from another app depend on
 * using this same value.
 */
const PASSWORD = 'secret-pw-1';
/**
 * Its origin is the one `setup` authorizes. With any other origin the mail functions fail with
 * `unauthorized-continue-uri` before anything is sent.
 */
const CONTINUE = { url: 'https://tailnest.app/email-verified.html' };

/**
 * Assigned by `setup`, so it is undefined until that has run. The helpers read it at call time and
 * therefore work with the service of the current test.
 */
let testAuth: TestAuth;
/**
 * The apps to delete after the test. Its length also numbers app names, and a test may index into
 * it, because it starts empty each time.
 */
const apps: App[] = [];

/**
 * Options are spread after the default, so a test passing its own `authorizedOrigins` replaces the
 * list instead of extending it. The call overwrites `testAuth` without closing the service held
 * there; a test that calls it a second time closes the first one itself.
 */
async function setup(options: TestAuthOptions = {}) {
  testAuth = await createTestAuth({ authorizedOrigins: ['https://tailnest.app'], ...options });
}

/**
 * The app is attached before `getAuth`, so its Auth starts with the in-process hooks in place and
 * its first session lookup already goes to the test service. A detached app stays out of the app
 * registry, which is why the list here has to keep track of it.
 */
function newApp(): { app: App; auth: Auth } {
  const app = createDetachedApp({}, `auth-test-${apps.length}`);
  apps.push(app);
  testAuth.attach(app);
  return { app, auth: getAuth(app) };
}

/**
 * Creates a new account on a new app at each call. Calling it twice with one address in a test
 * fails with `email-already-in-use`; to reach an existing account from a second browser, use
 * `newApp` and sign in.
 */
async function signedIn(email = 'ayse@example.com') {
  const { app, auth } = newApp();
  const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
  return { app, auth, user };
}

/**
 * Turns an expected rejection into a value whose code can be compared. A promise that fulfils
 * yields null, which fails the `AuthError` check, so a call that wrongly succeeds cannot pass
 * unnoticed; an error of another class fails there too.
 */
async function failure(promise: Promise<unknown>): Promise<AuthError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AuthError);
  return error as AuthError;
}

/**
 * Decodes the middle part of the token without checking the signature. It shows what the service
 * wrote into a token, not that the token would be accepted; `verifyIdToken` answers that.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

// Real timers come back first, so that no cleanup waits on a faked clock. The apps are then
// deleted while the service they talk to still runs, and `splice(0)` empties the list in the same
// step. The optional call covers a `setup` that failed before assigning anything.
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await testAuth?.close();
});

describe('e-mail and password', () => {
  beforeEach(() => setup());

  // The address goes in with capitals and comes back in lower case, both on the user and in the
  // claims. `currentUser` is compared by identity: sign-up returns the very object the Auth holds.
  it('creates the account, signs it in and issues an ID token the store accepts', async () => {
    const { auth, user } = await signedIn('Ayse@Example.com');
    expect(auth.currentUser).toBe(user);
    expect(user).toMatchObject({ email: 'ayse@example.com', emailVerified: false, displayName: null, photoURL: null, phoneNumber: null });
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password']);
    const verified = await testAuth.accounts.verifyIdToken(await user.getIdToken());
    expect(verified.uid).toBe(user.uid);
    expect(verified.token).toMatchObject({ sub: user.uid, uid: user.uid, email: 'ayse@example.com', email_verified: false, sign_in_provider: 'password' });
  });

  it('signs in again after sign-out, and keeps the session for a reloaded page', async () => {
    const { app, auth, user } = await signedIn();
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    // After sign-out the provider answers null instead of rejecting, so a caller can tell "nobody
    // signed in" from a failure.
    expect(await app.idTokenProvider!()).toBeNull();

    await signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD);
    expect(auth.currentUser?.uid).toBe(user.uid);

    // A page reload: a new app and Auth over the same cookies.
    const reloaded = createDetachedApp({}, 'reloaded');
    apps.push(reloaded);
    // Takes over the first app's fetch instead of calling `testAuth.attach`, because the session
    // lives in the cookies behind that fetch. An app attached on its own would come up signed out.
    reloaded._testing = { authFetch: app._testing!.authFetch };
    const restored = getAuth(reloaded);
    await restored.authStateReady();
    expect(restored.currentUser?.uid).toBe(user.uid);
    expect(await reloaded.idTokenProvider!()).toEqual(expect.any(String));
  });

  // A blank address counts as malformed, not as missing. All three entry points are tried, and the
  // reset gets a valid continue URL so that the address is the only thing wrong with it.
  it.each([
    ['no at sign', 'ayse.example.com'],
    ['no domain dot', 'ayse@example'],
    ['blank', '   '],
  ])('refuses an e-mail address with %s as invalid-email', async (_case, email) => {
    const { auth } = newApp();
    expect((await failure(createUserWithEmailAndPassword(auth, email, PASSWORD))).code).toBe('invalid-email');
    expect((await failure(signInWithEmailAndPassword(auth, email, PASSWORD))).code).toBe('invalid-email');
    expect((await failure(sendPasswordResetEmail(auth, email, CONTINUE))).code).toBe('invalid-email');
  });

  // The two rows sit just past the limits: five characters are too few and 129 too many, each with
  // its own code. `currentUser` stays null, so a refused sign-up leaves nobody signed in.
  it.each([
    ['weak-password', 'abcde'],
    ['invalid-password', 'x'.repeat(129)],
  ])('refuses a new password with %s', async (code, password) => {
    const { auth } = newApp();
    expect((await failure(createUserWithEmailAndPassword(auth, 'ayse@example.com', password))).code).toBe(code);
    expect(auth.currentUser).toBeNull();
  });

  // Together with the five-character row above, this fixes the minimum at exactly six.
  it('accepts a password of exactly six characters', async () => {
    const { auth } = newApp();
    await createUserWithEmailAndPassword(auth, 'six@example.com', 'abcdef');
    expect(auth.currentUser?.email).toBe('six@example.com');
  });

  it('refuses a second account for the same address, in any letter case', async () => {
    await signedIn('ayse@example.com');
    const { auth } = newApp();
    expect((await failure(createUserWithEmailAndPassword(auth, 'AYSE@example.com', PASSWORD))).code).toBe('email-already-in-use');
  });

  // Each attempt has a single fault: a wrong password for a known address, then a usual password
  // for an unknown one. Equal codes mean that a failed sign-in does not tell whether the address
  // has an account.
  it('answers a wrong password and an unknown address alike, with invalid-credential', async () => {
    await signedIn('ayse@example.com');
    const { auth } = newApp();
    const wrong = await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', 'not-the-password'));
    const unknown = await failure(signInWithEmailAndPassword(auth, 'nobody@example.com', PASSWORD));
    expect([wrong.code, unknown.code]).toEqual(['invalid-credential', 'invalid-credential']);
    expect(auth.currentUser).toBeNull();
  });

  // Two codes for one cause: the running session learns of it as `requires-recent-login` on its
  // next reload and drops its user, while a new sign-in with the right password gets
  // `user-disabled`. After the account is enabled again, the test signs in afresh, since the old
  // session is gone.
  it('refuses a disabled account, and ends its running session', async () => {
    const { auth, user } = await signedIn();
    await testAuth.accounts.setUserDisabled(user.uid, true);
    expect((await failure(user.reload())).code).toBe('requires-recent-login');
    expect(auth.currentUser).toBeNull();
    expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD))).code).toBe('user-disabled');
    await testAuth.accounts.setUserDisabled(user.uid, false);
    await signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD);
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  // The app is not attached to the service; its fetch throws a `TypeError`, as a real fetch does
  // when the network fails. `authStateReady` must still resolve, with no user, or a page opened
  // offline would wait for ever. The later sign-in wraps the same failure in an `AuthError`.
  it('reports an unreachable server as network-request-failed', async () => {
    const app = createDetachedApp({}, 'offline');
    apps.push(app);
    app._testing = {
      authFetch: async () => {
        throw new TypeError('fetch failed');
      },
    };
    const auth = getAuth(app);
    await auth.authStateReady();
    expect(auth.currentUser).toBeNull();
    expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD))).code).toBe('network-request-failed');
  });
});

describe("the session lookup of the page's first script", () => {
  beforeEach(() => setup());
  // The early answer sits on the global object, where any Auth made later could find it. Without
  // this, one row's answer would leak into the next test.
  afterEach(() => {
    delete (globalThis as { [EARLY_START_KEY]?: EarlyStart })[EARLY_START_KEY];
  });

  // The columns are the backend the early answer is for, whether that request succeeded, and the
  // requests the Auth must then make itself. Just the first row has both a matching backend and an
  // answer, so it expects none; each of the others spoils one condition and expects exactly one
  // session lookup.
  it.each([
    ['its answer for this backend is the lookup: no request of its own', '', true, []],
    ['an answer for another backend is not taken', 'https://elsewhere.example', true, ['/api/auth/account/session']],
    ['a lookup that failed is made again', '', false, ['/api/auth/account/session']],
  ])('%s', async (_name, base, answered, requests) => {
    const first = await signedIn();
    // Asked through the first app's fetch, so its cookies go along and the answer describes a
    // signed-in session.
    const answer = await (first.app._testing!.authFetch as typeof fetch)('/api/auth/account/session');
    // Has to be in place before `getAuth` below. A session that resolves to null stands for an
    // early request that failed.
    (globalThis as { [EARLY_START_KEY]?: EarlyStart })[EARLY_START_KEY] = { base, appId: null, session: Promise.resolve(answered ? answer : null) };
    // A reload of the same browser: its cookie, the requests it makes noted.
    const app = createDetachedApp({}, `auth-test-${apps.length}`);
    apps.push(app);
    testAuth.attach(app);
    const made: string[] = [];
    // Replaces the fetch that `attach` has just installed: it notes the path, then forwards to the
    // first app's fetch and so sends that app's cookies. The base URL only makes relative inputs
    // parseable, and just the path is kept.
    app._testing!.authFetch = ((input, init) => {
      made.push(new URL(String(input), 'http://page.test').pathname);
      return (first.app._testing!.authFetch as typeof fetch)(input, init);
    }) satisfies typeof fetch;
    const auth = getAuth(app);
    await auth.authStateReady();
    // Checked before `getIdToken` is called, so the list holds only what start-up itself
    // requested.
    expect(made).toEqual(requests);
    expect(auth.currentUser?.uid).toBe(first.user.uid);
    expect(claimsOf(await auth.currentUser!.getIdToken()).sub).toBe(first.user.uid);
  });
});

describe('profile and the user-changes stream', () => {
  beforeEach(() => setup());

  it('delivers the current user to each new listener and again on every change', async () => {
    const { auth } = newApp();
    const seen: Array<string | null> = [];
    const states: Array<string | null> = [];
    // Each delivery is turned into a string at once. The user object is updated in place by
    // `updateProfile` and `reload`, so collected references would all show the final state in the
    // end.
    const describeUser = (u: User | null) => (u ? `${u.email}|${u.displayName ?? '-'}|${u.emailVerified}` : null);
    onUserChanged(auth, (u) => seen.push(describeUser(u)));
    onAuthStateChanged(auth, (u) => states.push(u?.email ?? null));
    await auth.authStateReady();
    // Waits for the first null before signing up. Otherwise the sign-up could overtake the initial
    // delivery and the listener would never report the signed-out state.
    await vi.waitFor(() => expect(seen).toEqual([null]));

    const { user } = await createUserWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD);
    await updateProfile(user, { displayName: 'Ayşe', photoURL: 'https://tailnest.app/a.png' });
    await user.getIdToken(true);
    await sendEmailVerification(user, CONTINUE);
    // Opening the link changes the account on the server only. The client hears nothing until the
    // `reload` below, which is why neither the mail nor the opened link adds an entry to the
    // expected list.
    await testAuth.openLink(testAuth.outbox.lastLink('ayse@example.com', 'verify-email'));
    await user.reload();
    await signOut(auth);

    expect(seen).toEqual([
      null,
      'ayse@example.com|-|false', // sign-in
      'ayse@example.com|Ayşe|false', // profile
      'ayse@example.com|Ayşe|false', // token refresh
      'ayse@example.com|Ayşe|true', // reload
      null, // sign-out
    ]);
    // The narrower stream reports only who is signed in: the profile change, token refresh and
    // reload that gave three extra entries above are absent here.
    expect(states).toEqual([null, 'ayse@example.com', null]);
    expect(user.photoURL).toBe('https://tailnest.app/a.png');

    const late: Array<string | null> = [];
    await signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD);
    // A subscriber that comes after sign-in still gets the current user at once. Name and
    // verification come from the account, as the user was signed out in between. Once unsubscribed
    // it must miss the sign-out, so the list stays at one entry.
    const subscription = userChanges(auth).subscribe((u) => late.push(describeUser(u)));
    await vi.waitFor(() => expect(late).toEqual(['ayse@example.com|Ayşe|true']));
    subscription.unsubscribe();
    await signOut(auth);
    expect(late).toHaveLength(1);
  });

  it('puts the new display name into the next ID token', async () => {
    const { user } = await signedIn();
    await updateProfile(user, { displayName: 'Ayşe Y.' });
    // Claims are fixed when a token is signed, so the test forces a new one to see the new name.
    // Passing null, further down, clears the name instead of leaving it unchanged.
    expect(claimsOf(await user.getIdToken(true)).name).toBe('Ayşe Y.');
    await updateProfile(user, { displayName: null });
    expect(user.displayName).toBeNull();
  });
});

describe('ID tokens', () => {
  // The lifetime is set explicitly because the minute offsets in the tests below are worked out
  // from 3600 seconds.
  beforeEach(() => setup({ idTokenTtlSeconds: 3600 }));

  // Only `Date` is faked, so promises and real timers still run while the clock stands still
  // between calls. The token is issued at minute 0 and ends at minute 60. At minute 30 it has 30
  // minutes left and is kept; at minute 56 it has 4 left and is replaced; at minute 61 the first
  // is refused while the second, issued at 56, still holds.
  it('keeps a token until shortly before it expires, then replaces it; an expired token is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-01-01T10:00:00Z');
    vi.setSystemTime(start);
    const { app, user } = await signedIn();
    const first = await user.getIdToken();
    // `exp` counts seconds while `getTime` gives milliseconds, hence the division.
    expect(claimsOf(first).exp).toBe(start.getTime() / 1000 + 3600);

    vi.setSystemTime(new Date(start.getTime() + 30 * 60_000));
    expect(await user.getIdToken()).toBe(first);

    vi.setSystemTime(new Date(start.getTime() + 56 * 60_000));
    const second = await user.getIdToken();
    expect(second).not.toBe(first);
    // The app-level provider and the user share one token, so other platform modules get the
    // replacement as well.
    expect(await app.idTokenProvider!()).toBe(second);

    vi.setSystemTime(new Date(start.getTime() + 61 * 60_000));
    await expect(testAuth.accounts.verifyIdToken(first)).rejects.toThrow();
    await expect(testAuth.accounts.verifyIdToken(second)).resolves.toMatchObject({ uid: user.uid });
  });

  it('gives a new token on getIdToken(true) and refreshes in the background before expiry', async () => {
    // `setTimeout` is faked here too, since the background refresh waits on a timer that the test
    // has to run forward.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = new Date('2030-01-01T10:00:00Z');
    vi.setSystemTime(start);
    const { auth, user } = await signedIn();
    const first = await user.getIdToken();
    // Token times are whole seconds. Moving the clock by two keeps the forced token from carrying
    // the same times as the first.
    vi.setSystemTime(new Date(start.getTime() + 2000));
    const forced = await user.getIdToken(true);
    expect(forced).not.toBe(first);

    const refreshes: string[] = [];
    onUserChanged(auth, () => refreshes.push('change'));
    // This first entry is just the current user delivered to a new listener. Waiting for it makes
    // the second entry attributable to the background refresh.
    await vi.waitFor(() => expect(refreshes).toHaveLength(1));
    // 56 minutes leaves 4 of the 60, by which time the refresh is due. The async variant lets
    // promise callbacks run between timers, which a refresh that makes a request needs.
    await vi.advanceTimersByTimeAsync(56 * 60_000);
    await vi.waitFor(() => expect(refreshes).toHaveLength(2));
    const background = await user.getIdToken();
    expect(background).not.toBe(forced);
    expect(claimsOf(background).exp).toBeGreaterThan(claimsOf(forced).exp as number);
  });

  it('refuses tokens that were not issued by this service', async () => {
    const { user } = await signedIn();
    const token = await user.getIdToken();
    const [header, payload, signature] = token.split('.');
    // Swaps the subject but keeps the original header and signature, so the signature no longer
    // fits the payload. The second attempt keeps the true payload and leaves the signature out.
    const forged = Buffer.from(JSON.stringify({ ...claimsOf(token), sub: 'someone-else' })).toString('base64url');
    await expect(testAuth.accounts.verifyIdToken(`${header}.${forged}.${signature}`)).rejects.toThrow();
    await expect(testAuth.accounts.verifyIdToken(`${header}.${payload}`)).rejects.toThrow();
  });
});

describe('action mails', () => {
  beforeEach(() => setup());

  it('verifies the address through the link once; the link then no longer works', async () => {
    const { user } = await signedIn();
    // The list was emptied after the previous test, so its first entry is the app `signedIn` has
    // just made.
    getAuth(apps[0]!).setLanguageCode('tr');
    await sendEmailVerification(user, CONTINUE);
    const [mail] = testAuth.outbox.mails('ayse@example.com', 'verify-email');
    expect(mail!.subject).toBe('Tailnest e-posta adresinizi onaylayın');
    expect(mail!.text).toContain(mail!.link);
    expect(new URL(mail!.link).searchParams.get('continueUrl')).toBe(CONTINUE.url);

    const opened = await testAuth.openLink(mail!.link);
    expect(opened).toMatchObject({ status: 200, text: expect.stringContaining('Tailnest hesabının e-posta adresi onaylandı.') });
    // Still false after the link was opened: the client's copy changes on `reload`, and the claim
    // in the token on a forced refresh. Code that waits for verification needs both steps.
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect(claimsOf(await user.getIdToken(true)).email_verified).toBe(true);

    // A used link answers 410. The later request for another mail resolves normally but sends
    // nothing, so the outbox still holds one.
    expect((await testAuth.openLink(mail!.link)).status).toBe(410);
    // Verified already: nothing more is sent.
    await sendEmailVerification(user, CONTINUE);
    expect(testAuth.outbox.mails('ayse@example.com', 'verify-email')).toHaveLength(1);
  });

  it('writes the mail in the language set on the client', async () => {
    const { auth, user } = await signedIn();
    auth.setLanguageCode('en');
    await sendEmailVerification(user, CONTINUE);
    // The language is read at each send. Null returns to the default, and the second subject shows
    // that this is Turkish.
    auth.setLanguageCode(null);
    await sendPasswordResetEmail(auth, 'ayse@example.com', CONTINUE);
    expect(testAuth.outbox.mails().map((m) => m.subject)).toEqual(['Confirm your Tailnest e-mail address', 'Tailnest şifre sıfırlama']);
  });

  // One link is opened a minute before the three days are up, the other a second after. They
  // belong to two accounts because opening a link uses it up and verifies the address, so one
  // account could not show both sides of the limit.
  it('keeps a verification link working for three days, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-03-01T08:00:00Z');
    vi.setSystemTime(start);
    const early = await signedIn('early@example.com');
    const late = await signedIn('late@example.com');
    await sendEmailVerification(early.user, CONTINUE);
    await sendEmailVerification(late.user, CONTINUE);

    vi.setSystemTime(new Date(start.getTime() + 3 * 24 * 3600_000 - 60_000));
    expect((await testAuth.openLink(testAuth.outbox.lastLink('early@example.com', 'verify-email'))).status).toBe(200);
    await early.user.reload();
    expect(early.user.emailVerified).toBe(true);

    vi.setSystemTime(new Date(start.getTime() + 3 * 24 * 3600_000 + 1000));
    expect((await testAuth.openLink(testAuth.outbox.lastLink('late@example.com', 'verify-email'))).status).toBe(410);
    await late.user.reload();
    expect(late.user.emailVerified).toBe(false);
  });

  it('resets the password through the form once; old sessions and the old password stop working', async () => {
    const { auth, user } = await signedIn();
    // The reset is asked for from a browser that is not signed in, leaving the session of the
    // first app to be checked afterwards.
    const other = newApp();
    await sendPasswordResetEmail(other.auth, 'ayse@example.com', { url: 'https://tailnest.app/' });
    const link = testAuth.outbox.lastLink('ayse@example.com', 'reset-password');

    // Neither refused form, too short or not repeated correctly, uses up the link; both answer 400
    // and the same link then succeeds. Only the successful change makes it answer 410.
    const tooShort = await testAuth.openLink(link, { newPassword: '12345' });
    expect(tooShort).toMatchObject({ status: 400, text: expect.stringContaining('Şifre en az 6 karakter olmalı.') });
    const mismatch = await testAuth.openLink(link, { newPassword: 'new-pass-1', repeatPassword: 'new-pass-2' });
    expect(mismatch.status).toBe(400);
    const done = await testAuth.openLink(link, { newPassword: 'new-pass-1' });
    expect(done).toMatchObject({ status: 200, text: expect.stringContaining('Yeni şifrenle Tailnest’e giriş yapabilirsin.') });
    expect((await testAuth.openLink(link, { newPassword: 'new-pass-2' })).status).toBe(410);

    // The session opened before the reset ends although its own browser did nothing: the next
    // reload fails and clears the user.
    expect((await failure(user.reload())).code).toBe('requires-recent-login');
    expect(auth.currentUser).toBeNull();
    expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD))).code).toBe('invalid-credential');
    await signInWithEmailAndPassword(auth, 'ayse@example.com', 'new-pass-1');
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it('ends every other reset link of the account once one is used; another account\'s link keeps working', async () => {
    await signedIn();
    await signedIn('other@example.com');
    for (let i = 0; i < 3; i++) await sendPasswordResetEmail(newApp().auth, 'ayse@example.com', CONTINUE);
    await sendPasswordResetEmail(newApp().auth, 'other@example.com', CONTINUE);
    // Links come in the order they were sent, and the middle one is used. That covers both
    // directions: an older link and a newer one must each die with it.
    const [first, used, last] = testAuth.outbox.mails('ayse@example.com', 'reset-password').map((m) => m.link) as [string, string, string];

    expect((await testAuth.openLink(used, { newPassword: 'new-pass-1' })).status).toBe(200);
    for (const link of [first, last]) {
      // Each dead link is tried twice, once just opened and once with the form filled in, so that
      // neither showing the form nor submitting it gets through.
      expect((await testAuth.openLink(link)).status).toBe(410);
      expect((await testAuth.openLink(link, { newPassword: 'new-pass-2' })).status).toBe(410);
    }
    expect((await testAuth.openLink(testAuth.outbox.lastLink('other@example.com', 'reset-password'))).status).toBe(200);
    const { auth } = newApp();
    // The password set through the used link still works, so the refused submissions above changed
    // nothing.
    await signInWithEmailAndPassword(auth, 'ayse@example.com', 'new-pass-1');
  });

  // Tested a minute before the hour and a second after it. Two accounts are needed, since using
  // one reset link ends the other links of the same account and would hide the effect of time.
  it('keeps a reset link working for one hour, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-03-01T08:00:00Z');
    vi.setSystemTime(start);
    await signedIn('early@example.com');
    await signedIn('late@example.com');
    const { auth } = newApp();
    await sendPasswordResetEmail(auth, 'early@example.com', CONTINUE);
    await sendPasswordResetEmail(auth, 'late@example.com', CONTINUE);

    vi.setSystemTime(new Date(start.getTime() + 3600_000 - 60_000));
    expect((await testAuth.openLink(testAuth.outbox.lastLink('early@example.com', 'reset-password'), { newPassword: 'new-pass-1' })).status).toBe(200);
    vi.setSystemTime(new Date(start.getTime() + 3600_000 + 1000));
    expect((await testAuth.openLink(testAuth.outbox.lastLink('late@example.com', 'reset-password'), { newPassword: 'new-pass-1' })).status).toBe(410);
    await signInWithEmailAndPassword(auth, 'early@example.com', 'new-pass-1');
    await signOut(auth);
    // The refused link must not have changed the password, so signing in with the new one fails.
    expect((await failure(signInWithEmailAndPassword(auth, 'late@example.com', 'new-pass-1'))).code).toBe('invalid-credential');
  });

  it('answers a reset for an unknown address like any other, without sending anything', async () => {
    const { auth } = newApp();
    await expect(sendPasswordResetEmail(auth, 'nobody@example.com', CONTINUE)).resolves.toBeUndefined();
    expect(testAuth.outbox.messages).toEqual([]);
  });

  // Three stages: a blank URL is missing; one that does not parse, or has a scheme such as `ftp`,
  // is invalid even on the authorized host; a well-formed one on another origin is unauthorized.
  // The last row starts with the authorized host name, so comparing prefixes instead of whole
  // origins would let it through.
  it.each([
    ['missing-continue-uri', { url: '' }],
    ['missing-continue-uri', { url: '   ' }],
    ['invalid-continue-uri', { url: 'not a url' }],
    ['invalid-continue-uri', { url: 'javascript:alert(1)' }],
    ['invalid-continue-uri', { url: 'ftp://tailnest.app/file' }],
    ['unauthorized-continue-uri', { url: 'https://evil.example/email-verified.html' }],
    ['unauthorized-continue-uri', { url: 'https://tailnest.app.evil.example/' }],
  ])('refuses %s for continue URL %j, sending nothing', async (code, settings) => {
    const { auth, user } = await signedIn();
    expect((await failure(sendEmailVerification(user, settings))).code).toBe(code);
    expect((await failure(sendPasswordResetEmail(auth, 'ayse@example.com', settings))).code).toBe(code);
    expect(testAuth.outbox.messages).toEqual([]);
  });

  // The check at sending time does not cover a link edited afterwards, so the page must check the
  // URL again. Verification itself still succeeds with 200; the foreign host just may not appear
  // anywhere in the HTML, which is why the raw text is searched.
  it('shows the way on only to an authorized continue URL, even when the link was altered', async () => {
    const { user } = await signedIn();
    await sendEmailVerification(user, CONTINUE);
    const link = new URL(testAuth.outbox.lastLink('ayse@example.com', 'verify-email'));
    link.searchParams.set('continueUrl', 'https://evil.example/');
    const response = await testAuth.accounts.handle(new Request(link));
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(html).not.toContain('evil.example');
  });
});

describe('rate limits', () => {
  // Builds a limit that allows `free` failures and then holds back for 900 seconds. First and
  // longest delay are equal, so the wait does not grow, and it far outlasts a test running on the
  // real clock.
  const slowAfter = (free: number) => ({ free, firstDelaySeconds: 900, maxDelaySeconds: 900, forgetSeconds: 3600 });

  it('holds new devices back after repeated wrong passwords, even with the right one', async () => {
    // This group has no shared `setup` because each test needs other limits, and they are fixed
    // when the service is created.
    await setup({ limits: { failedSignInsPerAccount: slowAfter(3) } });
    await signedIn();
    const { auth } = newApp();
    for (let i = 0; i < 3; i++) {
      expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', `wrong-${i}-pw`))).code).toBe('invalid-credential');
    }
    // The three failures use up the free ones, so the fourth attempt is held back whatever its
    // password. Accepting the right one here would let guessing go on during the delay.
    expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD))).code).toBe('too-many-requests');
    // Another account from the same address is not affected.
    await signedIn('other@example.com');
  });

  it('holds a client address back after wrong passwords across accounts', async () => {
    await setup({ limits: { failedSignInsPerAddress: slowAfter(3) } });
    await signedIn('ayse@example.com');
    const { auth } = newApp();
    // One failure for each of three addresses keeps every per-account count at one, so only the
    // count for the client address reaches three.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      expect((await failure(signInWithEmailAndPassword(auth, email, PASSWORD))).code).toBe('invalid-credential');
    }
    expect((await failure(signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD))).code).toBe('too-many-requests');
    // A new app reaches the service from another client address, so the same account can sign in
    // there at once.
    const elsewhere = newApp();
    await signInWithEmailAndPassword(elsewhere.auth, 'ayse@example.com', PASSWORD);
  });

  // Every attempt uses the right password, so this limit counts requests and not failures. Of 11,
  // the first ten pass and the last is refused. The account is created from another app, and so
  // does not count towards the ten.
  it('throttles sign-in requests from one address', async () => {
    await setup();
    await signedIn();
    const { auth } = newApp();
    const codes: string[] = [];
    for (let i = 0; i < 11; i++) {
      codes.push(
        await signInWithEmailAndPassword(auth, 'ayse@example.com', PASSWORD).then(
          () => 'ok',
          (e: AuthError) => e.code,
        ),
      );
    }
    expect(codes.slice(0, 10)).toEqual(Array(10).fill('ok'));
    expect(codes[10]).toBe('too-many-requests');
  });

  // One count covers both kinds of mail, every browser and any letter case: a verification and a
  // reset make two, after which either kind is refused, even with the address in capitals.
  it('limits mails per account', async () => {
    await setup({ limits: { mailsPerAccount: { max: 2, windowSeconds: 3600 } } });
    const { auth, user } = await signedIn();
    await sendEmailVerification(user, CONTINUE);
    await sendPasswordResetEmail(newApp().auth, 'ayse@example.com', CONTINUE);
    expect((await failure(sendEmailVerification(user, CONTINUE))).code).toBe('too-many-requests');
    expect((await failure(sendPasswordResetEmail(auth, 'AYSE@example.com', CONTINUE))).code).toBe('too-many-requests');
    expect(testAuth.outbox.messages).toHaveLength(2);
  });

  // The third request for the first number hits the limit of two per number. The next number still
  // works, as the third SMS of the account, so the refused request was not counted. The last
  // number is new but meets the account limit of three, leaving three messages in the outbox.
  it('limits SMS per number and per account', async () => {
    await setup({ limits: { smsPerNumber: { max: 2, windowSeconds: 3600 }, smsPerAccount: { max: 3, windowSeconds: 3600 } } });
    const { auth } = await signedIn();
    await verifyPhoneNumber(auth, '+905551112233');
    await verifyPhoneNumber(auth, '+905551112233');
    expect((await failure(verifyPhoneNumber(auth, '+905551112233'))).code).toBe('too-many-requests');
    await verifyPhoneNumber(auth, '+905559998877');
    expect((await failure(verifyPhoneNumber(auth, '+905554445566'))).code).toBe('too-many-requests');
    expect(testAuth.outbox.sms()).toHaveLength(3);
  });
});

describe('phone verification', () => {
  beforeEach(() => setup());

  // Reads the code straight after sending. The outbox gives the latest code for a number, so with
  // another send in between, code and verification id would no longer belong together.
  async function codeFor(auth: Auth, phone: string) {
    const { verificationId, resendToken } = await verifyPhoneNumber(auth, phone);
    return { verificationId, resendToken, code: testAuth.outbox.lastCode(phone) };
  }

  it('sends a six-digit code in Turkish and links the verified number', async () => {
    const { auth, user } = await signedIn();
    auth.setLanguageCode('tr');
    const { verificationId, resendToken, code } = await codeFor(auth, '+905551112233');
    expect(code).toMatch(/^\d{6}$/);
    expect(Number.isSafeInteger(resendToken)).toBe(true);
    expect(testAuth.outbox.sms('+905551112233')[0]!.text).toBe(`Tailnest doğrulama kodunuz: ${code}. Kod 5 dakika geçerlidir, kimseyle paylaşmayın.`);

    const result = await linkWithCredential(user, PhoneAuthProvider.credential(verificationId, code));
    expect(result).toMatchObject({ operationType: 'link', providerId: 'phone' });
    expect(user.phoneNumber).toBe('+905551112233');
    expect(user.providerData.map((p) => p.providerId)).toEqual(['password', 'phone']);
    // No forced refresh is needed here: linking already leaves a token that carries the number.
    expect(claimsOf(await user.getIdToken()).phone_number).toBe('+905551112233');
  });

  it('takes a code once', async () => {
    const { auth, user } = await signedIn();
    const { verificationId, code } = await codeFor(auth, '+905551112233');
    await linkWithCredential(user, PhoneAuthProvider.credential(verificationId, code));
    // Uses update because the account now has a phone number, and a second link would be refused
    // for that reason alone. This way the spent code is what fails, reported as `session-expired`.
    expect((await failure(updatePhoneNumber(user, PhoneAuthProvider.credential(verificationId, code)))).code).toBe('session-expired');
  });

  it('allows three wrong codes; then the code is dead even when right', async () => {
    const { auth, user } = await signedIn();
    const { verificationId, code } = await codeFor(auth, '+905551112233');
    // Codes are random, so the wrong one is chosen to differ from the real one in every run.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++) {
      expect((await failure(linkWithCredential(user, PhoneAuthProvider.credential(verificationId, wrong)))).code).toBe('invalid-verification-code');
    }
    // The fourth try has the right code but the three attempts are used up, so the number stays
    // unlinked.
    expect((await failure(linkWithCredential(user, PhoneAuthProvider.credential(verificationId, code)))).code).toBe('too-many-requests');
    expect(user.phoneNumber).toBeNull();
  });

  // Five seconds before the limit the first code works; one second after it the second is refused.
  // Separate accounts and numbers keep the two codes from affecting each other.
  it('takes a code for five minutes, and no longer', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2030-05-01T12:00:00Z');
    vi.setSystemTime(start);
    const early = await signedIn('early@example.com');
    const late = await signedIn('late@example.com');
    const first = await codeFor(early.auth, '+905551112233');
    const second = await codeFor(late.auth, '+905559998877');

    vi.setSystemTime(new Date(start.getTime() + 5 * 60_000 - 5000));
    await linkWithCredential(early.user, PhoneAuthProvider.credential(first.verificationId, first.code));
    expect(early.user.phoneNumber).toBe('+905551112233');

    vi.setSystemTime(new Date(start.getTime() + 5 * 60_000 + 1000));
    expect((await failure(linkWithCredential(late.user, PhoneAuthProvider.credential(second.verificationId, second.code)))).code).toBe('session-expired');
    expect(late.user.phoneNumber).toBeNull();
  });

  it('replaces the code on a resend', async () => {
    const { auth, user } = await signedIn();
    const first = await codeFor(auth, '+905551112233');
    const second = await verifyPhoneNumber(auth, '+905551112233', { resendToken: first.resendToken });
    const secondCode = testAuth.outbox.lastCode('+905551112233');
    // Two random codes can turn out equal, and then the old one would rightly be accepted, so the
    // check is skipped in that case. When it runs it costs one of the three attempts, which leaves
    // enough for the correct code below.
    if (secondCode !== first.code) {
      expect((await failure(linkWithCredential(user, PhoneAuthProvider.credential(second.verificationId, first.code)))).code).toBe(
        'invalid-verification-code',
      );
    }
    await linkWithCredential(user, PhoneAuthProvider.credential(second.verificationId, secondCode));
    expect(user.phoneNumber).toBe('+905551112233');
  });

  // The second row also has a made-up id, yet the missing code is what gets reported: presence of
  // both parts is checked before the id is looked up.
  it.each([
    ['missing-verification-id', '', '123456'],
    ['missing-verification-code', 'some-id', ''],
    ['invalid-verification-id', 'not-a-verification-id', '123456'],
  ])('refuses %s', async (code, verificationId, verificationCode) => {
    const { user } = await signedIn();
    expect((await failure(linkWithCredential(user, PhoneAuthProvider.credential(verificationId, verificationCode)))).code).toBe(code);
  });

  // The id and code belong together and are both correct, but another account asked for them. The
  // refusal shows that an id is bound to the account that requested it.
  it("refuses another account's verification id", async () => {
    const first = await signedIn('first@example.com');
    const second = await signedIn('second@example.com');
    const { verificationId, code } = await codeFor(first.auth, '+905551112233');
    expect((await failure(linkWithCredential(second.user, PhoneAuthProvider.credential(verificationId, code)))).code).toBe(
      'invalid-verification-id',
    );
  });

  // Numbers are not tidied up: spaces, a missing plus, a zero straight after the plus, too few
  // digits and an empty string are all refused rather than corrected.
  it.each(['05551112233', '+90 555 111 22 33', '+90555', '+0555111223344', '', '905551112233'])(
    'refuses the number %j as invalid-phone-number',
    async (phone) => {
      const { auth } = await signedIn();
      expect((await failure(verifyPhoneNumber(auth, phone))).code).toBe('invalid-phone-number');
    },
  );

  it('refuses a malformed resend token', async () => {
    const { auth } = await signedIn();
    expect((await failure(verifyPhoneNumber(auth, '+905551112233', { resendToken: -5 }))).code).toBe('invalid-argument');
    expect(testAuth.outbox.sms()).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    const { auth } = newApp();
    expect((await failure(verifyPhoneNumber(auth, '+905551112233'))).code).toBe('no-current-user');
  });

  it('refuses a number that belongs to another account with credential-already-in-use', async () => {
    const first = await signedIn('first@example.com');
    const a = await codeFor(first.auth, '+905551112233');
    await linkWithCredential(first.user, PhoneAuthProvider.credential(a.verificationId, a.code));

    const second = await signedIn('second@example.com');
    const b = await codeFor(second.auth, '+905551112233');
    // Without the right code, nothing tells whose the number is.
    const wrong = b.code === '000000' ? '111111' : '000000';
    // The order matters: with a wrong code the answer is the ordinary one, and only someone who
    // proves control of the number learns that another account has it.
    expect((await failure(linkWithCredential(second.user, PhoneAuthProvider.credential(b.verificationId, wrong)))).code).toBe(
      'invalid-verification-code',
    );
    expect((await failure(linkWithCredential(second.user, PhoneAuthProvider.credential(b.verificationId, b.code)))).code).toBe(
      'credential-already-in-use',
    );
    // Requests a new code so that the update is judged on its own attempt, not on one already
    // tried.
    const c = await codeFor(second.auth, '+905551112233');
    expect((await failure(updatePhoneNumber(second.user, PhoneAuthProvider.credential(c.verificationId, c.code)))).code).toBe(
      'credential-already-in-use',
    );
    expect(second.user.phoneNumber).toBeNull();
  });

  // The link refused with `provider-already-linked` does not spend the code: the same credential
  // is accepted by the update just after. The update then replaces the number, so there is still a
  // single phone entry afterwards.
  it('refuses linking a second number (provider-already-linked) and replaces it on update', async () => {
    const { auth, user } = await signedIn();
    const a = await codeFor(auth, '+905551112233');
    await linkWithCredential(user, PhoneAuthProvider.credential(a.verificationId, a.code));

    const b = await codeFor(auth, '+905559998877');
    expect((await failure(linkWithCredential(user, PhoneAuthProvider.credential(b.verificationId, b.code)))).code).toBe(
      'provider-already-linked',
    );
    await updatePhoneNumber(user, PhoneAuthProvider.credential(b.verificationId, b.code));
    expect(user.phoneNumber).toBe('+905559998877');
    expect(user.providerData.filter((p) => p.providerId === 'phone').map((p) => p.phoneNumber)).toEqual(['+905559998877']);

    // The old number is free again for another account.
    const other = await signedIn('other@example.com');
    const c = await codeFor(other.auth, '+905551112233');
    await linkWithCredential(other.user, PhoneAuthProvider.credential(c.verificationId, c.code));
    expect(other.user.phoneNumber).toBe('+905551112233');
  });

  // The check for numbers in use must leave out the account itself, or confirming one's own number
  // again would fail as `credential-already-in-use`.
  it('accepts an update to the number the account already has', async () => {
    const { auth, user } = await signedIn();
    const a = await codeFor(auth, '+905551112233');
    await linkWithCredential(user, PhoneAuthProvider.credential(a.verificationId, a.code));
    const b = await codeFor(auth, '+905551112233');
    await updatePhoneNumber(user, PhoneAuthProvider.credential(b.verificationId, b.code));
    expect(user.phoneNumber).toBe('+905551112233');
  });

  // Phone credentials can only be attached to a signed-in account. The made-up id and code play no
  // part, as this kind of credential is refused as such.
  it('signs in with phone credentials nowhere', async () => {
    const { auth } = newApp();
    expect((await failure(signInWithCredential(auth, PhoneAuthProvider.credential('id', '123456')))).code).toBe('operation-not-allowed');
  });
});

describe('Google sign-in', () => {
  beforeEach(() => setup());

  it('signs in from the ID token Google hands back, creating the account once', async () => {
    const { app, auth } = newApp();
    const google = getGoogleSignIn(app);
    await google.initialize();
    // The chooser's result has to be queued before `authenticate`, which then hands it back in
    // place of a real Google dialog.
    testAuth.queueGoogleSignIn(app, await testAuth.google!.idToken({ sub: 'g-1', email: 'mehmet@gmail.test', name: 'Mehmet' }));
    const account = await google.authenticate();
    expect(account).toMatchObject({ id: 'g-1', email: 'mehmet@gmail.test', displayName: 'Mehmet' });

    const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(account.idToken));
    expect(user).toMatchObject({ email: 'mehmet@gmail.test', emailVerified: true, displayName: 'Mehmet' });
    // The provider entry carries Google's subject, which is separate from the account's own uid.
    expect(user.providerData.map((p) => [p.providerId, p.uid])).toEqual([['google.com', 'g-1']]);
    expect(claimsOf(await user.getIdToken()).sign_in_provider).toBe('google.com');

    await signOut(auth);
    // The second token has the same subject but no name. It still leads to the same uid, and the
    // list of users stays at one.
    const again = await signInWithCredential(auth, GoogleAuthProvider.credential(await testAuth.google!.idToken({ sub: 'g-1', email: 'mehmet@gmail.test' })));
    expect(again.user.uid).toBe(user.uid);
    expect((await testAuth.accounts.listUsers()).length).toBe(1);
  });

  it('joins a Google sign-in to a verified password account of the same address, and refuses it to an unverified one', async () => {
    const { user } = await signedIn('ali@gmail.test');
    const { auth } = newApp();
    const token = await testAuth.google!.idToken({ sub: 'g-9', email: 'ali@gmail.test' });
    // Refused while the password account's address is unverified, since nothing yet shows that its
    // creator owns the address. After the link is opened the very same token is accepted, so the
    // refusal did not use it up, and both providers end up on one uid.
    expect((await failure(signInWithCredential(auth, GoogleAuthProvider.credential(token)))).code).toBe(
      'account-exists-with-different-credential',
    );

    await sendEmailVerification(user, CONTINUE);
    await testAuth.openLink(testAuth.outbox.lastLink('ali@gmail.test', 'verify-email'));
    const { user: joined } = await signInWithCredential(auth, GoogleAuthProvider.credential(token));
    expect(joined.uid).toBe(user.uid);
    expect(joined.providerData.map((p) => p.providerId).sort()).toEqual(['google.com', 'password']);
  });

  // Each row departs from a valid token in one respect only, so every check has to refuse on its
  // own. The negative lifetime gives a token that ended two minutes ago.
  it.each([
    ['another audience', { audience: 'someone-elses-client' }],
    ['another issuer', { issuer: 'https://accounts.evil.test' }],
    ['an expired token', { expiresInSeconds: -120 }],
    ['a foreign signature', { foreignKey: true }],
  ])('refuses %s with invalid-credential', async (_case, tokenOptions) => {
    const { auth } = newApp();
    const token = await testAuth.google!.idToken({ sub: 'g-2', email: 'x@gmail.test' }, tokenOptions);
    expect((await failure(signInWithCredential(auth, GoogleAuthProvider.credential(token)))).code).toBe('invalid-credential');
    expect(auth.currentUser).toBeNull();
  });

  it('reports a closed chooser as canceled', async () => {
    const { app } = newApp();
    const google = getGoogleSignIn(app);
    await google.initialize();
    // Queuing an error instead of a token makes `authenticate` reject with it, as when the user
    // closes the chooser.
    testAuth.queueGoogleSignIn(app, new GoogleSignInError('canceled', 'closed'));
    await expect(google.authenticate()).rejects.toMatchObject({ code: 'canceled' });
  });

  it('is not set up without a client id: initialisation fails and tokens are refused', async () => {
    // The group's `beforeEach` has already started a service. It is closed here because `setup`
    // replaces the reference, and the final cleanup closes only the latest one.
    await testAuth.close();
    await setup({ google: false });
    const { app, auth } = newApp();
    await expect(getGoogleSignIn(app).initialize()).rejects.toMatchObject({ code: 'clientConfigurationError' });
    expect((await failure(signInWithCredential(auth, GoogleAuthProvider.credential('header.payload.signature')))).code).toBe('operation-not-allowed');
  });
});

describe('secrets stay out of errors and logs', () => {
  // Two free failures, so the third wrong password in the test below meets the delay and the text
  // of that refusal is searched as well.
  beforeEach(() => setup({ limits: { failedSignInsPerAccount: { free: 2, firstDelaySeconds: 900, maxDelaySeconds: 900, forgetSeconds: 3600 } } }));

  it('never echoes a password, code or token', async () => {
    // The spies record calls and still pass them on to the real console.
    const log = vi.spyOn(console, 'log');
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { auth, user } = await signedIn();
    const idToken = await user.getIdToken();
    const messages: string[] = [];
    // Keeps the code, the message and the string form of each error, so that a secret in any of
    // them is found.
    const collect = (p: Promise<unknown>) => failure(p).then((e) => messages.push(`${e.code} ${e.message} ${String(e)}`));

    await collect(createUserWithEmailAndPassword(newApp().auth, 'ayse@example.com', 'Sekret-Parola-42'));
    // Each attempt comes from a new app, but the failures add up on the account: the first two are
    // ordinary refusals and the third is held back.
    await collect(signInWithEmailAndPassword(newApp().auth, 'ayse@example.com', 'Sekret-Parola-42'));
    await collect(signInWithEmailAndPassword(newApp().auth, 'ayse@example.com', 'Sekret-Parola-43'));
    await collect(signInWithEmailAndPassword(newApp().auth, 'ayse@example.com', 'Sekret-Parola-44'));
    await collect(createUserWithEmailAndPassword(newApp().auth, 'new@example.com', 'Kisa1'));
    const { verificationId } = await verifyPhoneNumber(auth, '+905551112233');
    const code = testAuth.outbox.lastCode('+905551112233');
    const wrongCode = code === '999999' ? '888888' : '999999';
    await collect(linkWithCredential(user, PhoneAuthProvider.credential(verificationId, wrongCode)));
    // Alters the id and keeps the right code, so that the real code travels with a failing
    // request.
    await collect(linkWithCredential(user, PhoneAuthProvider.credential(`${verificationId}x`, code)));
    await collect(signInWithCredential(newApp().auth, GoogleAuthProvider.credential(idToken)));
    await collect(sendEmailVerification(user, { url: `https://evil.example/?t=${idToken}` }));

    // The common beginning of the three long passwords stands for all of them, so even a partly
    // echoed one is found.
    const secrets = ['Sekret-Parola', 'Kisa1', code, wrongCode, verificationId, idToken];
    const logged = [...testAuth.logs, ...[log, warn, error].flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')))];
    // Five attempts with passwords and four with codes, tokens or the URL make nine. Without this
    // count, a missing message would pass the search below unnoticed.
    expect(messages).toHaveLength(9);
    for (const text of [...messages, ...logged]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
