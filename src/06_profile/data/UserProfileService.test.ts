/*
 * Checks how a user's profile document is first written, saved, watched and kept in step with the
 * sign-in account. Tests of the document alone pass a plain account object and a store whose token
 * claims match it. Tests that need a live account sign one up on the test accounts service, so
 * that a save can reload it and copy the name and photo back to it. Results are mostly read
 * straight from the platform's data, so the service's own reading code cannot hide a wrong write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { deleteApp, type App } from '@platform/client/app';
import {
  PhoneAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  linkWithCredential,
  sendEmailVerification,
  updateProfile,
  verifyPhoneNumber,
} from '@platform/client/auth';
import { Timestamp, doc, getStore, serverTimestamp, updateDoc, type DocumentData } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { createTestAuth, type TestAuth } from '@platform/testing/auth';
import type { AppUserProfile } from '../domain/models/AppUserProfile';
import { UserProfileService, type ProfileAccount } from './UserProfileService';

const PASSWORD = 'secret-pw-1';
const PHONE = '+905551112233';

let platform: TestPlatform;
let testAuth: TestAuth;
/**
 * Apps opened by `signUp`, kept so that they can be deleted after the test.
 */
const apps: App[] = [];

beforeEach(async () => {
  platform = createTestPlatform();
  platform.seed({ 'users/boss': { isAdmin: true } });
  // The verification e-mails below name a page on this origin to continue to.
  testAuth = await createTestAuth({ authorizedOrigins: ['https://tailnest.app'] });
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so the next test does not delete
  // them a second time. The apps go before the accounts service they are attached to is closed.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await testAuth.close();
});

/**
 * The overrides come last, so an explicit null, as in `account({ email: null })`, replaces the
 * default.
 */
const account = (overrides: Partial<ProfileAccount> = {}): ProfileAccount => ({
  uid: 'ayse',
  email: 'ayse@example.com',
  displayName: 'Ayşe Yılmaz',
  phoneNumber: null,
  photoURL: null,
  emailVerified: false,
  ...overrides,
});

/** A service acting as `acct` on the store, with the ID token claims its account would carry. */
function serviceFor(acct: ProfileAccount, app?: App) {
  // An account without an e-mail or phone gets a token without that claim, not one holding null.
  const claims = {
    email_verified: acct.emailVerified,
    ...(acct.email ? { email: acct.email } : {}),
    ...(acct.phoneNumber ? { phone_number: acct.phoneNumber } : {}),
  };
  // No `auth` is passed, so in these tests the account is only what the test hands to
  // `ensureProfile`.
  return new UserProfileService({ store: getStore(app ?? platform.asUser(acct.uid, claims)) });
}

/**
 * Never reset, so each sign-up in this file uses an address of its own.
 */
let emailCounter = 0;
/**
 * Filled by `signUp` and read by the `save` helper, which knows only a uid. A uid that never
 * signed up, such as `veli`, falls back to a fixed address there.
 */
const accountEmails = new Map<string, string>();

/** A real signed-in account on the test accounts service, optionally with a linked phone and a verified e-mail. */
async function signUp(options: { phone?: string; verified?: boolean; name?: string } = {}) {
  const email = `user${++emailCounter}@example.com`;
  const app = platform.app();
  // Registered before any step that can fail, so a broken sign-up still gets its app deleted.
  apps.push(app);
  testAuth.attach(app);
  const auth = getAuth(app);
  const { user } = await createUserWithEmailAndPassword(auth, email, PASSWORD);
  accountEmails.set(user.uid, email);
  if (options.name) await updateProfile(user, { displayName: options.name });
  if (options.phone) {
    // Linking needs the code that was sent to the phone, which the test reads from the accounts
    // service's outbox.
    const { verificationId } = await verifyPhoneNumber(auth, options.phone);
    await linkWithCredential(user, PhoneAuthProvider.credential(verificationId, testAuth.outbox.lastCode(options.phone)));
  }
  if (options.verified) {
    await sendEmailVerification(user, { url: 'https://tailnest.app/email-verified.html' });
    await testAuth.openLink(testAuth.outbox.lastLink(email, 'verify-email'));
    // The link is opened outside this client, so the user object learns that the e-mail is
    // verified only by reloading.
    await user.reload();
  }
  return { app, auth, user, service: new UserProfileService({ auth, store: getStore(app) }) };
}

/**
 * A fixed moment in 2020. A field that was written again carries the current time, so finding this
 * value proves the field was left alone.
 */
const stamp = Timestamp.fromMillis(1_600_000_000_000);

describe('ensureProfile', () => {
  // The first account's number has spaces around it and must be stored without them. The second
  // has neither e-mail, name nor phone, and its nulls must become empty texts.
  it.each([
    {
      name: 'with a phone number',
      acct: account({ phoneNumber: ` ${PHONE} `, photoURL: 'https://x/a.png' }),
      phone: { phoneNumber: PHONE, phoneVerified: true },
      verifiedAt: true,
    },
    { name: 'without a phone number', acct: account({ email: null, displayName: null }), phone: { phoneNumber: '', phoneVerified: false }, verifiedAt: false },
  ])('writes the whole first profile $name', async ({ acct, phone, verifiedAt }) => {
    // The trimmed number is what the token names.
    await serviceFor({ ...acct, phoneNumber: acct.phoneNumber?.trim() ?? null }).ensureProfile(acct);
    const stored = platform.read('users/ayse')!;
    // Both lists are sorted because only the set of keys matters. This catches an extra key as
    // well as a missing one, which the partial match below would not.
    expect(Object.keys(stored).sort()).toEqual(
      [
        'email', 'fullName', 'phoneNumber', 'phoneVerified', 'phoneVerifiedAt', 'city', 'bio', 'photoUrl', 'photoStoragePath',
        'restrictedFeatures', 'createdAt', 'updatedAt', 'emailVerified', 'trustLevel', 'trustScore', 'trustBadges', 'trustUpdatedAt',
      ].sort(),
    );
    expect(stored).toMatchObject({
      email: acct.email ?? '',
      fullName: acct.displayName ?? '',
      ...phone,
      city: '',
      bio: '',
      photoUrl: acct.photoURL ?? '',
      photoStoragePath: '',
      restrictedFeatures: [],
      emailVerified: false,
      trustLevel: 'unverified',
      trustScore: 0,
      trustBadges: [],
      trustUpdatedAt: null,
    });
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    // One line serves both rows: a timestamp is expected with a phone number and none without.
    expect(stored.phoneVerifiedAt instanceof Timestamp).toBe(verifiedAt);
  });

  // An empty number counts as no number at all, unlike an empty name or city, which stays as it is
  // once its key exists.
  it('writes the account\'s phone into a document whose number is an empty text', async () => {
    platform.seed({ 'users/ayse': { phoneNumber: '', phoneVerified: false, phoneVerifiedAt: null } });
    const acct = account({ phoneNumber: PHONE });
    await serviceFor(acct).ensureProfile(acct);
    expect(platform.read('users/ayse')).toMatchObject({ phoneNumber: PHONE, phoneVerified: true });
    expect(platform.read('users/ayse')?.phoneVerifiedAt).toBeInstanceOf(Timestamp);
  });

  // The old time shows that a number already matching the account is not written again; a new
  // write would move it.
  it('leaves a verified phone with its time alone', async () => {
    platform.seed({ 'users/ayse': { phoneNumber: PHONE, phoneVerified: true, phoneVerifiedAt: stamp } });
    const acct = account({ phoneNumber: PHONE });
    await serviceFor(acct).ensureProfile(acct);
    expect(platform.read('users/ayse')).toMatchObject({ phoneNumber: PHONE, phoneVerified: true, phoneVerifiedAt: stamp });
  });

  // The stored number is marked as verified but is not the account's. The account's number wins.
  it('writes the account\'s number back over a listing\'s contact phone', async () => {
    platform.seed({ 'users/ayse': { phoneNumber: '+905550000000', phoneVerified: true, phoneVerifiedAt: stamp } });
    const acct = account({ phoneNumber: PHONE });
    await serviceFor(acct).ensureProfile(acct);
    expect(platform.read('users/ayse')).toMatchObject({ phoneNumber: PHONE, phoneVerified: true });
  });

  // The seeded group lacks `trustUpdatedAt` and also disagrees with the account, whose e-mail is
  // verified. All five fields come out new: the verified e-mail gives 25 points, the level `basic`
  // and one badge.
  it('rewrites the whole trust group when a key is missing, from the account\'s verification', async () => {
    platform.seed({ 'users/ayse': { emailVerified: false, trustLevel: 'unverified', trustScore: 0, trustBadges: [] } });
    const acct = account({ emailVerified: true });
    await serviceFor(acct).ensureProfile(acct);
    const stored = platform.read('users/ayse')!;
    expect(stored).toMatchObject({ emailVerified: true, trustLevel: 'basic', trustScore: 25, trustBadges: ['email_verified'] });
    expect(stored.trustUpdatedAt).toBeInstanceOf(Timestamp);
  });

  // With all five keys present and agreeing with the account, even `trustUpdatedAt` keeps its old
  // time.
  it('leaves a trust group in step alone', async () => {
    const group = { emailVerified: true, trustLevel: 'basic', trustScore: 25, trustBadges: ['email_verified'], trustUpdatedAt: stamp };
    platform.seed({ 'users/ayse': group });
    const acct = account({ emailVerified: true });
    await serviceFor(acct).ensureProfile(acct);
    expect(platform.read('users/ayse')).toMatchObject(group);
  });

  // Whether the key exists decides, not what it holds: `photoUrl` stays empty although the account
  // has a photo, while the absent `photoStoragePath` is added. The e-mail is the exception and
  // follows the account. Fields the service does not fill, such as `legalConsents`, survive.
  it('fills only absent keys, even over empty stored texts, and always takes the e-mail', async () => {
    platform.seed({
      'users/ayse': { email: 'old@example.com', fullName: '', city: '', bio: '', photoUrl: '', createdAt: stamp, legalConsents: { termsAccepted: true } },
    });
    const acct = account({ email: 'new@example.com', photoURL: 'https://x/a.png' });
    await serviceFor(acct).ensureProfile(acct);
    expect(platform.read('users/ayse')).toMatchObject({
      email: 'new@example.com',
      fullName: '',
      city: '',
      bio: '',
      photoUrl: '',
      photoStoragePath: '',
      phoneNumber: '',
      phoneVerified: false,
      phoneVerifiedAt: null,
      restrictedFeatures: [],
      createdAt: stamp,
      legalConsents: { termsAccepted: true },
    });
  });

  // The seeded date is a text, so the presence of the key is not enough here; the value must be a
  // timestamp to be kept.
  it('stamps a creation time that is missing or no timestamp', async () => {
    platform.seed({ 'users/ayse': { createdAt: '2024-01-01' } });
    await serviceFor(account()).ensureProfile(account());
    expect(platform.read('users/ayse')?.createdAt).toBeInstanceOf(Timestamp);
  });

  // The number is not turned into text. The call rejects, so a caller has to expect a `TypeError`
  // from a malformed document.
  it('fails on a stored phone number that is no text', async () => {
    platform.seed({ 'users/ayse': { phoneNumber: 5551112233 } });
    const acct = account({ phoneNumber: PHONE });
    await expect(serviceFor(acct).ensureProfile(acct)).rejects.toThrow(TypeError);
  });

  it('keeps the consents saved between two callers that both found no document', async () => {
    const acct = account();
    const signIn = serviceFor(acct);

    // The dashboard's call reads "missing" and then waits at its write until the consents are saved.
    const dashboardApp = platform.asUser('ayse', { email_verified: false });
    const backend = dashboardApp.storeBackend!;
    // Two gates made by hand: `atWrite` opens when the held call reaches its write, and `held`
    // keeps that write waiting until `release` runs. Promise executors run at once, so both
    // functions are assigned before anything calls them.
    let reachedWrite!: () => void;
    const atWrite = new Promise<void>((resolve) => (reachedWrite = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only `commit` is replaced, and only on this app, so its reads go through and the sign-in's
    // writes are not held. This is done before the service is built on the app.
    dashboardApp.storeBackend = {
      ...backend,
      commit: async (writes, preconditions) => {
        reachedWrite();
        await held;
        // The held write goes on with its original preconditions, so the store judges it as it was
        // first sent.
        return backend.commit(writes, preconditions);
      },
    };
    // Not awaited, because this call cannot finish before `release` runs further down.
    const dashboard = serviceFor(acct, dashboardApp).ensureProfile(acct);
    // Without this wait the sign-in could write before the dashboard has read, and the two calls
    // would no longer both find the document missing.
    await atWrite;

    await signIn.ensureProfile(acct);
    // The consents are saved after the first profile exists and before the dashboard's write
    // lands, the moment at which a late write could wipe them out.
    await updateDoc(doc(getStore(platform.asUser('ayse')), 'users/ayse'), {
      legalConsents: { termsAccepted: true, privacyPolicyRead: true },
      updatedAt: serverTimestamp(),
    });
    release();
    await dashboard;

    // If the late write replaced the whole document, `legalConsents` would be gone here.
    expect(platform.read('users/ayse')).toMatchObject({
      legalConsents: { termsAccepted: true, privacyPolicyRead: true },
      email: 'ayse@example.com',
      trustLevel: 'unverified',
    });
  });
});

describe('watchProfile', () => {
  it('gives null while the document is missing and the profile once it exists', async () => {
    const service = serviceFor(account());
    const seen: Array<AppUserProfile | null> = [];
    const subscription = service.watchProfile('ayse').subscribe((p) => seen.push(p));
    // The null must have arrived before the profile is written; otherwise the first value seen
    // could already be the profile.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toBeNull();

    await service.ensureProfile(account());
    await expect.poll(() => seen.length).toBe(2);
    // `ensureProfile` stores no `moderationStatus`, so `active` is what the model gives when the
    // field is absent.
    expect(seen[1]).toMatchObject({ id: 'ayse', fullName: 'Ayşe Yılmaz', moderationStatus: 'active' });
    subscription.unsubscribe();
  });

  // The text `'true'` is not accepted as a boolean. The error raised while reading the document
  // comes through the stream, and `firstValueFrom` turns it into a rejection.
  it('delivers a read failure as the stream\'s error', async () => {
    platform.seed({ 'users/ayse': { phoneVerified: 'true' } });
    await expect(firstValueFrom(serviceFor(account()).watchProfile('ayse'))).rejects.toThrow(TypeError);
  });

  it('delivers the store\'s refusal as the stream\'s error', async () => {
    const signedOut = new UserProfileService({ store: getStore(platform.unauthenticated()) });
    await expect(firstValueFrom(signedOut.watchProfile('ayse'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('without a backend app', () => {
  // Built while the tests are collected, which works here because it needs nothing from
  // `platform`.
  const service = new UserProfileService();

  it('writes nothing and watches an empty stream', async () => {
    expect(service.isAvailable).toBe(false);
    await service.ensureProfile(account());
    await service.saveProfile({ uid: 'ayse', bio: 'b', city: 'c', email: 'e', fullName: 'f', phoneNumber: '' });
    await service.updateLocation('ayse', 41, 36);
    await service.clearLocation('ayse');
    await service.updatePhoneVerification({ phoneNumber: PHONE, uid: 'ayse' });
    // `toArray` emits only when the stream completes, so the empty list proves that it ends
    // without a value. `firstValueFrom` alone would reject on an empty stream.
    expect(await firstValueFrom(service.watchProfile('ayse').pipe(toArray()))).toEqual([]);
  });
});

describe('saveProfile', () => {
  // The dashboard passes the account's e-mail; untrimmed here, as the service trims it.
  const save = (service: UserProfileService, uid: string, values: Partial<Parameters<UserProfileService['saveProfile']>[0]> = {}) =>
    service.saveProfile({ uid, email: ` ${accountEmails.get(uid) ?? 'ayse@example.com'} `, fullName: ' Ayşe Yılmaz ', phoneNumber: '', city: ' Samsun ', bio: ' Kedi sever. ', ...values });

  // `0555 111 22 33` without its spaces and leading 0, and with +90 in front, is the account's
  // `+905551112233`. It counts as the same number, so the verification stays and the account's
  // spelling is stored.
  it('keeps a verified number typed in another form, in the account\'s form', async () => {
    const { user, service } = await signUp({ phone: PHONE });
    await service.ensureProfile(user);
    await save(service, user.uid, { phoneNumber: '0555 111 22 33' });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ phoneNumber: PHONE, phoneVerified: true, fullName: 'Ayşe Yılmaz', city: 'Samsun', bio: 'Kedi sever.', email: user.email });
    expect(platform.read(`users/${user.uid}`)?.phoneVerifiedAt).toBeInstanceOf(Timestamp);
  });

  // A number other than the account's is stored as typed apart from the outer spaces: `0555 999 88
  // 77` keeps its inner ones. In all three cases the verification and its time are cleared
  // together.
  it.each([
    { name: 'another number', stored: PHONE, typed: '0555 999 88 77', saved: '0555 999 88 77' },
    { name: 'a first number', stored: '', typed: ' 05559998877 ', saved: '05559998877' },
    { name: 'a cleared number', stored: PHONE, typed: '  ', saved: '' },
  ])('resets the verification for $name', async ({ stored, typed, saved }) => {
    // An empty `stored` means an account with no linked phone.
    const { user, service } = await signUp(stored ? { phone: stored } : {});
    await service.ensureProfile(user);
    await save(service, user.uid, { phoneNumber: typed });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ phoneNumber: saved, phoneVerified: false, phoneVerifiedAt: null });
  });

  // The photo fields have three states: a text replaces the photo, an empty text clears it, and
  // leaving them out keeps what is stored.
  it('leaves the photo without photo fields, clears it with empty texts, and copies name and photo to the account', async () => {
    const { user, service } = await signUp();
    await service.ensureProfile(user);
    const photoPath = `profiles/${user.uid}/1712345678901.jpg`;
    await save(service, user.uid, { photoUrl: ' https://x/p.jpg ', photoStoragePath: ` ${photoPath} ` });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ photoUrl: 'https://x/p.jpg', photoStoragePath: photoPath });
    expect(user).toMatchObject({ displayName: 'Ayşe Yılmaz', photoURL: 'https://x/p.jpg' });

    await save(service, user.uid, { fullName: 'Ayşe Y.' });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ fullName: 'Ayşe Y.', photoUrl: 'https://x/p.jpg', photoStoragePath: photoPath });
    expect(user.photoURL).toBe('https://x/p.jpg');

    await save(service, user.uid, { photoUrl: '', photoStoragePath: '' });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ photoUrl: '', photoStoragePath: '' });
    // The account holds null for a cleared photo where the document holds an empty text.
    expect(user.photoURL).toBeNull();
  });

  it('brings the trust group in step with a newly verified account', async () => {
    const { user, service } = await signUp();
    await service.ensureProfile(user);
    expect(platform.read(`users/${user.uid}`)?.trustLevel).toBe('unverified');
    await sendEmailVerification(user, { url: 'https://tailnest.app/email-verified.html' });
    // Unlike in `signUp`, nothing here reloads the user after the link is opened, so the client's
    // copy is still unverified when the save starts.
    await testAuth.openLink(testAuth.outbox.lastLink(user.email!, 'verify-email'));
    // The save reloads the account itself and refreshes its token before it writes.
    await save(service, user.uid);
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ emailVerified: true, trustLevel: 'basic', trustScore: 25 });
  });

  it('creates a missing document by merge with its creation time only', async () => {
    const { user, service } = await signUp();
    await save(service, user.uid);
    const stored = platform.read(`users/${user.uid}`)!;
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
    expect(stored).toMatchObject({ fullName: 'Ayşe Yılmaz', phoneNumber: '', emailVerified: false, trustLevel: 'unverified' });
    // A save writes only the fields it was given, along with the phone, trust and time fields it
    // works out. The rest of a first profile is left to `ensureProfile`, which adds it below.
    for (const key of ['restrictedFeatures', 'photoUrl', 'phoneVerified']) expect(stored).not.toHaveProperty(key);

    await service.ensureProfile(user);
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ restrictedFeatures: [], photoUrl: '', photoStoragePath: '' });
  });

  // The trust fields describe the signed-in account, so they are not written into someone else's
  // document, and that person's name is not copied to the account either.
  it('for another uid than the signed-in account writes no trust group and leaves the account alone', async () => {
    const { user, auth } = await signUp({ name: 'Kendi Adım' });
    // A rules-bypassing store: the question here is what the service writes, not what the rules allow.
    const service = new UserProfileService({ auth, store: getStore(platform.admin()) });
    await save(service, 'veli', { fullName: 'Veli' });
    expect(platform.read('users/veli')).toMatchObject({ fullName: 'Veli' });
    expect(platform.read('users/veli')).not.toHaveProperty('trustLevel');
    expect(user.displayName).toBe('Kendi Adım');
  });

  // The same kind of save as above, now through the user's own store, where the rules apply. Their
  // refusal reaches the caller with its code.
  it('is refused for another user\'s document by the rules', async () => {
    const { service } = await signUp();
    platform.seed({ 'users/veli': { fullName: 'Veli' } });
    await expect(save(service, 'veli')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('fails on a stored phone number that is no text', async () => {
    const { user, service } = await signUp();
    platform.seed({ [`users/${user.uid}`]: { phoneNumber: ['+90'] } });
    await expect(save(service, user.uid)).rejects.toThrow(TypeError);
  });
});

describe('location and phone writes', () => {
  // No profile is written beforehand, so finding `trustLevel` next to the coordinates shows that
  // the location write created the profile first.
  it('ensures the signed-in user\'s profile before setting the location, then clears it', async () => {
    const { user, service } = await signUp();
    await service.updateLocation(user.uid, 41.2867, 36.33);
    const stored = platform.read(`users/${user.uid}`)!;
    expect(stored).toMatchObject({ latitude: 41.2867, longitude: 36.33, trustLevel: 'unverified' });
    expect(stored.locationUpdatedAt).toBeInstanceOf(Timestamp);

    await service.clearLocation(user.uid);
    const cleared = platform.read(`users/${user.uid}`) as DocumentData;
    // Clearing removes the three keys; fields set to null would still be found by `in`.
    expect(['latitude', 'longitude', 'locationUpdatedAt'].filter((key) => key in cleared)).toEqual([]);
    expect(cleared.updatedAt).toBeInstanceOf(Timestamp);
  });

  // `veli` is not the signed-in account, so no profile is created first, and setting a location
  // does not create a document by itself. The admin store rules out a refusal by the access rules
  // as the cause.
  it('fails with not-found for another uid without a document', async () => {
    const { auth } = await signUp();
    const service = new UserProfileService({ auth, store: getStore(platform.admin()) });
    await expect(service.updateLocation('veli', 41, 36)).rejects.toMatchObject({ code: 'not-found' });
    expect(platform.read('users/veli')).toBeUndefined();
  });

  it('records a verified phone number, trimmed', async () => {
    const { user, service } = await signUp({ phone: PHONE });
    await service.ensureProfile(user);
    // Saving another number resets the verification, so the next call has to restore both number
    // and flag instead of finding them already in place.
    await service.saveProfile({ uid: user.uid, email: user.email!, fullName: 'A', phoneNumber: '05550000000', city: 'S', bio: 'B' });
    await service.updatePhoneVerification({ phoneNumber: ` ${PHONE} `, uid: user.uid });
    expect(platform.read(`users/${user.uid}`)).toMatchObject({ phoneNumber: PHONE, phoneVerified: true });
    expect(platform.read(`users/${user.uid}`)?.phoneVerifiedAt).toBeInstanceOf(Timestamp);
  });
});
