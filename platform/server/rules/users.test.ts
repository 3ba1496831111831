/*
 * Checks who may read and write `users/{uid}`, its appeals and its moderation log by running
 * client store calls against a test platform and asserting either the `permission-denied` code or
 * the document left behind. A fresh platform is built before each test and shared through one
 * module variable, which the helpers read when called. Each call names its caller and the claims
 * of that account, so one test can act as owner, other user, administrator or signed-out visitor.
 * Results are checked through `platform.read`, which shows the whole stored document, while
 * `getDoc` shows what a given caller gets. The nested groups seed further users after the common
 * ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  deleteField,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  getStore,
  serverTimestamp,
  setDoc,
  Timestamp,
  query,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../../client/store';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { legalConsentKeys } from '../../../src/contracts/legal';

/**
 * Assigned in `beforeEach`, after the `it.each` tables have been evaluated. Tables can therefore
 * hold plain values and timestamp sentinels, but nothing that calls `store` or `profile`.
 */
let platform: TestPlatform;

/**
 * What the caller's account proves about itself. A claim left out means the account lacks it, so
 * `{}` is an account with neither e-mail nor phone.
 */
type Claims = { email?: string; email_verified?: boolean; phone_number?: string };
/**
 * Claims belong to this one call and are not remembered per user: a test that needs a verified
 * account has to pass them again for each write.
 */
const store = (uid: string, claims: Claims = {}) => getStore(platform.asUser(uid, claims));
/**
 * Caller and document owner are the same user here. Tests of access by someone else build the
 * reference from `store(caller)` and the other user's path.
 */
const profile = (uid: string, claims: Claims = {}) => doc(store(uid, claims), 'users', uid);

/**
 * The five trust fields are written as a group. With no server time in it, this group can also be
 * seeded and compared as plain data.
 */
const unverifiedTrust = { emailVerified: false, trustLevel: 'unverified', trustScore: 0, trustBadges: [], trustUpdatedAt: null };
/**
 * The group an account with a verified e-mail may write. It is accepted only together with the
 * `email_verified` claim and with exactly these values; the time has to be the server's.
 */
const verifiedTrust = () => ({
  emailVerified: true,
  trustLevel: 'basic',
  trustScore: 25,
  trustBadges: ['email_verified'],
  trustUpdatedAt: serverTimestamp(),
});

/**
 * The starting profile is restricted on purpose: an owner's attempt to write `active` or an empty
 * feature list is then a real change, not a rewrite of the same value. Appeals must name this
 * `restricted` status too. Changing a value here can make a refusal test pass or fail for another
 * reason.
 */
const stored = {
  email: 'ayse@example.com',
  fullName: 'Ayşe Yılmaz',
  phoneNumber: '+905551112233',
  phoneVerified: true,
  city: 'Samsun',
  bio: 'Kedi sever.',
  photoUrl: 'https://x/p.jpg',
  photoStoragePath: 'profiles/ayse/1.jpg',
  latitude: 41.28,
  longitude: 36.33,
  legalConsents: { termsAccepted: true },
  restrictedFeatures: ['messaging'],
  moderationStatus: 'restricted',
  moderationNote: 'iç not',
  moderationPublicMessage: 'Mesajlaşma kapalı.',
  isBanned: false,
  ...unverifiedTrust,
};

/**
 * Matched with `toMatchObject`, so only the code counts and the message is free. An error of
 * another kind, such as a mistake in the test itself, does not pass as a refusal.
 */
const denied = { code: 'permission-denied' };

beforeEach(() => {
  // Created anew so that no test sees the writes of another; several tests compare whole documents
  // or count results.
  platform = createTestPlatform();
  // The admin flag has to be seeded, because the tests below show that a user cannot write it to
  // their own profile.
  platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': stored });
});

describe('users/{uid} writes', () => {
  it('lets the owner create a first profile with an empty feature list', async () => {
    // There is no `users/ali` yet, so this is a create. The e-mail equals the one in the claims,
    // and without `email_verified` the trust group has to be the unverified one.
    await setDoc(profile('ali', { email: 'ali@example.com' }), {
      email: 'ali@example.com',
      fullName: '',
      phoneNumber: '',
      phoneVerified: false,
      phoneVerifiedAt: null,
      restrictedFeatures: [],
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      ...unverifiedTrust,
    });
    expect(platform.read('users/ali')).toMatchObject({ email: 'ali@example.com', restrictedFeatures: [] });
  });

  it('lets the owner change profile, location and consent fields', async () => {
    // The resulting document still holds the seeded moderation fields. The write passes because it
    // leaves them as they are, so the owner is bound by what changes, not by what the document
    // contains.
    await updateDoc(profile('ayse'), { city: 'Ordu', latitude: 40.98, legalConsents: { termsAccepted: false }, updatedAt: serverTimestamp() });
    expect(platform.read('users/ayse')).toMatchObject({ city: 'Ordu', latitude: 40.98, legalConsents: { termsAccepted: false } });
  });

  it('takes the consent map as the consent service writes it', async () => {
    // Built from `legalConsentKeys`, so a key added to the contract is covered here too. All keys
    // are true except `marketingConsent`.
    const consents = {
      ...Object.fromEntries(legalConsentKeys.map((key) => [key, key !== 'marketingConsent'])),
      acceptedAt: Timestamp.fromMillis(1_700_000_000_000),
      updatedAt: serverTimestamp(),
      appVersion: '1.0.0+1',
    };
    // An acceptance time in the past is allowed, since consent may have been given earlier than
    // this save. The map's own `updatedAt` still has to be the server time.
    await updateDoc(profile('ayse'), { legalConsents: consents, updatedAt: serverTimestamp() });
    // Each of these updates replaces the whole map. The three forms of `acceptedAt` taken in turn
    // are an earlier time, the server time and, once the terms are withdrawn, null.
    await updateDoc(profile('ayse'), { legalConsents: { ...consents, acceptedAt: serverTimestamp() }, updatedAt: serverTimestamp() });
    await updateDoc(profile('ayse'), { legalConsents: { ...consents, termsAccepted: false, acceptedAt: null }, updatedAt: serverTimestamp() });
    expect(platform.read('users/ayse')?.legalConsents).toMatchObject({ termsAccepted: false, marketingConsent: false, acceptedAt: null, appVersion: '1.0.0+1' });
  });

  it('refuses writes to another user\'s profile, also by an administrator, and signed-out writes', async () => {
    await expect(updateDoc(doc(store('ali'), 'users/ayse'), { city: 'Ordu' })).rejects.toMatchObject(denied);
    // Nobody has a document at this path, so this covers creating a profile for someone else,
    // while the line before covers changing one.
    await expect(setDoc(doc(store('ali'), 'users/veli'), { fullName: 'Veli' })).rejects.toMatchObject(denied);
    // `bio` is a profile field, which the administrator's right to moderate does not reach.
    await expect(updateDoc(doc(store('boss'), 'users/ayse'), { bio: 'x' })).rejects.toMatchObject(denied);
    await expect(updateDoc(doc(getStore(platform.unauthenticated()), 'users/ayse'), { city: 'Ordu' })).rejects.toMatchObject(denied);
    // A refusal has to leave the stored value alone, not just report an error.
    expect(platform.read('users/ayse')?.city).toBe('Samsun');
  });

  // One administration field per row, so that each is proved to be protected by itself. Emptying a
  // value counts as writing it: `[]` over the seeded `['messaging']` would lift the owner's own
  // restriction.
  it.each<[string, DocumentData]>([
    ['the admin flag', { isAdmin: true }],
    ['the banned flag', { isBanned: true }],
    ['the status', { moderationStatus: 'active' }],
    ['the feature list, even emptied', { restrictedFeatures: [] }],
    ['the internal note', { moderationNote: '' }],
    ['the public message', { moderationPublicMessage: '' }],
    ['the decision time', { moderationUpdatedAt: Timestamp.now() }],
    ['the deciding administrator', { moderationUpdatedBy: 'ayse' }],
    ['the last admin action', { lastAdminAction: 'Aktif' }],
  ])('refuses the owner writing %s', async (_case, fields) => {
    // The server time is added to make the rest of the write valid, leaving the field of the row
    // as the reason for the refusal.
    await expect(setDoc(profile('ayse'), { ...fields, updatedAt: serverTimestamp() }, { merge: true })).rejects.toMatchObject(denied);
  });

  // The counterpart for creates, where there is no earlier document to compare with. An empty
  // feature list is accepted in the first test of this group; one with a key in it is not.
  it.each<[string, DocumentData]>([
    ['the admin flag', { isAdmin: true }],
    ['a status', { moderationStatus: 'active' }],
    ['a feature list with keys', { restrictedFeatures: ['messaging'] }],
  ])('refuses a first profile carrying %s', async (_case, fields) => {
    await expect(setDoc(profile('ali'), { fullName: 'Ali', ...unverifiedTrust, ...fields })).rejects.toMatchObject(denied);
  });

  it('accepts the trust group only as the account\'s e-mail verification gives it', async () => {
    // The values are right but the account has no `email_verified` claim, so the claim decides and
    // not the document.
    await expect(setDoc(profile('ayse'), verifiedTrust(), { merge: true })).rejects.toMatchObject(denied);
    await expect(setDoc(profile('ayse'), { trustScore: 100 }, { merge: true })).rejects.toMatchObject(denied);
    // Even a verified account cannot choose its score: 100 is refused where 25 is accepted below.
    await expect(
      setDoc(profile('ayse', { email_verified: true }), { ...verifiedTrust(), trustScore: 100 }, { merge: true }),
    ).rejects.toMatchObject(denied);

    await setDoc(profile('ayse', { email_verified: true }), verifiedTrust(), { merge: true });
    expect(platform.read('users/ayse')).toMatchObject({ emailVerified: true, trustLevel: 'basic', trustScore: 25 });
    // The group has to follow the claim in both directions, so a verified account cannot store the
    // unverified values either.
    await expect(setDoc(profile('ayse', { email_verified: true }), unverifiedTrust, { merge: true })).rejects.toMatchObject(denied);
  });

  // Ayşe's account: her e-mail, verified, no phone.
  const account: Claims = { email: 'ayse@example.com', email_verified: true };
  // Lets the limits be tested one step beyond: 81 for a name bounded at 80, 501 for an
  // introduction bounded at 500, 31 for a phone number bounded at 30.
  const longText = (n: number) => 'a'.repeat(n);

  // Each row breaks one rule of type, length, range, ownership or time. Rows that need several
  // fields keep the others valid: the backdated trust time sits in an otherwise correct verified
  // group, and the long phone number comes with its flag dropped. The future acceptance time is
  // the start of 2100 in UTC.
  it.each<[string, DocumentData]>([
    ['a name as a map', { fullName: { first: 'Ayşe' } }],
    ['a name over 80 characters', { fullName: longText(81) }],
    ['a city as a number', { city: 55 }],
    ['an introduction over 500 characters', { bio: longText(501) }],
    ['a phone number over 30 characters', { phoneNumber: longText(31), phoneVerified: false, phoneVerifiedAt: null }],
    ['a phone flag as text', { phoneVerified: 'true' }],
    ['a phone verification time of its own', { phoneVerified: false, phoneVerifiedAt: Timestamp.fromMillis(0) }],
    ['another user\'s e-mail', { email: 'ali@example.com' }],
    ['a photo URL as a list', { photoUrl: ['https://x/p.jpg'] }],
    ['a photo URL of 3,000 characters', { photoUrl: `https://x/${longText(3000)}` }],
    ['another user\'s photo', { photoStoragePath: 'profiles/ali/1712345678901.jpg' }],
    ['a photo outside the profile folder', { photoStoragePath: 'pets/ayse/1712345678901.jpg' }],
    ['a latitude beyond the pole', { latitude: 91 }],
    ['a longitude as text', { longitude: '36.33' }],
    ['a location time of its own', { locationUpdatedAt: Timestamp.fromMillis(0) }],
    ['a consent map as a list', { legalConsents: [true] }],
    ['a consent key of its own', { legalConsents: { termsAccepted: true, spare: true } }],
    ['a consent as text', { legalConsents: { marketingConsent: 'yes' } }],
    ['a consent as a nested map', { legalConsents: { analyticsConsent: { a: { b: true } } } }],
    ['a consent acceptance in the future', { legalConsents: { termsAccepted: true, acceptedAt: Timestamp.fromMillis(4_102_444_800_000) } }],
    ['a consent update time of its own', { legalConsents: { termsAccepted: true, updatedAt: Timestamp.fromMillis(0) } }],
    ['a consent app version of 100 characters', { legalConsents: { appVersion: longText(100) } }],
    ['a creation time as text', { createdAt: '2030-01-01' }],
    ['a key of its own', { nickname: 'ayşe' }],
    ['a backdated trust time', { ...verifiedTrust(), trustUpdatedAt: Timestamp.fromMillis(0) }],
  ])('refuses the owner saving %s', async (_case, fields) => {
    // `updatedAt` comes after the row's fields and would overwrite one of theirs, which is why a
    // wrong update time is tested separately below.
    await expect(setDoc(profile('ayse', account), { ...fields, updatedAt: serverTimestamp() }, { merge: true })).rejects.toMatchObject(denied);
    // Compares the whole document, so a refused save may not leave even its `updatedAt` behind.
    expect(platform.read('users/ayse')).toEqual(stored);
  });

  // These go through `updateDoc` with the row's fields alone, so a chosen `updatedAt` reaches the
  // rules unchanged.
  it.each<[string, DocumentData]>([
    ['an update time of its own', { city: 'Ordu', updatedAt: Timestamp.fromMillis(0) }],
    ['a removed name', { fullName: deleteField() }],
  ])('refuses the owner writing %s', async (_case, fields) => {
    await expect(updateDoc(profile('ayse', account), fields)).rejects.toMatchObject(denied);
  });

  it('takes a whole profile save of the account\'s own values, and clearing the location', async () => {
    const photo = { photoUrl: 'https://x/new.jpg', photoStoragePath: 'profiles/ayse/1712345678901.webp' };
    // Sits exactly on the bounds, 80 characters of name and 500 of introduction, to pair with the
    // refusals at 81 and 501. The phone number is emptied together with its flag and time, as the
    // seeded profile has a verified number.
    const save = { email: 'ayse@example.com', fullName: longText(80), phoneNumber: '', phoneVerified: false, phoneVerifiedAt: null, city: 'Ordu', bio: longText(500), ...photo };
    await setDoc(profile('ayse', account), { ...save, ...verifiedTrust(), updatedAt: serverTimestamp() }, { merge: true });
    // Removing the location is allowed although removing the name is not. `locationUpdatedAt` is
    // not in the document at this point, and deleting it must still pass.
    await updateDoc(profile('ayse', account), { latitude: deleteField(), longitude: deleteField(), locationUpdatedAt: deleteField(), updatedAt: serverTimestamp() });
    const saved = platform.read('users/ayse')!;
    expect(saved).toMatchObject({ ...save, trustLevel: 'basic' });
    expect(saved).not.toHaveProperty('latitude');
    // An account without an e-mail keeps an empty one.
    await setDoc(profile('ali'), { email: '', fullName: 'Ali', ...unverifiedTrust, updatedAt: serverTimestamp() });
  });

  describe('a verified phone', () => {
    // Runs after the outer `beforeEach`, so it seeds the new platform. The flag starts as false,
    // which lets the refusal tests check that it stayed so.
    beforeEach(() => platform.seed({ 'users/ali': { phoneNumber: '', phoneVerified: false } }));
    // Merges number, flag and server time in one write; the claims alone decide whether the
    // account may call this number its own.
    const verify = (claims: Claims, phoneNumber: string) =>
      setDoc(profile('ali', claims), { phoneNumber, phoneVerified: true, phoneVerifiedAt: serverTimestamp() }, { merge: true });

    // The flag needs a phone claim equal to the number written. The rows cover no claim, a
    // different claim, and a claim with an empty number written beside it.
    it.each<[string, Claims, string]>([
      ['an account without a phone', {}, '+905551112233'],
      ['another number than the account\'s', { phone_number: '+905559998877' }, '+905551112233'],
      ['an empty number', { phone_number: '+905551112233' }, ''],
    ])('is refused for %s', async (_case, claims, phone) => {
      await expect(verify(claims, phone)).rejects.toMatchObject(denied);
      expect(platform.read('users/ali')?.phoneVerified).toBe(false);
    });

    it('is accepted for the account\'s own number', async () => {
      await verify({ phone_number: '+905551112233' }, '+905551112233');
      expect(platform.read('users/ali')).toMatchObject({ phoneNumber: '+905551112233', phoneVerified: true });
    });

    it('keeps its number: another number under the verified flag is refused, dropping the flag is not', async () => {
      await verify({ phone_number: '+905551112233' }, '+905551112233');
      // Only the number is sent, but the merged document would still say `phoneVerified: true` for
      // a number the account does not have.
      await expect(updateDoc(profile('ali', { phone_number: '+905551112233' }), { phoneNumber: '+905550000000' })).rejects.toMatchObject(denied);
      // The same new number passes once the flag is dropped in the same write, because nothing is
      // claimed about it any more.
      await updateDoc(profile('ali', { phone_number: '+905551112233' }), { phoneNumber: '+905550000000', phoneVerified: false });
      expect(platform.read('users/ali')).toMatchObject({ phoneNumber: '+905550000000', phoneVerified: false });
    });
  });
});

describe('users/{uid} reads', () => {
  it('shows the owner and administrators everything', async () => {
    // `toMatchObject` is enough here: the test looks for the private fields a stranger does not
    // get, such as the internal note.
    expect((await getDoc(profile('ayse'))).data()).toMatchObject({ email: stored.email, phoneNumber: stored.phoneNumber, moderationNote: 'iç not' });
    expect((await getDoc(doc(store('boss'), 'users/ayse'))).data()).toMatchObject({ email: stored.email, moderationNote: 'iç not' });
  });

  it('shows another user only the public fields, and lists users only to administrators', async () => {
    // The exact public view. E-mail, phone number, coordinates, photo path, consents and both
    // moderation texts are absent, while the phone flag and the moderation status stay visible.
    const expected = {
      fullName: 'Ayşe Yılmaz',
      city: 'Samsun',
      bio: 'Kedi sever.',
      photoUrl: 'https://x/p.jpg',
      phoneVerified: true,
      ...unverifiedTrust,
      isBanned: false,
      moderationStatus: 'restricted',
      restrictedFeatures: ['messaging'],
    };
    // The read succeeds with fewer fields instead of being refused. `toEqual` makes this fail as
    // soon as one more field becomes visible to others.
    expect((await getDoc(doc(store('ali'), 'users/ayse'))).data()).toEqual(expected);
    // Listing is refused outright, without falling back to the public fields.
    await expect(getDocs(collection(store('ali'), 'users'))).rejects.toMatchObject(denied);
  });

  it('shows signed-out callers nothing', async () => {
    await expect(getDoc(doc(getStore(platform.unauthenticated()), 'users/ayse'))).rejects.toMatchObject(denied);
  });
});

describe('users/{uid}/moderationAppeals', () => {
  // A valid appeal against the seeded profile; `fields` is spread last, so a test can replace one
  // value or add an extra key.
  const appeal = (uid: string, fields: DocumentData = {}) => ({
    userId: uid,
    status: 'pending',
    moderationStatus: 'restricted',
    message: 'Hesabımın kısıtlanması bir hata olmalı.',
    createdAt: serverTimestamp(),
    ...fields,
  });
  // The owner defaults to the caller. Passing both, as in `appeals('ali', 'ayse')`, lets one user
  // reach into the appeals of another.
  const appeals = (caller: string, owner = caller) => collection(store(caller), 'users', owner, 'moderationAppeals');

  it('lets the owner file a pending appeal and read it, and no other user', async () => {
    const created = await addDoc(appeals('ayse'), appeal('ayse'));
    expect((await getDoc(doc(appeals('ayse'), created.id))).get('status')).toBe('pending');
    await expect(getDoc(doc(appeals('ali', 'ayse'), created.id))).rejects.toMatchObject(denied);
    await expect(getDocs(appeals('ali', 'ayse'))).rejects.toMatchObject(denied);
    expect((await getDocs(appeals('ayse'))).size).toBe(1);
  });

  // Each row has one fault. The first two separate path from content: `ali` files in his own name
  // under `ayse`, then `ayse` files under her own path for `ali`. The short message has 13
  // characters of text padded with spaces to 20, so padding does not help it through.
  it.each<[string, string, DocumentData]>([
    ['under another user', 'ali', appeal('ali')],
    ['for another user id', 'ayse', appeal('ali')],
    ['already closed', 'ayse', appeal('ayse', { status: 'closed' })],
    ['with a field of its own', 'ayse', appeal('ayse', { priority: 'high' })],
    ['with a short message', 'ayse', appeal('ayse', { message: '   kısa açıklama    ' })],
    ['with a chosen time', 'ayse', appeal('ayse', { createdAt: Timestamp.fromMillis(0) })],
    ['naming a status the profile is not at', 'ayse', appeal('ayse', { moderationStatus: 'active' })],
    ['naming its status untrimmed', 'ayse', appeal('ayse', { moderationStatus: ' restricted ' })],
    ['with a message over 2,000 characters', 'ayse', appeal('ayse', { message: 'a'.repeat(2001) })],
    ['with a message of a million characters', 'ayse', appeal('ayse', { message: 'a'.repeat(1_000_000) })],
  ])('refuses an appeal %s', async (_case, caller, data) => {
    await expect(addDoc(appeals(caller, 'ayse'), data)).rejects.toMatchObject(denied);
  });

  // The status an appeal must name is derived from the profile: a blank status with `isBanned`
  // gives `banned`, no status without a ban gives `active`, and ` reviewing ` is trimmed to
  // `reviewing`.
  it.each([
    ['a blank status of a banned profile', { moderationStatus: ' ', isBanned: true }, 'banned'],
    ['no status at all', { moderationStatus: deleteField(), isBanned: false }, 'active'],
    ['a status of its own', { moderationStatus: ' reviewing ' }, 'reviewing'],
  ])('takes an appeal against the effective status: %s', async (_case, moderation, status) => {
    // Uses the platform's admin access because the owner may not write these fields. The merge
    // leaves the rest of the seeded profile in place.
    await setDoc(doc(getStore(platform.admin()), 'users/ayse'), moderation, { merge: true });
    await addDoc(appeals('ayse'), appeal('ayse', { moderationStatus: status }));
    // `restricted` was right for the seeded profile and is refused now, which shows that the
    // appeal is held against the current profile.
    await expect(addDoc(appeals('ayse'), appeal('ayse', { moderationStatus: 'restricted' }))).rejects.toMatchObject(denied);
  });

  it('lets administrators read every appeal and close one; the owner cannot change it', async () => {
    const created = await addDoc(appeals('ayse'), appeal('ayse'));
    // `created` is bound to the store of `ayse`, so this is the owner trying to close their own
    // appeal. The administrator below needs a reference from their own store.
    await expect(updateDoc(created, { status: 'closed', updatedAt: serverTimestamp() })).rejects.toMatchObject(denied);

    // A collection group query spans the appeals of all users, which is how the administrator
    // finds one without knowing whose it is.
    const queue = await getDocs(collectionGroup(store('boss'), 'moderationAppeals'));
    expect(queue.docs.map((d) => d.ref.path)).toEqual([created.path]);
    await setDoc(doc(store('boss'), created.path), { status: 'closed', updatedAt: serverTimestamp() }, { merge: true });
    expect(platform.read(created.path)?.status).toBe('closed');
    // Closing is all an administrator may do here; the text the user wrote stays as filed.
    await expect(updateDoc(doc(store('boss'), created.path), { message: 'değişti' })).rejects.toMatchObject(denied);
  });
});

describe('administration of users', () => {
  // Adds a second administrator, needed to test decisions on and in the name of a colleague, and a
  // plain user.
  beforeEach(() => platform.seed({ 'users/chief': { isAdmin: true, fullName: 'Şef' }, 'users/ali': { fullName: 'Ali' } }));

  // A complete decision by `boss`. Its keys also serve as the expected content of a profile
  // created by moderation alone, so an extra key here changes that test as well.
  const decision = (overrides: DocumentData = {}): DocumentData => ({
    isBanned: true,
    moderationStatus: 'suspended',
    restrictedFeatures: [],
    moderationNote: 'tekrarlayan şikayet',
    moderationPublicMessage: 'Hesabınız askıya alındı.',
    moderationUpdatedAt: serverTimestamp(),
    moderationUpdatedBy: 'boss',
    lastAdminAction: 'Gecici Askida',
    updatedAt: serverTimestamp(),
    ...overrides,
  });
  // By default it agrees with `decision()` in status, action, note and features. The test without
  // `note` shows that its fields are required.
  const logEntry = (overrides: DocumentData = {}): DocumentData => ({
    adminId: 'boss',
    action: 'Gecici Askida',
    targetStatus: 'suspended',
    note: 'tekrarlayan şikayet',
    restrictedFeatures: [],
    createdAt: serverTimestamp(),
    ...overrides,
  });
  /** The user document and a new log entry in one batch, as the administration writes them. */
  const decide = (caller: string, target: string, user: DocumentData = decision(), log: DocumentData = logEntry()) => {
    // A batch commits as a whole, so a fault in either document refuses both. The log entry gets a
    // generated id, which makes it a new document each time.
    const batch = writeBatch(store(caller));
    batch.set(doc(store(caller), 'users', target), user, { merge: true });
    batch.set(doc(collection(store(caller), 'users', target, 'moderationLogs')), log);
    return batch.commit();
  };

  it.each([
    { caller: 'the owner', uid: 'ayse', allowed: false },
    { caller: 'another user', uid: 'ali', allowed: false },
    { caller: 'an administrator', uid: 'boss', allowed: true },
  ])('$caller decides on the user with its log entry: $allowed', async ({ uid, allowed }) => {
    // Both documents carry the caller's own id. The owner and the other user are then refused for
    // lacking the admin right, not for signing with someone else's name.
    const overrides = { moderationUpdatedBy: uid };
    const written = decide(uid, 'ayse', decision(overrides), logEntry({ adminId: uid }));
    // Returning the assertion ends the test here for refused callers; the checks below apply to
    // the administrator.
    if (!allowed) return expect(written).rejects.toMatchObject(denied);
    await written;
    // The unchanged `fullName` shows that the decision was merged into the profile and did not
    // replace it.
    expect(platform.read('users/ayse')).toMatchObject({ moderationStatus: 'suspended', isBanned: true, moderationUpdatedBy: 'boss', fullName: 'Ayşe Yılmaz' });
  });

  // Rows change the target, the user document or the log entry, one at a time. Where the log entry
  // alone is wrong, the valid user update has to fail with it. The row with an unknown feature
  // also sets `restricted`, a status that goes with a feature list.
  it.each<[string, string, DocumentData, DocumentData]>([
    ['on their own account', 'boss', decision(), logEntry()],
    ['on another administrator', 'chief', decision(), logEntry()],
    ['in another administrator\'s name', 'ayse', decision({ moderationUpdatedBy: 'chief' }), logEntry()],
    ['with a log entry in another administrator\'s name', 'ayse', decision(), logEntry({ adminId: 'chief' })],
    ['granting the admin right', 'ayse', decision({ isAdmin: true }), logEntry()],
    ['changing a profile field', 'ayse', decision({ fullName: 'Başka' }), logEntry()],
    ['with a status of its own', 'ayse', decision({ moderationStatus: 'Banned' }), logEntry()],
    ['restricting a feature of its own', 'ayse', decision({ moderationStatus: 'restricted', restrictedFeatures: ['spam'] }), logEntry()],
    ['with a chosen decision time', 'ayse', decision({ moderationUpdatedAt: Timestamp.fromMillis(0) }), logEntry()],
    ['with a log entry of a status of its own', 'ayse', decision(), logEntry({ targetStatus: 'gone' })],
    ['with a log entry of a field of its own', 'ayse', decision(), logEntry({ reason: 'x' })],
    ['with a log entry without its note', 'ayse', decision(), Object.fromEntries(Object.entries(logEntry()).filter(([key]) => key !== 'note'))],
  ])('refuses an administrator\'s decision %s', async (_case, target, user, log) => {
    await expect(decide('boss', target, user, log)).rejects.toMatchObject(denied);
  });

  it('lets an administrator moderate a user known only by id, creating the moderation fields alone', async () => {
    await decide('boss', 'stranger');
    // `users/stranger` has no document before, so the merge creates it. Comparing sorted key lists
    // proves that nothing but the decision's fields was added.
    expect(Object.keys(platform.read('users/stranger')!).sort()).toEqual(Object.keys(decision()).sort());
  });

  it('keeps the decision log for administrators: nobody else reads or lists it, nobody changes or deletes it', async () => {
    await decide('boss', 'ayse');
    const [entry] = (await getDocs(collection(store('boss'), 'users/ayse/moderationLogs'))).docs;
    expect(entry!.data()).toMatchObject({ adminId: 'boss', targetStatus: 'suspended' });
    // The user the decision is about is refused like any other, so they cannot see the internal
    // note through the log.
    for (const uid of ['ayse', 'ali']) {
      await expect(getDoc(doc(store(uid), entry!.ref.path))).rejects.toMatchObject(denied);
      await expect(getDocs(collection(store(uid), 'users/ayse/moderationLogs'))).rejects.toMatchObject(denied);
    }
    // Includes the administrator who wrote the entry: once committed, it is fixed for them too.
    for (const uid of ['boss', 'ayse']) {
      await expect(updateDoc(doc(store(uid), entry!.ref.path), { note: 'değişti' })).rejects.toMatchObject(denied);
      await expect(deleteDoc(doc(store(uid), entry!.ref.path))).rejects.toMatchObject(denied);
    }
  });

  it.each([
    { caller: 'the owner', uid: 'ayse', lists: false },
    { caller: 'another user', uid: 'ali', lists: false },
    { caller: 'an administrator', uid: 'boss', lists: true },
  ])('$caller lists all users, the users under review and every appeal: $lists', async ({ uid, lists }) => {
    // Filed for all three callers, so that the administrator's appeal query has exactly one result
    // to find.
    await addDoc(collection(store('ayse'), 'users/ayse/moderationAppeals'), {
      userId: 'ayse',
      status: 'pending',
      moderationStatus: 'restricted',
      message: 'Hesabımın kısıtlanması bir hata olmalı.',
      createdAt: serverTimestamp(),
    });
    // The three queries the administration relies on: all users, users filtered by status, and
    // pending appeals across users. A filter does not open the user list to others.
    const reads = [
      getDocs(collection(store(uid), 'users')),
      getDocs(query(collection(store(uid), 'users'), where('moderationStatus', 'in', ['reviewing', 'restricted', 'suspended']))),
      getDocs(query(collectionGroup(store(uid), 'moderationAppeals'), where('status', '==', 'pending'))),
    ];
    if (!lists) {
      for (const read of reads) await expect(read).rejects.toMatchObject(denied);
      return;
    }
    const [all, reviewed, appealsQueue] = await Promise.all(reads);
    // Two users come from the outer `beforeEach` and two from the one of this group.
    expect(all!.docs.map((d) => d.id).sort()).toEqual(['ali', 'ayse', 'boss', 'chief']);
    // The other three profiles have no `moderationStatus`, and a document without the field does
    // not match an `in` filter.
    expect(reviewed!.docs.map((d) => d.id)).toEqual(['ayse']);
    expect(appealsQueue!.size).toBe(1);
  });

  it('refuses closing an appeal with a chosen time', async () => {
    const created = await addDoc(collection(store('ayse'), 'users/ayse/moderationAppeals'), {
      userId: 'ayse',
      status: 'pending',
      moderationStatus: 'restricted',
      message: 'Hesabımın kısıtlanması bir hata olmalı.',
      createdAt: serverTimestamp(),
    });
    // Closing with the server time is accepted in the appeals group above; here the chosen
    // `updatedAt` is what gets the administrator refused.
    await expect(updateDoc(doc(store('boss'), created.path), { status: 'closed', updatedAt: Timestamp.fromMillis(0) })).rejects.toMatchObject(denied);
  });
});
