/*
 * Exercises the writing side of the listing repository: creating, editing, favouriting, resolving
 * and deleting listings, and renewing their owner copies. Each test writes through a repository
 * acting as one user, then checks the stored documents through an administrator's store or the
 * bed, so a result does not rest on the repository's own reads. Refusals are checked twice, by
 * their message and by the document left unchanged. A probe counts commits or makes chosen ones
 * fail. The favourite tests also install a shared notification service, which is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '@platform/client/storage';
import { collection, getDocs, getStore, Timestamp, type DocumentData } from '@platform/client/store';
import { TEST_STORAGE_ORIGIN } from '@platform/testing';
import { createTestStorage } from '@platform/testing/storage';
import { StateError } from '../../07_core/error/StateError';
import { resetSharedInstances } from '../../07_core/services/SharedInstance';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import type { CreateListingArgs } from '../domain/repositories/PetListingRepository';
import { PetListingType } from '../domain/models/PetListingType';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';
import { createListingBed, type ListingBed, listingData, newProbe } from './listing.testkit';
import { PetMediaService } from './PetMediaService';

afterEach(() => {
  vi.restoreAllMocks();
  // Favourite tests set NotificationService.instance to a service over their own bed. The reset
  // keeps a later test from sending its notifications into the bed of an earlier one.
  resetSharedInstances();
});

/**
 * The owner name, pet name and last seen place carry outer spaces on purpose, so that trimming can
 * be checked. The contact phone is blank, so a test has to pass one if it wants the copy into the
 * profile. Overrides are spread last and win, an explicit null included.
 */
function createArgs(overrides: Partial<CreateListingArgs> = {}): CreateListingArgs {
  return {
    ownerId: 'ayse',
    ownerName: ' Ayşe ',
    ownerPhotoUrl: '',
    petName: ' Pati ',
    petType: 'Kedi',
    listingType: PetListingType.lost,
    city: 'Samsun',
    description: 'Parkta kayboldu, tasması mavi.',
    adoptionRequirements: '',
    lastSeenLocation: ' Atakum sahil ',
    lastSeenAt: '23.04.2026',
    contactPhone: '',
    imageUrl: '',
    storagePath: '',
    ...overrides,
  };
}

/**
 * Finds the listing a test has just created without knowing its id. The administrator's store also
 * sees listings not yet public, and the length check fails the test if nothing or more than one
 * was written.
 */
async function onlyListing(bed: ListingBed): Promise<DocumentData & { id: string }> {
  const docs = (await getDocs(collection(getStore(bed.platform.admin()), 'pets'))).docs;
  expect(docs).toHaveLength(1);
  return { id: docs[0]!.id, ...docs[0]!.data() };
}

/**
 * Turns a rejection into a plain value, so a test can check the error's class and message and then
 * look at the store. A promise that unexpectedly succeeds gives null, which fails the class check.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('createListing', () => {
  it('writes the keys of the kind in their order, trimmed, pending review', async () => {
    const bed = createListingBed();
    await bed.repositoryAs('ayse').createListing(
      createArgs({ listingType: PetListingType.mating, gender: ' Dişi ', breed: ' Golden ', age: null, latitude: 41.28, longitude: 36.33 }),
    );
    // The id was added by onlyListing and is not a stored field, so it is taken off before the
    // keys are compared.
    const { id: _, ...stored } = await onlyListing(bed);
    // Comparing arrays makes the order count as well as the set of keys. The fields particular to
    // mating come after createdAt, and they are written even when the form gave no value for them.
    expect(Object.keys(stored)).toEqual([
      'ownerId', 'ownerName', 'ownerPhotoUrl', 'petName', 'petType', 'listingType', 'city', 'description',
      'adoptionRequirements', 'lastSeenLocation', 'lastSeenAt', 'contactPhone', 'gender', 'isResolved', 'resolvedAt',
      'imageUrl', 'storagePath', 'favoriteCount', 'likedByUserIds', 'latitude', 'longitude', 'ownerModerationStatus',
      'visibleToPublic', 'listingReviewStatus', 'listingReviewNote', 'listingReviewedAt', 'listingReviewedBy', 'createdAt',
      'breed', 'age', 'vaccinationStatus', 'healthDescription', 'neuteredStatus', 'matingTerms',
    ]);
    // A mating listing starts hidden while its review is pending. An age given as null is stored
    // as null, and the trimmed values show that the spaces from the form are gone.
    expect(stored).toMatchObject({
      ownerName: 'Ayşe', petName: 'Pati', listingType: 'mating', lastSeenLocation: 'Atakum sahil', gender: 'Dişi', breed: 'Golden', age: null,
      latitude: 41.28, longitude: 36.33, visibleToPublic: false, listingReviewStatus: 'pending', favoriteCount: 0, likedByUserIds: [],
    });
    // Read back, the field is a real time, so the listing can be placed by date straight away.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  it('puts the care duration right after the phone for a temporary home, and neither extra for an adoption', async () => {
    const temporary = createListingBed();
    await temporary.repositoryAs('ayse').createListing(createArgs({ listingType: PetListingType.temporaryHome, temporaryCareDuration: ' 1 Ay ' }));
    const keys = Object.keys(await onlyListing(temporary));
    // Takes the three keys starting at contactPhone, which pins the place of the duration and not
    // just its presence.
    expect(keys.slice(keys.indexOf('contactPhone'), keys.indexOf('contactPhone') + 3)).toEqual(['contactPhone', 'temporaryCareDuration', 'gender']);
    expect((await onlyListing(temporary)).temporaryCareDuration).toBe('1 Ay');

    const adoption = createListingBed();
    // A care duration and a breed are passed although the kind has no use for them; they must be
    // dropped and not stored.
    await adoption.repositoryAs('ayse').createListing(createArgs({ listingType: PetListingType.adoption, temporaryCareDuration: '1 Ay', breed: 'x' }));
    const stored = await onlyListing(adoption);
    expect(['temporaryCareDuration', 'breed', 'matingTerms'].filter((key) => key in stored)).toEqual([]);
    // gender belongs to every kind in these tests, so its key is written with null when the form
    // leaves it out.
    expect(stored.gender).toBeNull();
  });

  // Lost and found listings are public before review, other kinds wait for it. The owner's state
  // is applied on top: a restriction on listing visibility hides even a lost listing while the
  // status stays 'active', whereas a restriction on messaging alone changes the copied status and
  // leaves the listing public.
  it.each([
    { case: 'no profile document, lost', profile: undefined, kind: PetListingType.lost, status: 'active', visible: true },
    { case: 'restricted messaging, found', profile: { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, kind: PetListingType.found, status: 'restricted', visible: true },
    { case: 'visibility restricted, lost', profile: { restrictedFeatures: ['listing_visibility'] }, kind: PetListingType.lost, status: 'active', visible: false },
    { case: 'reviewing, adoption', profile: { moderationStatus: 'reviewing' }, kind: PetListingType.adoption, status: 'reviewing', visible: false },
    { case: 'active, socializing', profile: { moderationStatus: 'active' }, kind: PetListingType.socializing, status: 'active', visible: false },
  ])('creates for $case: owner status $status, public $visible', async ({ profile, kind, status, visible }) => {
    const bed = createListingBed();
    // Without a profile document the owner counts as active, which the first case relies on.
    if (profile) bed.platform.seed({ 'users/ayse': profile });
    await bed.repositoryAs('ayse').createListing(createArgs({ listingType: kind }));
    expect(await onlyListing(bed)).toMatchObject({ ownerModerationStatus: status, visibleToPublic: visible });
  });

  // The banned flag decides whatever the status text says. A restricted account with an empty
  // feature list is treated as restricted in everything, unlike the messaging-only case above,
  // which may still create listings.
  it.each([
    { case: 'banned flag with an empty status', profile: { isBanned: true, moderationStatus: '' } },
    { case: 'banned flag beside "active"', profile: { isBanned: true, moderationStatus: 'active' } },
    { case: 'restricted without a list', profile: { moderationStatus: 'restricted', restrictedFeatures: [] } },
    { case: 'creation restricted', profile: { restrictedFeatures: ['listing_create'] } },
    { case: 'suspended', profile: { moderationStatus: 'suspended' } },
  ])('refuses an owner who is $case and writes nothing', async ({ profile }) => {
    const bed = createListingBed();
    bed.platform.seed({ 'users/ayse': profile });
    // A phone number is passed so that the test can also show that a refused creation leaves the
    // profile alone.
    const error = await refusal(bed.repositoryAs('ayse').createListing(createArgs({ contactPhone: '0555' })));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.');
    // Counted as an administrator, because a listing that was wrongly written but hidden would not
    // show up for another user.
    expect((await getDocs(collection(getStore(bed.platform.admin()), 'pets'))).size).toBe(0);
    expect(bed.platform.read('users/ayse')?.phoneNumber).toBeUndefined();
  });

  it('drops coordinates out of range instead of failing the write', async () => {
    const bed = createListingBed();
    // Latitude runs from -90 to 90, so 91 is out of range, and NaN is no coordinate at all. Both
    // are stored as null and the rest of the listing is kept.
    await bed.repositoryAs('ayse').createListing(createArgs({ latitude: 91, longitude: Number.NaN }));
    expect(await onlyListing(bed)).toMatchObject({ latitude: null, longitude: null });
  });

  // The profile's number changes only when the form gives a non-blank one and the stored one is
  // not verified. ' 0555 111 ' replaces '0500' as '0555 111', while a verified number stays even
  // though the listing was given another. Without a profile document the copy creates one.
  it.each([
    { case: 'an unverified profile', profile: { phoneNumber: '0500', phoneVerified: false }, phone: ' 0555 111 ', stored: '0555 111' },
    { case: 'no profile', profile: undefined, phone: '0555', stored: '0555' },
    { case: 'a verified profile', profile: { phoneNumber: '+905001112233', phoneVerified: true }, phone: '0555', stored: '+905001112233' },
    { case: 'a blank phone', profile: { phoneNumber: '0500' }, phone: '   ', stored: '0500' },
  ])('copies the contact phone into $case as "$stored"', async ({ profile, phone, stored }) => {
    const bed = createListingBed();
    if (profile) bed.platform.seed({ 'users/ayse': profile });
    await bed.repositoryAs('ayse').createListing(createArgs({ contactPhone: phone }));
    expect(bed.platform.read('users/ayse')?.phoneNumber).toBe(stored);
    // The verified flag must survive too; a changed number beside a kept flag, or the reverse,
    // would make the two disagree.
    if (profile?.phoneVerified) expect(bed.platform.read('users/ayse')?.phoneVerified).toBe(true);
  });

  it('still creates the listing when the phone copy fails, and logs it', async () => {
    const bed = createListingBed();
    // Fails only a commit that touches the profile. This works because the listing and the phone
    // copy are separate commits; joined in one, the listing would be lost along with the copy.
    const probe = { ...newProbe(), failCommit: (paths: string[]) => paths.includes('users/ayse') };
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await bed.repositoryAs('ayse', probe).createListing(createArgs({ contactPhone: '0555' }));
    expect((await onlyListing(bed)).contactPhone).toBe('0555');
    expect(log).toHaveBeenCalledWith('[PetListingRepository] Listing contact phone profile sync failed for ayse', expect.anything(), expect.anything());
  });
});

describe('updateListing', () => {
  // The smallest form these tests send. The new description lets a test see that the edit itself
  // has arrived, apart from the review fields.
  const edit = (overrides: DocumentData = {}) => ({
    petName: 'Pati', petType: 'Kedi', listingType: 'lost', city: 'Samsun', description: 'Yeni açıklama metni.', ...overrides,
  });

  // An edit can keep a listing public but not make a hidden one public. Staying visible takes a
  // lost or found kind, an earlier state that was not rejected and an owner who is not suspended;
  // each of the last three cases breaks one of these.
  it.each([
    { case: 'an approved lost listing stays public', stored: { listingType: 'lost' }, update: edit(), visible: true },
    { case: 'lost turned adoption is hidden', stored: { listingType: 'lost' }, update: edit({ listingType: 'adoption' }), visible: false },
    { case: 'a rejected lost listing stays hidden', stored: { listingType: 'lost', listingReviewStatus: 'rejected', visibleToPublic: false }, update: edit(), visible: false },
    { case: 'a suspended owner keeps it hidden', stored: { listingType: 'found', ownerModerationStatus: 'suspended' }, update: edit({ listingType: 'found' }), visible: false },
  ])('sends the listing back to review: $case', async ({ stored, update, visible }) => {
    const bed = createListingBed();
    // Old review results are stored first, so that clearing the note, the reviewer and the review
    // time can be seen as a change.
    bed.seedListings({ p1: listingData({ ...stored, listingReviewNote: 'eski', listingReviewedBy: 'boss', listingReviewedAt: Timestamp.now() }) });
    await bed.repositoryAs('ayse').updateListing('ayse', 'p1', update);
    expect(bed.listing('p1')).toMatchObject({
      listingType: update.listingType, description: 'Yeni açıklama metni.', visibleToPublic: visible,
      listingReviewStatus: 'pending', listingReviewNote: '', listingReviewedAt: null, listingReviewedBy: '',
    });
    expect(bed.listing('p1')!.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('writes only the form\'s keys: owner, creation time and anything else in the map stay as stored', async () => {
    const bed = createListingBed();
    const original = listingData({ listingType: 'lost' });
    bed.seedListings({ p1: original });
    // The map carries keys that the form does not own, with values unlike the stored ones, so any
    // that slipped through would show. The kind has outer spaces and must be trimmed before it
    // decides visibility; ' lost ' has to count as lost.
    await bed.repositoryAs('ayse').updateListing('ayse', 'p1', edit({
      ownerId: 'mehmet', createdAt: Timestamp.fromMillis(0), favoriteCount: 99, isPinned: true, ownerModerationStatus: 'active', listingType: ' lost ',
    }));
    const stored = bed.listing('p1')!;
    expect(stored).toMatchObject({ ownerId: 'ayse', favoriteCount: 0, listingType: 'lost', visibleToPublic: true });
    expect(stored.createdAt).toEqual(original.createdAt);
    // Checks for the key itself, since the stored listing never had one and the edit must not
    // introduce it.
    expect('isPinned' in stored).toBe(false);
  });

  it.each([
    { case: 'a missing listing', uid: 'ayse', id: 'missing', message: 'İlan bulunamadı.' },
    { case: 'another user\'s listing', uid: 'mehmet', id: 'p1', message: 'Bu ilanı yalnızca sahibi güncelleyebilir.' },
  ])('refuses $case', async ({ uid, id, message }) => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    const error = await refusal(bed.repositoryAs(uid).updateListing(uid, id, edit()));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
    // Still 'approved': a refused edit must not send the listing back to review, which a
    // successful one does.
    expect(bed.listing('p1')!.listingReviewStatus).toBe('approved');
  });
});

describe('toggleFavorite', () => {
  it('favourites, then unfavourites, fixing a drifted count, and tells the owner only on favouriting', async () => {
    const bed = createListingBed();
    bed.platform.seed({ 'users/zeynep': { fullName: '  Zeynep Kaya ' } });
    // The list holds an entry that is not text, and the count (5) does not agree with its two
    // entries, so the toggle has to repair both.
    bed.seedListings({ p1: listingData({ likedByUserIds: ['x', 7], favoriteCount: 5 }) });
    const store = bed.storeAs('zeynep');
    // The service works over zeynep's own store, so the notification is written as the sender and
    // under the same rules.
    NotificationService.instance = new NotificationService({ store });
    const repository = bed.repositoryAs('zeynep');
    expect(await repository.toggleFavorite(' p1 ', ' zeynep ')).toBe(true);
    // The 7 is dropped and zeynep added, which leaves two entries. The count is taken from the
    // length of the new list, giving 2 and not 5 + 1. The outer spaces in both ids were trimmed
    // first, otherwise neither the listing nor the user would match.
    expect(bed.listing('p1')).toMatchObject({ likedByUserIds: ['x', 'zeynep'], favoriteCount: 2 });
    // false reports the new state, no longer a favourite, and is not a sign of failure.
    expect(await repository.toggleFavorite('p1', 'zeynep')).toBe(false);
    expect(bed.listing('p1')).toMatchObject({ likedByUserIds: ['x'], favoriteCount: 1 });

    const notifications = (await getDocs(collection(getStore(bed.platform.admin()), 'notifications'))).docs.map((d) => d.data());
    // Two toggles leave one notification, so taking the favourite back sends nothing and does not
    // remove the earlier one.
    expect(notifications).toHaveLength(1);
    expect(Object.keys(notifications[0]!)).toEqual(['receiverId', 'senderId', 'senderName', 'listingId', 'listingName', 'type', 'read', 'createdAt']);
    expect(notifications[0]).toMatchObject({
      receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep Kaya', listingId: 'p1', listingName: 'Pati', type: 'favorite', read: false,
    });
  });

  it('likes again after an un-like without a second notification or a logged failure', async () => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    NotificationService.instance = new NotificationService({ store: bed.storeAs('zeynep') });
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const repository = bed.repositoryAs('zeynep');
    // The awaits inside the array run one after another, from left to right, so each toggle sees
    // the result of the one before it.
    expect([await repository.toggleFavorite('p1', 'zeynep'), await repository.toggleFavorite('p1', 'zeynep'), await repository.toggleFavorite('p1', 'zeynep')]).toEqual([true, false, true]);
    expect(bed.listing('p1')!.likedByUserIds).toEqual(['zeynep']);
    const notifications = (await getDocs(collection(getStore(bed.platform.admin()), 'notifications'))).docs.map((d) => d.id);
    // The notification's id is made up of the listing and the user, so the second like comes upon
    // the document of the first and cannot add another.
    expect(notifications).toEqual(['favorite_p1_zeynep']);
    // Finding the notification already there is an expected outcome and must not be reported as a
    // failed one.
    expect(log).not.toHaveBeenCalled();
  });

  it('names a sender without a profile name "Tailnest Kullanıcısı"', async () => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    NotificationService.instance = new NotificationService({ store: bed.storeAs('zeynep') });
    // No profile is seeded for zeynep, so there is no name to copy into the notification.
    await bed.repositoryAs('zeynep').toggleFavorite('p1', 'zeynep');
    const [notification] = (await getDocs(collection(getStore(bed.platform.admin()), 'notifications'))).docs;
    expect(notification!.get('senderName')).toBe('Tailnest Kullanıcısı');
  });

  it('keeps the favourite when the notification fails, and logs it', async () => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    // Only the service's store fails its commits. The repository has a store of its own without a
    // probe, so the favourite is committed and the failure stays with the notification.
    NotificationService.instance = new NotificationService({ store: bed.storeAs('zeynep', { ...newProbe(), failCommit: () => true }) });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The answer is still true: the favourite is already stored when the notification fails, and
    // throwing would tell the user that it was not.
    expect(await bed.repositoryAs('zeynep').toggleFavorite('p1', 'zeynep')).toBe(true);
    expect(bed.listing('p1')!.likedByUserIds).toEqual(['zeynep']);
    expect(log).toHaveBeenCalledWith('[PetListingRepository] Favorite updated but notification failed for p1', expect.anything(), expect.anything());
  });

  // Ids made only of spaces are empty after trimming. They are answered quietly, while a missing
  // listing or one's own is refused with an error in the tests below.
  it.each([
    { case: 'a blank user id', listing: 'p1', uid: '   ', result: false },
    { case: 'a blank listing id', listing: ' ', uid: 'zeynep', result: false },
  ])('answers false and writes nothing for $case', async ({ listing, uid, result }) => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    const probe = newProbe();
    expect(await bed.repositoryAs('zeynep', probe).toggleFavorite(listing, uid)).toBe(result);
    // false is also the answer after removing a favourite, so only the commit count shows that
    // nothing was written.
    expect(probe.commits).toBe(0);
  });

  // The same id serves as the acting user and as the argument, so the refusal comes from the
  // listing's state and not from a mismatch of users.
  it.each([
    { case: 'the owner\'s own listing', uid: 'ayse', id: 'p1', message: 'Kullanıcı kendi ilanını favorileyemez.' },
    { case: 'a missing listing', uid: 'zeynep', id: 'missing', message: 'İlan bulunamadı.' },
  ])('refuses $case', async ({ uid, id, message }) => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    const error = await refusal(bed.repositoryAs(uid).toggleFavorite(id, uid));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it('lands every one of 50 users favouriting the same listing at once', async () => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData() });
    const users = Array.from({ length: 50 }, (_, i) => `user${i}`);
    // All 50 calls start before any is awaited, and each user has a repository of their own. If a
    // toggle wrote back a list it had read without guarding against changes in between, two users
    // could start from the same list and one like would overwrite the other.
    const results = await Promise.all(users.map((uid) => bed.repositoryAs(uid).toggleFavorite('p1', uid)));
    expect(results.every(Boolean)).toBe(true);
    const stored = bed.listing('p1')!;
    // Both sides are sorted copies, because the order in which the likes land is not fixed.
    expect([...stored.likedByUserIds].sort()).toEqual([...users].sort());
    // The count must match as well, since it is written along with the list and would fall behind
    // if an update were lost.
    expect(stored.favoriteCount).toBe(50);
  });
});

describe('markLostListingAsFound', () => {
  it('resolves an open lost listing once; a second call writes nothing', async () => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData({ listingType: 'lost' }) });
    const repository = bed.repositoryAs('ayse');
    await repository.markLostListingAsFound('ayse', 'p1');
    const resolved = bed.listing('p1')!;
    expect(resolved.isResolved).toBe(true);
    expect(resolved.resolvedAt).toBeInstanceOf(Timestamp);
    // A fresh probe on a second repository counts only the repeated call, not the commit that
    // resolved the listing.
    const probe = newProbe();
    await bed.repositoryAs('ayse', probe).markLostListingAsFound('ayse', 'p1');
    expect(probe.commits).toBe(0);
    // The time of the first resolution is kept; a repeated call must not move it forward.
    expect(bed.listing('p1')!.resolvedAt).toEqual(resolved.resolvedAt);
  });

  // The two cases separate the checks: the first has the right owner and the wrong kind, the
  // second the right kind and the wrong user.
  it.each([
    { case: 'a found listing', stored: { listingType: 'found' }, uid: 'ayse', message: 'Sadece kayıp ilanları bulundu olarak işaretlenebilir.' },
    { case: 'another user\'s', stored: { listingType: 'lost' }, uid: 'mehmet', message: 'Bu kayıp ilanını sadece sahibi güncelleyebilir.' },
  ])('refuses $case', async ({ stored, uid, message }) => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData(stored) });
    const error = await refusal(bed.repositoryAs(uid).markLostListingAsFound(uid, 'p1'));
    expect((error as Error).message).toBe(message);
    expect(bed.listing('p1')!.isResolved).toBe(false);
  });
});

describe('deleteListing', () => {
  // Uploads a photo as `uid` but returns a repository that acts as ayse. Passing another user's id
  // therefore gives a file outside ayse's folder. The caller must close `files` when done.
  async function withPhoto(bed: ListingBed, uid: string) {
    // The file storage works on the bed's database, so files and listings belong to one platform.
    const files = await createTestStorage({ database: bed.platform.database });
    const app = bed.platform.asUser(uid);
    // Each user's app is attached before getStorage is called on it; this is done again below for
    // the owner's app.
    files.attach(app);
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 0, 0, 0]);
    const uploaded = (await new PetMediaService({ storage: getStorage(app) }).uploadListingImage({ name: 'a.jpg', bytes }, uid))!;
    const owner = bed.platform.asUser('ayse');
    files.attach(owner);
    const repository = new FirebasePetListingRepository({ store: getStore(owner), storage: getStorage(owner) });
    return { files, uploaded, repository };
  }

  it('deletes the document, then its photo; a photo already gone is no failure', async () => {
    const bed = createListingBed();
    const { files, uploaded, repository } = await withPhoto(bed, 'ayse');
    try {
      // Both listings name the same photo, so that deleting p1 takes away the file p2 still points
      // to.
      bed.seedListings({ p1: listingData({ imageUrl: uploaded.imageUrl, storagePath: uploaded.storagePath }), p2: listingData({ storagePath: uploaded.storagePath }) });
      await repository.deleteListing('ayse', 'p1', 'ayse');
      expect(bed.listing('p1')).toBeUndefined();
      expect((await files.fetch(uploaded.imageUrl)).status).toBe(404);
      // The photo is already gone by now, and the listing must still be deletable; otherwise a
      // missing file would keep it in the store for good.
      await repository.deleteListing('ayse', 'p2', 'ayse');
      expect(bed.listing('p2')).toBeUndefined();
      // Deleting a listing that no longer exists succeeds as well, so repeating a deletion is
      // harmless.
      await expect(repository.deleteListing('ayse', 'p2', 'ayse')).resolves.toBeUndefined();
    } finally {
      // Runs even when an expectation above fails, so the storage is not left open for the tests
      // that follow.
      await files.close();
    }
  });

  it('leaves a photo outside the stored owner\'s folder alone, and logs it', async () => {
    const bed = createListingBed();
    const { files, uploaded, repository } = await withPhoto(bed, 'mehmet');
    try {
      // ayse's listing names a file that mehmet uploaded. Owning the listing lets her delete the
      // document but does not extend to a file in another user's folder.
      bed.seedListings({ p1: listingData({ storagePath: uploaded.storagePath }) });
      const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await repository.deleteListing('ayse', 'p1', 'ayse');
      expect(bed.listing('p1')).toBeUndefined();
      // The file can still be fetched after the listing is gone, and the log entry is the only
      // trace that it was left behind.
      expect((await files.fetch(uploaded.imageUrl)).status).toBe(200);
      expect(log).toHaveBeenCalledWith(`[PetListingRepository] Listing image outside the owner's folder left alone for p1: ${uploaded.storagePath}`);
    } finally {
      await files.close();
    }
  });

  // The owner id passed in and the one stored are both compared with the user. In the first case
  // the argument is wrong, in the second the argument agrees with the user but the stored owner
  // does not, so checking the argument alone would let it through.
  it.each([
    { case: 'an owner id that is not the user\'s', uid: 'ayse', ownerId: 'mehmet', stored: 'ayse' },
    { case: 'a listing stored for someone else', uid: 'mehmet', ownerId: 'mehmet', stored: 'ayse' },
  ])('refuses $case and keeps the listing', async ({ uid, ownerId, stored }) => {
    const bed = createListingBed();
    bed.seedListings({ p1: listingData({ ownerId: stored }) });
    const error = await refusal(bed.repositoryAs(uid).deleteListing(uid, 'p1', ownerId));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Bu ilan yalnızca sahibi tarafından silinebilir.');
    expect(bed.listing('p1')).toBeDefined();
  });
});

describe('syncOwnerSnapshot', () => {
  it('writes 451 changed listings in two commits and leaves other owners alone', async () => {
    const bed = createListingBed();
    // One commit is not enough for 451 listings, so the update has to be split. The differing old
    // name makes each of them need a write, and mehmet's listing shows whether the owner filter
    // holds.
    bed.seedListings({
      ...Object.fromEntries(Array.from({ length: 451 }, (_, i) => [`p${i}`, listingData({ ownerName: 'Eski Ad' }, i)])),
      other: listingData({ ownerId: 'mehmet', ownerName: 'Mehmet' }),
    });
    const photoUrl = `${TEST_STORAGE_ORIGIN}/api/storage/download/profiles/ayse/2.jpg?token=t`;
    // The profile already holds the new name and photo when the sync runs, as it does after a
    // profile save.
    bed.platform.seed({ 'users/ayse': { fullName: 'Ayşe Yılmaz', photoUrl, photoStoragePath: 'profiles/ayse/2.jpg' } });
    const probe = newProbe();
    await bed.repositoryAs('ayse', probe).syncOwnerSnapshot('ayse', '  Ayşe Yılmaz ', ` ${photoUrl} `);
    // Counting commits shows that the listings are written in groups; one commit per listing would
    // give 451.
    expect(probe.commits).toBe(2);
    // p450 is the last of the seeded listings, and its copies are stored trimmed although both
    // values were passed with outer spaces.
    expect(bed.listing('p450')).toMatchObject({ ownerName: 'Ayşe Yılmaz', ownerPhotoUrl: photoUrl });
    expect(bed.listing('p450')!.updatedAt).toBeInstanceOf(Timestamp);
    expect(bed.listing('other')!.ownerName).toBe('Mehmet');
  });

  it('writes nothing when the stored copies differ only by surrounding spaces, or for a blank user id', async () => {
    const bed = createListingBed();
    // The spaces sit in the stored values this time. Both sides are compared trimmed, so a copy
    // that differs only in them is left as it is and costs no write.
    bed.seedListings({ p1: listingData({ ownerName: ' Ayşe ', ownerPhotoUrl: 'https://photos.test/a.png ' }) });
    const probe = newProbe();
    await bed.repositoryAs('ayse', probe).syncOwnerSnapshot('ayse', 'Ayşe', 'https://photos.test/a.png');
    // Uses the same probe as the call before, so the single count of 0 covers both.
    await bed.repositoryAs('ayse', probe).syncOwnerSnapshot('  ', 'Ayşe', '');
    expect(probe.commits).toBe(0);
  });
});

describe('writes without a backend app', () => {
  it('do nothing and fail nothing', async () => {
    // Built without a store, the repository has nothing to write to. A call that threw or rejected
    // would fail the test, so simply reaching the end is the check.
    const repository = new FirebasePetListingRepository();
    await repository.createListing(createArgs());
    await repository.updateListing('ayse', 'p1', {});
    await repository.markLostListingAsFound('ayse', 'p1');
    // The owner id does not match the user, which is refused when there is a store. Here the call
    // returns before that check can throw.
    await repository.deleteListing('ayse', 'p1', 'mehmet');
    await repository.syncOwnerSnapshot('ayse', 'Ayşe', '');
    // The only one of these calls with an answer to check: nothing was favourited, so it is false.
    expect(await repository.toggleFavorite('p1', 'ayse')).toBe(false);
  });
});
