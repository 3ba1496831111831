/*
 * Drives the access rules of support requests, account deletion requests, the consent log and the
 * consent map through the client store, and expects either a stored document or a
 * `permission-denied` rejection. A fresh platform with one administrator and two plain users is
 * seeded before every test, and `store` signs in on it as a given uid. `requestOf` and
 * `consentLog` build documents that the rules accept, so the refusal tables need to override just
 * the field in question. The request tests run once per collection, with the differences in type
 * and description length decided by the collection's name. The consent map tests use a platform of
 * their own, because they swap in another rule for the user document.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getStore,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../../client/store';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { legalConsentsWriteAllowed, legalRules } from './legal';
import { appRules } from '.';

/**
 * `as const` keeps the two names as literal types, which lets `name` serve as a key of `typeOf`
 * further down.
 */
const collections = ['supportRequests', 'accountDeletionRequests'] as const;

/** What each collection takes as its type. */
const typeOf = { supportRequests: 'other', accountDeletionRequests: 'account_deletion' } as const;
/** The names the seeded profiles hold. */
const profileNames: Record<string, string> = { ayse: 'Ayşe', ali: 'Ali' };

/**
 * Fills exactly the keys a create may hold, with values matching what the rules work out for the
 * caller: the e-mail equals the claim `store` puts in the token, and the name equals the seeded
 * `fullName`. Both times are server timestamps, since a client time is refused. An unknown uid
 * gets an empty name. `overrides` is spread last, so it can replace a field or add one.
 */
function requestOf(collectionName: keyof typeof typeOf, id: string, uid: string, overrides: DocumentData = {}): DocumentData {
  return {
    id,
    uid,
    email: `${uid}@example.com`,
    displayName: profileNames[uid] ?? '',
    requestType: typeOf[collectionName],
    description: 'Hesabımla ilgili bir sorun var.',
    status: 'pending',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    adminNote: '',
    ...overrides,
  };
}

/**
 * `createdAt` is a plain client time here, unlike in `requestOf`: the log rule asks for a
 * timestamp, not for the server's time.
 */
const consentLog = (uid: string, overrides: DocumentData = {}): DocumentData => ({
  uid,
  consentType: 'marketingConsent',
  value: true,
  createdAt: Timestamp.now(),
  appVersion: '1.0.0+1',
  source: 'settings',
  ...overrides,
});

let platform: TestPlatform;
// The ID token names the account's e-mail.
const store = (uid: string, claims: Record<string, unknown> = { email: `${uid}@example.com` }) => getStore(platform.asUser(uid, claims));

// The new platform drops what earlier tests stored, so they can all reuse ids such as `r1`; a
// leftover `r1` would turn a create into an update.
beforeEach(() => {
  platform = createTestPlatform();
  platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': { fullName: 'Ayşe' }, 'users/ali': { fullName: 'Ali' } });
});

describe.each(collections)('%s rules', (name) => {
  // The document id and the `id` inside `data` are passed separately and must agree, so a caller
  // using another id than `r1` has to give it in both places.
  const create = (uid: string, data: DocumentData, id = 'r1') => setDoc(doc(store(uid), name, id), data);
  const request = (id: string, uid: string, overrides: DocumentData = {}) => requestOf(name, id, uid, overrides);

  it('lets a user create their own pending request and read it back', async () => {
    await create('ayse', request('r1', 'ayse'));
    expect((await getDoc(doc(store('ayse'), name, 'r1'))).get('status')).toBe('pending');
  });

  // The rows are built while tests are collected, before `platform` exists, which works because
  // `requestOf` does not touch it. Two rows hit different limits on the description: 2,001 letters
  // stay below the 8,000 stored units (4 × 2,000) but exceed 2,000 visible characters, while `e`
  // with 10,000 marks is one visible character yet 10,001 units.
  it.each([
    ['a foreign uid', request('r1', 'someone-else')],
    ['a status other than pending', request('r1', 'ayse', { status: 'completed' })],
    ['an admin note', request('r1', 'ayse', { adminNote: 'onaylandı' })],
    ['an updatedBy', request('r1', 'ayse', { updatedBy: 'ayse' })],
    ['an id other than the document id', request('other', 'ayse')],
    ['a field of its own', request('r1', 'ayse', { isUrgent: true })],
    ['a chosen creation time', request('r1', 'ayse', { createdAt: Timestamp.fromMillis(4_102_444_800_000) })],
    ['a text creation time', request('r1', 'ayse', { createdAt: '2030-01-01' })],
    ['a description over 2,000 characters', request('r1', 'ayse', { description: 'a'.repeat(2001) })],
    ['one character carrying 10,000 combining marks', request('r1', 'ayse', { description: 'e' + '\u0301'.repeat(10_000) })],
    ['someone else\'s e-mail', request('r1', 'ayse', { email: 'ali@example.com' })],
    ['another name than the profile\'s', request('r1', 'ayse', { displayName: 'Tailnest Destek Ekibi' })],
    ['an unknown type', request('r1', 'ayse', { requestType: 'urgent' })],
    ['the other collection\'s type', request('r1', 'ayse', { requestType: name === 'supportRequests' ? 'account_deletion' : 'other' })],
    ['a type in other letters', request('r1', 'ayse', { requestType: name === 'supportRequests' ? 'Other' : 'ACCOUNT_DELETION' })],
    ['an untrimmed description', request('r1', 'ayse', { description: '  Hesabımla ilgili bir sorun var.  ' })],
    ['a description as a list', request('r1', 'ayse', { description: ['Hesabımla ilgili bir sorun var.'] })],
  ])('refuses a create with %s', async (_case, data) => {
    await expect(create('ayse', data)).rejects.toMatchObject({ code: 'permission-denied' });
    // Reads past the rules, without a user, to confirm that the refused write left nothing behind.
    expect(platform.read(`${name}/r1`)).toBeUndefined();
  });

  // The two fields have opposite priorities: the e-mail comes from the account first, the name
  // from the profile first. Both are trimmed before they are compared, so a `fullName` of two
  // spaces becomes empty and the account's ` Ayşe Y. ` is used as `Ayşe Y.`. With no e-mail on
  // either side the request must hold an empty one.
  it.each([
    ['the account\'s e-mail and the profile\'s name', { email: 'ayse@example.com', name: 'Hesap Adı' }, { fullName: ' Ayşe ' }, 'ayse@example.com', 'Ayşe'],
    ['the profile\'s e-mail without one in the account', {}, { fullName: 'Ayşe', email: ' a@example.com ' }, 'a@example.com', 'Ayşe'],
    ['no e-mail anywhere', {}, { fullName: 'Ayşe' }, '', 'Ayşe'],
    ['the account\'s name over a blank profile name', { email: 'ayse@example.com', name: ' Ayşe Y. ' }, { fullName: '  ' }, 'ayse@example.com', 'Ayşe Y.'],
  ])('takes the caller as named by %s', async (_case, claims, profile, email, displayName) => {
    platform.seed({ 'users/ayse': profile });
    // Written without `create`, which would sign in with the default e-mail claim instead of the
    // row's claims.
    await setDoc(doc(store('ayse', claims), name, 'r1'), request('r1', 'ayse', { email, displayName }));
    expect(platform.read(`${name}/r1`)).toMatchObject({ email, displayName });
  });

  // Support requests have a minimum description length, while account deletion requests have a
  // minimum of 0, so even an empty text passes there.
  it(`${name === 'supportRequests' ? 'refuses' : 'takes'} a description shorter than ten characters`, async () => {
    for (const [id, description] of [['r1', 'x'], ['r2', '']]) {
      const written = create('ayse', request(id!, 'ayse', { description }), id);
      if (name === 'supportRequests') await expect(written).rejects.toMatchObject({ code: 'permission-denied' });
      else await written;
    }
    // Exactly ten characters is the boundary and passes in both collections.
    await create('ayse', request('r3', 'ayse', { description: '1234567890' }), 'r3');
  });

  // One family emoji is three emoji of two units each plus two joiners, so 8 units. 700 of them
  // make 5,600 units but 700 visible characters, within both limits; comparing units with 2,000
  // would refuse this text.
  it('counts the description cap in user-visible characters', async () => {
    await create('ayse', request('r1', 'ayse', { description: '👩‍👩‍👧'.repeat(700) }));
    expect(platform.read(`${name}/r1`)?.description).toHaveLength(700 * 8);
  });

  it('refuses a signed-out create', async () => {
    const signedOut = getStore(platform.unauthenticated());
    await expect(setDoc(doc(signedOut, name, 'r1'), request('r1', 'ayse'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The update rule requires an administrator before it looks at the fields, so the owner is
  // refused for a review field and for their own description alike.
  it('never lets the user update their request', async () => {
    await create('ayse', request('r1', 'ayse'));
    await expect(updateDoc(doc(store('ayse'), name, 'r1'), { status: 'completed' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(updateDoc(doc(store('ayse'), name, 'r1'), { description: 'Başka bir açıklama yazdım.' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  // The list rule judges the query, not the documents found: Ali's query must itself be narrowed
  // to his own uid. Without a filter, or with Ayşe's uid, it is refused as a whole rather than
  // answered with fewer results.
  it('shows a user only their own requests, and lists all of them only to administrators', async () => {
    await create('ayse', request('r1', 'ayse'));
    await create('ali', request('r2', 'ali'), 'r2');
    await expect(getDoc(doc(store('ali'), name, 'r1'))).rejects.toMatchObject({ code: 'permission-denied' });
    const mine = await getDocs(query(collection(store('ali'), name), where('uid', '==', 'ali')));
    expect(mine.docs.map((d) => d.id)).toEqual(['r2']);
    await expect(getDocs(collection(store('ali'), name))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(query(collection(store('ali'), name), where('uid', '==', 'ayse')))).rejects.toMatchObject({ code: 'permission-denied' });
    // Sorted because the query asks for no order.
    expect((await getDocs(collection(store('boss'), name))).docs.map((d) => d.id).sort()).toEqual(['r1', 'r2']);
  });

  it('lets an administrator read every request and change only the review fields', async () => {
    await create('ayse', request('r1', 'ayse'));
    const admin = store('boss');
    expect((await getDocs(collection(admin, name))).size).toBe(1);
    // The merge matters: a plain set would drop the request's other fields, and those would count
    // as changes outside the four review fields.
    await setDoc(
      doc(admin, name, 'r1'),
      { status: 'reviewing', adminNote: 'İnceleniyor', updatedAt: serverTimestamp(), updatedBy: 'boss' },
      { merge: true },
    );
    expect(platform.read(`${name}/r1`)).toMatchObject({ status: 'reviewing', adminNote: 'İnceleniyor', updatedBy: 'boss' });
  });

  it.each([
    ['an unknown status', { status: 'done' }],
    ['another updatedBy', { status: 'completed', updatedBy: 'ayse' }],
    ['a request field', { description: 'değiştirildi' }],
    ['a chosen update time', { status: 'completed', updatedAt: Timestamp.fromMillis(0) }],
  ])('refuses an administrator update with %s', async (_case, fields) => {
    // The request has to exist first, since a merging set on a missing document would be judged as
    // a create and refused for another reason.
    await create('ayse', request('r1', 'ayse'));
    // `fields` comes after `updatedAt`, which lets the last row replace the server time with its
    // own.
    await expect(
      setDoc(doc(store('boss'), name, 'r1'), { updatedAt: serverTimestamp(), ...fields }, { merge: true }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('legalConsentLogs rules', () => {
  const logs = (uid: string) => collection(store(uid), 'legalConsentLogs');

  it('lets a user append entries of their own that only administrators read', async () => {
    const batch = writeBatch(store('ayse'));
    batch.set(doc(logs('ayse'), 'l1'), consentLog('ayse'));
    batch.set(doc(logs('ayse'), 'l2'), consentLog('ayse', { source: 'register', consentType: 'termsAccepted' }));
    await batch.commit();
    // Even the author cannot read an entry back, because the log's read rule asks for an
    // administrator alone.
    await expect(getDoc(doc(logs('ayse'), 'l1'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDocs(logs('boss'))).size).toBe(2);
  });

  it.each([
    ['a foreign uid', consentLog('ali')],
    ['an unknown consent', consentLog('ayse', { consentType: 'isAdmin' })],
    ['a value that is no boolean', consentLog('ayse', { value: 'true' })],
    ['an unknown source', consentLog('ayse', { source: 'admin' })],
    ['a field of its own', consentLog('ayse', { note: 'x' })],
  ])('refuses an entry with %s', async (_case, data) => {
    await expect(setDoc(doc(logs('ayse'), 'l1'), data)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  // The log's rule entry has no update or delete, so neither authorship nor administrator rights
  // can open them.
  it('refuses changing or removing an entry, even by its author or an administrator', async () => {
    await setDoc(doc(logs('ayse'), 'l1'), consentLog('ayse'));
    for (const uid of ['ayse', 'boss']) {
      await expect(updateDoc(doc(logs(uid), 'l1'), { value: false })).rejects.toMatchObject({ code: 'permission-denied' });
      const batch = writeBatch(store(uid));
      batch.delete(doc(logs(uid), 'l1'));
      await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    }
  });
});

describe('legalConsentsWriteAllowed', () => {
  // A user-document rule that defers to the consent check, as the profile rules do.
  const withUserRule = () =>
    createTestPlatform({
      rules: [
        ...appRules.filter((entry) => entry.match !== 'users/{uid}'),
        { match: 'users/{uid}', update: (ctx) => ctx.auth !== null && legalConsentsWriteAllowed(ctx) },
        ...legalRules,
      ],
    });

  // Uses its own `p`, as `store` signs in on the shared platform, which lacks the replaced user
  // rule. The same foreign user is refused when `legalConsents` is among the changed keys and let
  // through when just `city` changes, so the check guards that one map and leaves other fields to
  // the rule around it.
  it('lets only the user change their consent map', async () => {
    const p = withUserRule();
    p.seed({ 'users/ayse': { fullName: 'Ayşe', city: 'Samsun' } });
    const consents = { legalConsents: { termsAccepted: true } };
    await expect(updateDoc(doc(getStore(p.asUser('ali')), 'users/ayse'), consents)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await updateDoc(doc(getStore(p.asUser('ali')), 'users/ayse'), { city: 'Ordu' });
    await updateDoc(doc(getStore(p.asUser('ayse')), 'users/ayse'), consents);
    expect(p.read('users/ayse')).toMatchObject({ city: 'Ordu', legalConsents: { termsAccepted: true } });
  });
});
