/*
 * Checks who may read, query, create, change and delete listings, and who may write the
 * notification that follows a favourite, against an in-process test platform. Each test starts
 * from a new platform, seeds the documents it needs, acts through the client store as one of a few
 * fixed users, and then expects either success or `permission-denied`. The payload builders give a
 * write that the rules accept, and tables of overrides spoil it in one respect per row, so a
 * refusal points at a single rule. After many writes the stored document is read straight from the
 * platform, past the read rules.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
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
  type DocumentData,
} from '../../client/store';
import { createTestPlatform, TEST_STORAGE_ORIGIN, type TestPlatform } from '../../testing';
import { newLostListing, storedListing as listingData } from '../../testing/listings';
import { maxListingText } from '../../../src/contracts/listings';

let platform: TestPlatform;
/**
 * Looks up `platform` at each call, so it follows the one the latest `beforeEach` made. A null uid
 * gives a signed-out client.
 */
const store = (uid: string | null) => getStore(uid === null ? platform.unauthenticated() : platform.asUser(uid));
const listingRef = (uid: string | null, id = 'p1') => doc(store(uid), 'pets', id);
const denied = { code: 'permission-denied' };

const photoPath = 'pets/ayse/1712345678901.jpg';
/**
 * Built from `photoPath` and the test storage's origin, because a listing's photo URL must be the
 * download URL of exactly the object its `storagePath` names.
 */
const photoUrl = `${TEST_STORAGE_ORIGIN}/api/storage/download/${photoPath}?token=abc`;

beforeEach(() => {
  // A new platform per test keeps documents from leaking between tests, which reuse ids such as
  // p1. The spaces around Zeynep's name matter: the notification tests expect the trimmed form.
  platform = createTestPlatform();
  platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': { fullName: 'Ayşe' }, 'users/zeynep': { fullName: ' Zeynep ' } });
});

/**
 * A create must carry every key of its kind, so details without an answer are stored as null and
 * not left out.
 */
const matingDetails = { breed: 'Golden', age: null, vaccinationStatus: null, healthDescription: null, neuteredStatus: null, matingTerms: null };

function newListing(overrides: DocumentData = {}): DocumentData {
  return newLostListing(photoUrl, photoPath, overrides);
}

describe('pets read rules', () => {
  // Four states times four callers give 16 cases. Signed-out callers are always refused, the owner
  // and the administrator always read, and the other user reads only the visible state: a single
  // changed field is enough to close a listing to them.
  const states = {
    visible: {},
    hidden: { visibleToPublic: false },
    rejected: { listingReviewStatus: 'rejected' },
    'owner suspended': { ownerModerationStatus: 'suspended' },
  };
  const callers = { owner: 'ayse', 'other user': 'zeynep', administrator: 'boss', 'signed out': null };

  it.each(
    Object.entries(states).flatMap(([state, data]) =>
      Object.entries(callers).map(([caller, uid]) => ({ state, data, caller, uid, allowed: uid !== null && (state === 'visible' || caller !== 'other user') })),
    ),
  )('a $state listing: $caller reads it: $allowed', async ({ data, uid, allowed }) => {
    platform.seed({ 'pets/p1': listingData(data) });
    const read = getDoc(listingRef(uid));
    if (allowed) expect((await read).get('petName')).toBe('Pati');
    else await expect(read).rejects.toMatchObject(denied);
  });

  it('answers a query with only what the caller may read', async () => {
    platform.seed({ 'pets/shown': listingData(), 'pets/hidden': listingData({ visibleToPublic: false }) });
    // The query itself is not refused when it matches a hidden listing; that listing is dropped
    // from the answer. The owner's identical query below gets both.
    const mine = query(collection(store('zeynep'), 'pets'), where('ownerId', '==', 'ayse'));
    expect((await getDocs(mine)).docs.map((d) => d.id)).toEqual(['shown']);
    const own = query(collection(store('ayse'), 'pets'), where('ownerId', '==', 'ayse'));
    expect((await getDocs(own)).docs.map((d) => d.id).sort()).toEqual(['hidden', 'shown']);
  });

  it('tells any signed-in user that a listing is missing', async () => {
    // The read rule lets a missing document through for signed-in users, so the client gets an
    // empty snapshot here and not an error.
    expect((await getDoc(listingRef('zeynep', 'missing'))).exists()).toBe(false);
  });
});

describe('pets create rules', () => {
  const create = (uid: string, data: DocumentData) => setDoc(listingRef(uid), data);

  it('lets the owner create a listing as the listing store writes it', async () => {
    await create('ayse', newListing());
    // The two kinds below do not start public, so they must be written with `visibleToPublic:
    // false`; the lost listing above starts public. Each kind also brings its own extra keys.
    await setDoc(listingRef('ayse', 'p2'), newListing({ listingType: 'mating', visibleToPublic: false, ...matingDetails }));
    // Empty `imageUrl` and `storagePath` together are a valid listing without a photo.
    await setDoc(listingRef('ayse', 'p3'), newListing({ listingType: 'temporary_home', visibleToPublic: false, imageUrl: '', storagePath: '', temporaryCareDuration: '1 Ay' }));
    expect(platform.read('pets/p1')?.visibleToPublic).toBe(true);
  });

  it('takes free texts up to the stored limit', async () => {
    // Exactly at the limit, which must pass; a table row below takes one character more and must
    // fail.
    await create('ayse', newListing({ lastSeenLocation: 'a'.repeat(maxListingText), contactPhone: '5'.repeat(maxListingText) }));
    expect(platform.read('pets/p1')?.lastSeenLocation).toHaveLength(maxListingText);
  });

  // Every row spoils an otherwise valid lost listing. Where a row sets several fields, the others
  // keep a different rule from being the cause: the foreign folder comes with an empty URL, so the
  // URL check has nothing to object to, and the incomplete mating listing is already hidden, so
  // only its absent details count against it. The latitude 95 lies outside -90 to 90, and the
  // longitude is refused for being a string.
  it.each([
    ['another owner id', { ownerId: 'zeynep' }],
    ['a forged owner status', { ownerModerationStatus: 'reviewing' }],
    ['a public adoption', { listingType: 'adoption', visibleToPublic: true }],
    ['an approved review', { listingReviewStatus: 'approved' }],
    ['a review note', { listingReviewNote: 'onaylı' }],
    ['a pin', { isPinned: true }],
    ['a head start in favourites', { favoriteCount: 1 }],
    ['a liker', { likedByUserIds: ['zeynep'] }],
    ['a resolved listing', { isResolved: true }],
    ['a chosen creation time', { createdAt: Timestamp.fromMillis(4_102_444_800_000) }],
    ['a latitude out of range', { latitude: 95 }],
    ['a text longitude', { longitude: '36.3' }],
    ['a photo in another user\'s folder', { storagePath: 'pets/zeynep/1.jpg', imageUrl: '' }],
    ['a photo URL of another site', { imageUrl: `https://tracker.test/api/storage/download/${photoPath}?token=abc` }],
    ['a photo URL of another object', { imageUrl: `${TEST_STORAGE_ORIGIN}/api/storage/download/pets/ayse/2.jpg?token=abc` }],
    ['a photo URL with extra parameters', { imageUrl: `${photoUrl}&x=1` }],
    ['an unknown kind', { listingType: 'Lost' }],
    ['a pet name over 80 characters', { petName: 'a'.repeat(81) }],
    ['a last-seen place over the stored limit', { lastSeenLocation: 'a'.repeat(maxListingText + 1) }],
    ['an updatedAt', { updatedAt: serverTimestamp() }],
    ['mating fields on a lost listing', { breed: 'Golden' }],
    ['a mating listing without its details', { listingType: 'mating', visibleToPublic: false }],
    ['a temporary home without its care duration', { listingType: 'temporary_home', visibleToPublic: false }],
    ['no gender key', { gender: undefined }],
  ])('refuses a create with %s', async (_case, overrides) => {
    const data = newListing(overrides);
    // An override of undefined stands for a key to leave out. Spreading it keeps the key with an
    // undefined value, so it is deleted here to make the document truly lack it.
    for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
    await expect(create('ayse', data)).rejects.toMatchObject(denied);
    expect(platform.read('pets/p1')).toBeUndefined();
  });

  // The last column is the status the listing claims. It agrees with the profile, or is `active`
  // where the profile gives none, so the refusal does not come from a listing that contradicts its
  // owner's profile. The second row shows that the flag counts even beside an active status.
  it.each([
    ['suspended', { moderationStatus: 'suspended' }, 'suspended'],
    ['banned by flag alone', { isBanned: true, moderationStatus: 'active' }, 'active'],
    ['barred from creating', { restrictedFeatures: ['listing_create'] }, 'active'],
  ])('refuses an owner who is %s', async (_case, profile, status) => {
    platform.seed({ 'users/ayse': { fullName: 'Ayşe', ...profile } });
    await expect(create('ayse', newListing({ ownerModerationStatus: status }))).rejects.toMatchObject(denied);
  });

  it('takes the status the gate computes from the profile', async () => {
    // This restriction does not stop the owner from creating, but the listing may not start
    // public. Both writes below claim the same status and differ only in `visibleToPublic`, which
    // is true unless overridden.
    platform.seed({ 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted', restrictedFeatures: ['listing_visibility'] } });
    await expect(create('ayse', newListing({ ownerModerationStatus: 'restricted' }))).rejects.toMatchObject(denied);
    await create('ayse', newListing({ ownerModerationStatus: 'restricted', visibleToPublic: false }));
  });
});

describe('pets update and delete rules', () => {
  // An edit that p1 accepts: it puts all four review fields back to their reset values and leaves
  // a public listing public. An edit that skips the reset, or asks for another visibility than the
  // listing may keep, is refused.
  const edit = (overrides: DocumentData = {}) => ({
    petName: 'Pati', listingType: 'lost', description: 'Yeni açıklama metni.',
    listingReviewStatus: 'pending', listingReviewNote: '', listingReviewedAt: null, listingReviewedBy: '',
    visibleToPublic: true, updatedAt: serverTimestamp(), ...overrides,
  });

  beforeEach(() => {
    // The liker `x` is none of the users acting here, so a test can tell a caller's own favourite
    // from somebody else's. The count of 1 matches the one liker.
    platform.seed({
      'pets/p1': listingData({ listingType: 'lost', likedByUserIds: ['x'], favoriteCount: 1 }),
      'pets/rejected': listingData({ listingType: 'lost', listingReviewStatus: 'rejected', visibleToPublic: false }),
    });
  });

  it('lets the owner edit, mark found and refresh the owner copy', async () => {
    // The refresh further down must carry a name derived from the current profile, so the new name
    // has to be in the profile first.
    platform.seed({ 'users/ayse': { fullName: 'Ayşe Yılmaz' } });
    await updateDoc(listingRef('ayse'), edit({ storagePath: photoPath, imageUrl: photoUrl }));
    // Edit, found mark and owner copy refresh are three separate kinds of update, each with its
    // own permitted keys; that is why they are sent one after another and not as one write.
    await updateDoc(listingRef('ayse'), { isResolved: true, resolvedAt: serverTimestamp() });
    await updateDoc(listingRef('ayse'), { ownerName: 'Ayşe Yılmaz', ownerPhotoUrl: '', updatedAt: serverTimestamp() });
    // A rejected listing may be edited, which sends it back to review, but it has to stay hidden.
    await updateDoc(listingRef('ayse', 'rejected'), edit({ visibleToPublic: false }));
    expect(platform.read('pets/p1')).toMatchObject({ isResolved: true, ownerName: 'Ayşe Yılmaz', listingReviewStatus: 'pending' });
  });

  // The second column is the listing the owner writes to. Their own favourite is refused although
  // list and count agree, since owners never reach the favourite rule. The owner copy field is
  // refused because it may not travel with an edit, whatever its value.
  it.each([
    ['publishing a rejected listing', 'rejected', edit()],
    ['keeping the old review', 'p1', edit({ listingReviewStatus: 'approved' })],
    ['an adoption left public', 'p1', edit({ listingType: 'adoption' })],
    ['a new owner', 'p1', edit({ ownerId: 'zeynep' })],
    ['a new creation time', 'p1', edit({ createdAt: serverTimestamp() })],
    ['a favourite count', 'p1', edit({ favoriteCount: 10 })],
    ['a pin', 'p1', edit({ isPinned: true })],
    ['their own favourite', 'p1', { likedByUserIds: ['x', 'ayse'], favoriteCount: 2 }],
    ['a foreign photo', 'p1', edit({ storagePath: 'pets/zeynep/1.jpg', imageUrl: '' })],
    ['an owner copy with an edit', 'p1', edit({ ownerPhotoUrl: '' })],
    ['a found mark without the server time', 'p1', { isResolved: true, resolvedAt: Timestamp.fromMillis(0) }],
  ])('refuses the owner %s', async (_case, id, update) => {
    await expect(updateDoc(listingRef('ayse', id), update)).rejects.toMatchObject(denied);
  });

  it('refuses to mark a found listing found', async () => {
    platform.seed({ 'pets/found': listingData({ listingType: 'found' }) });
    // The same two fields are accepted on a lost listing; here only the listing's kind stands in
    // the way.
    await expect(updateDoc(listingRef('ayse', 'found'), { isResolved: true, resolvedAt: serverTimestamp() })).rejects.toMatchObject(denied);
  });

  it('lets another user add and remove exactly their own favourite', async () => {
    // The rule works out the new list itself and compares it item by item, so order counts: from
    // `['x']` the caller is appended, giving `['x', 'zeynep']` and a count of 2. Removing takes
    // the caller out again and returns to `['x']` and 1.
    await updateDoc(listingRef('zeynep'), { likedByUserIds: ['x', 'zeynep'], favoriteCount: 2 });
    await updateDoc(listingRef('zeynep'), { likedByUserIds: ['x'], favoriteCount: 1 });
    expect(platform.read('pets/p1')).toMatchObject({ likedByUserIds: ['x'], favoriteCount: 1 });
  });

  it('lets another user favourite only a listing the public sees, and leave one taken out of view', async () => {
    await expect(updateDoc(listingRef('zeynep', 'rejected'), { likedByUserIds: ['zeynep'], favoriteCount: 1 })).rejects.toMatchObject(denied);
    // Seeded with the like in place, because the refusal just above shows that the caller could
    // not add it while the listing is hidden. Leaving has no such condition, so a favourite can be
    // withdrawn after a listing disappears.
    platform.seed({ 'pets/rejected': listingData({ listingType: 'lost', listingReviewStatus: 'rejected', visibleToPublic: false, likedByUserIds: ['zeynep'], favoriteCount: 1 }) });
    await updateDoc(listingRef('zeynep', 'rejected'), { likedByUserIds: [], favoriteCount: 0 });
    expect(platform.read('pets/rejected')).toMatchObject({ likedByUserIds: [], favoriteCount: 0 });
  });

  // All rows start from the liker `x` and a count of 1. For Zeynep the one accepted toggle is
  // `['x', 'zeynep']` with 2, so a right list with the count 6 fails, and so does a doubled entry
  // whose count of 3 matches its length.
  it.each([
    ['adds someone else', { likedByUserIds: ['x', 'mehmet'], favoriteCount: 2 }],
    ['removes someone else', { likedByUserIds: [], favoriteCount: 0 }],
    ['moves the count by 5', { likedByUserIds: ['x', 'zeynep'], favoriteCount: 6 }],
    ['adds themself twice', { likedByUserIds: ['x', 'zeynep', 'zeynep'], favoriteCount: 3 }],
    ['edits the listing', edit()],
    ['marks it found', { isResolved: true, resolvedAt: serverTimestamp() }],
  ])('refuses another user who %s', async (_case, update) => {
    await expect(updateDoc(listingRef('zeynep'), update)).rejects.toMatchObject(denied);
  });

  it.each([
    ['the owner', 'ayse', true],
    ['another user', 'zeynep', false],
    ['an administrator', 'boss', true],
  ])('lets %s delete: %s', async (_case, uid, allowed) => {
    const removal = deleteDoc(listingRef(uid));
    if (allowed) {
      await removal;
      expect(platform.read('pets/p1')).toBeUndefined();
    } else {
      await expect(removal).rejects.toMatchObject(denied);
    }
  });
});

describe('the owner copy of a listing', () => {
  const profilePath = 'profiles/ayse/1712345678901.jpg';
  const profilePhoto = `${TEST_STORAGE_ORIGIN}/api/storage/download/${profilePath}?token=t1`;
  // Sign-in claims that differ from the profile's name, so a test can see which source a copied
  // name came from.
  const account = { name: 'Ayşe Hesap', email: 'ayse@example.com' };
  const refresh = (ownerName: string, ownerPhotoUrl: string) => ({ ownerName, ownerPhotoUrl, updatedAt: serverTimestamp() });
  // Creates go to p2 and refreshes to p1, so the two kinds of write do not disturb each other
  // within a test.
  const create = (ownerName: string, ownerPhotoUrl: string) => setDoc(doc(getStore(platform.asUser('ayse', account)), 'pets', 'p2'), newListing({ ownerName, ownerPhotoUrl }));

  beforeEach(() => {
    platform.seed({
      'users/ayse': { fullName: ' Ayşe ', email: 'ayse@example.com', photoUrl: profilePhoto, photoStoragePath: profilePath },
      'pets/p1': listingData(),
    });
  });

  type Write = 'create' | 'refresh';
  const both: Write[] = ['create', 'refresh'];
  // `on` lists the writes tried for a row. One name check serves both kinds of write and accepts
  // either derivation, so a row with a single entry does not say that the other write would be
  // refused. In the last row the address starts with 90 letters, so its first 80 characters are
  // all `a`.
  it.each<{ copy: string; profile: DocumentData; name: string; photo: string; claims?: Record<string, unknown>; on: Write[] }>([
    { copy: 'the profile name and photo', profile: {}, name: 'Ayşe', photo: profilePhoto, on: both },
    { copy: 'no photo', profile: {}, name: 'Ayşe', photo: '', on: both },
    { copy: 'the e-mail for an owner without a name', profile: { fullName: '' }, name: 'ayse@example.com', photo: '', on: ['create'] },
    { copy: 'the account name for an owner without a name', profile: { fullName: '' }, name: 'Ayşe Hesap', photo: '', on: ['refresh'] },
    { copy: 'the fallback name', profile: { fullName: '', email: '' }, name: 'Tailnest Kullanıcısı', photo: '', claims: {}, on: both },
    { copy: 'a long e-mail cut to 80', profile: { fullName: '', email: `${'a'.repeat(90)}@example.com` }, name: 'a'.repeat(80), photo: '', claims: {}, on: ['create'] },
  ])('takes $copy on a $on', async ({ profile, name, photo, claims, on }) => {
    platform.seed({ 'users/ayse': { fullName: ' Ayşe ', email: 'ayse@example.com', photoUrl: profilePhoto, photoStoragePath: profilePath, ...profile } });
    // Empty claims are not nullish, so `{}` is kept and takes the account name and e-mail out of
    // play; without it the default account would supply a name before the fallback is reached.
    const owner = getStore(platform.asUser('ayse', claims ?? account));
    if (on.includes('create')) {
      await setDoc(doc(owner, 'pets', 'p2'), newListing({ ownerName: name, ownerPhotoUrl: photo }));
      expect(platform.read('pets/p2')).toMatchObject({ ownerName: name, ownerPhotoUrl: photo });
    }
    if (on.includes('refresh')) {
      await updateDoc(doc(owner, 'pets', 'p1'), refresh(name, photo));
      expect(platform.read('pets/p1')).toMatchObject({ ownerName: name, ownerPhotoUrl: photo });
    }
  });

  // One half of each pair is valid, so the other half causes the refusal. The untrimmed name
  // equals what the profile stores and still fails, because the comparison is with the derived
  // name. The photo at another site keeps the right path and token, and the listing photo is the
  // owner's own but not the one their profile names.
  it.each([
    ['a made-up name', 'Tailnest Destek Ekibi', ''],
    ['the name untrimmed', ' Ayşe ', ''],
    ['another user\'s name', 'Zeynep', ''],
    ['an outside photo', 'Ayşe', 'https://tracker.test/pixel.png?u=ayse'],
    ['the photo at another site', 'Ayşe', `https://tracker.test/api/storage/download/${profilePath}?token=t1`],
    ['a download URL of another object', 'Ayşe', `${TEST_STORAGE_ORIGIN}/api/storage/download/profiles/ayse/1.jpg?token=t1`],
    ['a listing photo for the owner photo', 'Ayşe', photoUrl],
  ])('refuses %s on a create and on a refresh', async (_case, name, photo) => {
    await expect(create(name, photo)).rejects.toMatchObject(denied);
    await expect(updateDoc(doc(getStore(platform.asUser('ayse', account)), 'pets', 'p1'), refresh(name, photo))).rejects.toMatchObject(denied);
    expect(platform.read('pets/p2')).toBeUndefined();
    // Checked as well as the rejection, to show that the refused refresh left the old copy in
    // place.
    expect(platform.read('pets/p1')?.ownerName).toBe('Ayşe');
  });

  it('refuses a profile photo that is not the download URL of the object the profile names', async () => {
    const outside = 'https://tracker.test/pixel.png';
    // The listing's photo will match the profile's here, so equality alone is not enough: the URL
    // must also belong to the object the profile names. The create without a photo then passes,
    // which shows that such a profile does not block its owner from listing.
    platform.seed({ 'users/ayse': { fullName: 'Ayşe', photoUrl: outside, photoStoragePath: profilePath } });
    await expect(create('Ayşe', outside)).rejects.toMatchObject(denied);
    await create('Ayşe', '');
  });
});

describe('pets administration rules', () => {
  // `uid` is recorded as the reviewer and must be the caller, so a test that passes another uid
  // signs the decision in someone else's name.
  const review = (uid: string, overrides: DocumentData = {}): DocumentData => ({
    listingReviewStatus: 'approved',
    listingReviewNote: 'Admin incelemesiyle yayına uygun bulundu.',
    listingReviewedAt: serverTimestamp(),
    listingReviewedBy: uid,
    visibleToPublic: true,
    updatedAt: serverTimestamp(),
    ...overrides,
  });
  const moderation = (overrides: DocumentData = {}): DocumentData => ({
    ownerModerationStatus: 'suspended',
    visibleToPublic: false,
    updatedAt: serverTimestamp(),
    ...overrides,
  });
  const callers = { owner: 'ayse', 'other user': 'zeynep', administrator: 'boss' };

  // A second administrator is needed for decisions signed by another and for listings another
  // administrator owns. The listing p1 belongs to neither of the two.
  beforeEach(() => platform.seed({ 'users/chief': { isAdmin: true }, 'pets/p1': listingData({ listingReviewStatus: 'pending', visibleToPublic: false }) }));

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'administrator' })))(
    '$caller writes a review decision and the owner\'s moderation: $allowed',
    async ({ uid, allowed }) => {
      // Held as functions so that each write starts only when its turn comes. Promises created
      // here would all be under way at once, and the final state checked below depends on their
      // order.
      const writes = [
        () => setDoc(listingRef(uid), review(uid), { merge: true }),
        () => setDoc(listingRef(uid), review(uid, { listingReviewStatus: 'rejected', listingReviewNote: 'Uygun değil.', visibleToPublic: false }), { merge: true }),
        () => setDoc(listingRef(uid), moderation(), { merge: true }),
      ];
      for (const write of writes) {
        if (allowed) await write();
        else await expect(write()).rejects.toMatchObject(denied);
      }
      // The rejection comes from the second write and the suspension from the third, which leaves
      // the review fields untouched.
      if (allowed) expect(platform.read('pets/p1')).toMatchObject({ listingReviewStatus: 'rejected', ownerModerationStatus: 'suspended', visibleToPublic: false });
    },
  );

  // Each row fails both the review check and the moderation check. An administrator who is not the
  // owner then falls through to the favourite rule, which refuses these keys too, so no other path
  // lets the write in.
  it.each<[string, DocumentData]>([
    ['in another administrator\'s name', review('chief')],
    ['with an outcome of its own', review('boss', { listingReviewStatus: 'pending' })],
    ['with a chosen review time', review('boss', { listingReviewedAt: Timestamp.fromMillis(0) })],
    ['together with the listing\'s text', review('boss', { description: 'Admin yazdı.' })],
    ['moving the listing to another owner', moderation({ ownerId: 'boss' })],
    ['with an owner status of its own', moderation({ ownerModerationStatus: 'gone' })],
    ['with a visibility that is not a flag', moderation({ visibleToPublic: 'yes' })],
  ])('refuses an administrator\'s write %s', async (_case, data) => {
    await expect(setDoc(listingRef('boss'), data, { merge: true })).rejects.toMatchObject(denied);
  });

  it.each([
    { listing: 'the administrator\'s own', ownerId: 'boss', reviews: false },
    { listing: 'another administrator\'s', ownerId: 'chief', reviews: true },
  ])('refuses the owner\'s moderation copied into $listing listing; a review decision stands: $reviews', async ({ ownerId, reviews }) => {
    platform.seed({ 'pets/p2': listingData({ ownerId, listingReviewStatus: 'pending', visibleToPublic: false }) });
    // Refused in both rows, for the caller's own listing and for another administrator's. Review
    // decisions are narrower: only the caller's own listing is closed to them.
    await expect(setDoc(listingRef('boss', 'p2'), moderation(), { merge: true })).rejects.toMatchObject(denied);
    const decisions = [review('boss'), review('boss', { listingReviewStatus: 'rejected', listingReviewNote: 'Uygun değil.', visibleToPublic: false })];
    for (const decision of decisions) {
      const write = setDoc(listingRef('boss', 'p2'), decision, { merge: true });
      // Waiting for each decision before the next makes the rejection the last one stored. On the
      // caller's own listing neither gets through, and the state stays `pending`.
      if (reviews) await write;
      else await expect(write).rejects.toMatchObject(denied);
    }
    expect(platform.read('pets/p2')).toMatchObject(reviews ? { listingReviewStatus: 'rejected', visibleToPublic: false } : { listingReviewStatus: 'pending' });
    expect(platform.read('pets/p2')).not.toHaveProperty('ownerModerationStatus', 'suspended');
  });

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'administrator' })))(
    '$caller queries the listings waiting for review: $allowed',
    async ({ uid, allowed }) => {
      // The refusal rests on the field the query filters by, not on what it would find: even the
      // owner of p1, who may read that listing directly, is refused here.
      const queue = getDocs(query(collection(store(uid), 'pets'), where('listingReviewStatus', '==', 'pending')));
      if (allowed) expect((await queue).docs.map((d) => d.id)).toEqual(['p1']);
      else await expect(queue).rejects.toMatchObject(denied);
    },
  );
});

describe('favourite notification rules', () => {
  // A notice that is accepted from Zeynep. Its sender name is the trimmed form of the padded
  // profile name, and its receiver and listing name are those of the seeded p1.
  const favorite = (overrides: DocumentData = {}) => ({
    receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep', listingId: 'p1', listingName: 'Pati',
    type: 'favorite', read: false, createdAt: serverTimestamp(), ...overrides,
  });
  // The default id follows the listing in the data and the user who sends, such as
  // `favorite_p1_zeynep`. A row that changes the listing id therefore gets a matching document id,
  // and a forged `senderId` does not change the id.
  const send = (uid: string, data: DocumentData, id = `favorite_${String(data.listingId)}_${uid}`) => setDoc(doc(store(uid), 'notifications', id), data);

  beforeEach(() => {
    // The like is already stored, because a notice from someone who has not favourited the listing
    // is refused.
    platform.seed({ 'pets/p1': listingData({ likedByUserIds: ['zeynep'] }) });
  });

  it('lets the user who favourited tell the owner once, under the id the like gives', async () => {
    await send('zeynep', favorite());
    expect(platform.read('notifications/favorite_p1_zeynep')).toMatchObject({ type: 'favorite', receiverId: 'ayse' });
    // The fixed id is what makes the notice a single one: a repeat meets the existing document and
    // is refused. A generated id, as `addDoc` gives, would get round that and is refused as well.
    await expect(send('zeynep', favorite())).rejects.toMatchObject(denied);
    await expect(addDoc(collection(store('zeynep'), 'notifications'), favorite())).rejects.toMatchObject(denied);
  });

  it.each([
    ['another listing\'s', 'favorite_p2_zeynep'],
    ['another sender\'s', 'favorite_p1_mehmet'],
    ['a contact request\'s', 'p1_zeynep'],
  ])('refuses a favourite notification under %s id', async (_case, id) => {
    await expect(send('zeynep', favorite(), id)).rejects.toMatchObject(denied);
  });

  it('lets the sender learn that the notice is missing, but not read it once written', async () => {
    const notice = doc(store('zeynep'), 'notifications', 'favorite_p1_zeynep');
    // The sender can find out whether a notice still has to be written. Another user cannot ask
    // under that id, and once the notice exists the sender is refused too, so the same read has
    // opposite results before and after the send.
    expect((await getDoc(notice)).exists()).toBe(false);
    await expect(getDoc(doc(store('mehmet'), 'notifications', 'favorite_p1_zeynep'))).rejects.toMatchObject(denied);
    await send('zeynep', favorite());
    await expect(getDoc(notice)).rejects.toMatchObject(denied);
  });

  // The flag alone is enough beside an active status, and a status with spaces around it still
  // counts.
  it.each([
    ['a banned flag', { isBanned: true, moderationStatus: 'active' }],
    ['a banned status', { moderationStatus: 'banned' }],
    ['a suspended status', { moderationStatus: ' suspended ' }],
  ])('refuses a user under %s both the favourite and its notification', async (_case, moderation) => {
    // Two listings cover both directions of the toggle: p1 already has the caller's like to
    // remove, while p2 has none and is used for adding one.
    platform.seed({ 'users/zeynep': { fullName: ' Zeynep ', ...moderation }, 'pets/p2': listingData() });
    await expect(send('zeynep', favorite())).rejects.toMatchObject(denied);
    await expect(updateDoc(listingRef('zeynep'), { likedByUserIds: [], favoriteCount: 0 })).rejects.toMatchObject(denied);
    await expect(updateDoc(listingRef('zeynep', 'p2'), { likedByUserIds: ['zeynep'], favoriteCount: 1 })).rejects.toMatchObject(denied);
  });

  it('lets a user restricted in other features favourite and tell the owner', async () => {
    platform.seed({ 'users/zeynep': { fullName: ' Zeynep ', moderationStatus: 'restricted', restrictedFeatures: ['messaging'] } });
    await updateDoc(listingRef('zeynep'), { likedByUserIds: [], favoriteCount: 0 });
    // The like has to be back before the notice is sent, since the notice depends on it.
    await updateDoc(listingRef('zeynep'), { likedByUserIds: ['zeynep'], favoriteCount: 1 });
    await send('zeynep', favorite());
  });

  it.each([
    ['in someone else\'s name', favorite({ senderId: 'mehmet' })],
    ['to someone other than the owner', favorite({ receiverId: 'mehmet' })],
    ['under a made-up name', favorite({ senderName: 'Yönetici' })],
    ['about another pet name', favorite({ listingName: 'Başka' })],
    ['about a missing listing', favorite({ listingId: 'missing' })],
    ['already read', favorite({ read: true })],
    ['with a title', favorite({ title: 'Duyuru' })],
  ])('refuses a favourite notification %s', async (_case, data) => {
    await expect(send('zeynep', data)).rejects.toMatchObject(denied);
  });

  it('refuses a user who has not favourited the listing', async () => {
    // The profile is seeded so that the sender's name is genuine, which leaves the absent like as
    // the reason for the refusal.
    platform.seed({ 'users/mehmet': { fullName: 'Mehmet' } });
    await expect(send('mehmet', favorite({ senderId: 'mehmet', senderName: 'Mehmet' }))).rejects.toMatchObject(denied);
  });
});
