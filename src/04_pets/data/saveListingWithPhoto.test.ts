/*
 * Checks that saving a listing keeps its document and its photo file in step, on success and when
 * either side fails. The cases run the real listing and media services against a test store and
 * test storage that share one database, then look at both the stored documents and the files. Each
 * test gets a fresh bed, and the services are swapped in as shared instances because the save
 * functions look them up there when called. The last group calls the pure function that builds the
 * edit map and checks its result directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getMetadata, getStorage, ref, type Storage } from '@platform/client/storage';
import { collection, getDocs, getStore, type DocumentData } from '@platform/client/store';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { StateError } from '../../07_core/error/StateError';
import { resetSharedInstances } from '../../07_core/services/SharedInstance';
import { PetListing } from '../domain/models/PetListing';
import { PetListingType } from '../domain/models/PetListingType';
import { FirebasePetListingRepository } from './FirebasePetListingRepository';
import { createListingBed, type ListingBed, listingData } from './listing.testkit';
import { PetListingService } from './PetListingService';
import { PetMediaService } from './PetMediaService';
import { _listingUpdateMap, createListingWithPhoto, updateListingWithPhoto, type ListingSubmission } from './saveListingWithPhoto';

const UPLOAD_TIME = 1_712_345_678_901;
/**
 * Uploads are named after the media service's clock, so fixing that clock makes the path of a new
 * photo known in advance.
 */
const NEW_PATH = `pets/ayse/${UPLOAD_TIME}.jpg`;
const photo = { name: 'kedi.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 0, 0, 0]) };

let bed: ListingBed;
let files: TestStorage;
let storage: Storage;

/** Puts the listing and photo services in place acting as `uid`. */
function actAs(uid: string, media: PetMediaService = new PetMediaService({ storage, now: () => UPLOAD_TIME })) {
  // Only the store follows `uid`; storage stays the one opened in beforeEach. The default media
  // service reads `storage` at call time too, so this must run after that variable is set.
  PetListingService.instance = new PetListingService(new FirebasePetListingRepository({ store: bed.storeAs(uid), storage }));
  PetMediaService.instance = media;
}

// The order matters: the files need the bed's database, storage needs the app they were attached
// to, and actAs needs both the bed and storage.
beforeEach(async () => {
  bed = createListingBed();
  files = await createTestStorage({ database: bed.platform.database });
  const app = bed.platform.asUser('ayse');
  files.attach(app);
  storage = getStorage(app);
  bed.platform.seed({ 'users/ayse': { fullName: 'Ayşe', city: 'Samsun' } });
  actAs('ayse');
});

afterEach(async () => {
  resetSharedInstances();
  await files.close();
});

/**
 * Resolves to a boolean instead of throwing: any rejection of the metadata read counts as not
 * stored.
 */
const stored = (path: string) => getMetadata(ref(storage, path)).then(() => true, () => false);

async function uploadAs(path: string): Promise<void> {
  // Turns the wanted path back into a clock reading: 'pets/ayse/1700000000000.jpg' gives
  // 1700000000000, from which the service builds the same path again. It works only for .jpg paths
  // in that owner's folder, since the owner and photo below are fixed.
  const media = new PetMediaService({ storage, now: () => Number(path.split('/')[2]!.split('.')[0]) });
  await media.uploadListingImage(photo, 'ayse');
}

/**
 * A complete adoption form without a photo. Overrides are spread last, so a test names only what
 * it changes; the padded petName lets the create test see trimming.
 */
function submission(overrides: Partial<ListingSubmission> = {}): ListingSubmission {
  return {
    petName: ' Pati ',
    petType: 'Kedi',
    listingType: PetListingType.adoption,
    city: 'Samsun',
    description: 'Çok sevimli bir kedi, aşıları tam.',
    adoptionRequirements: 'Bahçeli ev şart.',
    lastSeenLocation: '',
    lastSeenAt: '',
    contactPhone: '',
    image: null,
    temporaryCareDuration: null,
    breed: null,
    gender: 'Dişi',
    age: null,
    vaccinationStatus: null,
    healthDescription: null,
    neuteredStatus: null,
    matingTerms: null,
    ...overrides,
  };
}

const owner = { ownerId: 'ayse', ownerName: 'Ayşe', ownerPhotoUrl: '', latitude: 41.28, longitude: null };

async function listings(): Promise<(DocumentData & { id: string })[]> {
  const docs = (await getDocs(collection(getStore(bed.platform.admin()), 'pets'))).docs;
  return docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * Turns a rejection into a value. A save that wrongly succeeds gives null, so reading its message
 * afterwards throws and the test still fails.
 */
const failure = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('createListingWithPhoto', () => {
  it('creates the listing with the uploaded photo and the owner', async () => {
    await createListingWithPhoto(submission({ image: photo }), owner);
    const [listing] = await listings();
    expect(listing).toMatchObject({ ownerId: 'ayse', petName: 'Pati', storagePath: NEW_PATH, latitude: 41.28, longitude: null });
    expect(listing!.imageUrl).toMatch(/^http:\/\/storage\.test\//);
    expect(await stored(NEW_PATH)).toBe(true);
  });

  it('creates without a photo when none was picked', async () => {
    await createListingWithPhoto(submission(), owner);
    expect(await listings()).toMatchObject([{ imageUrl: '', storagePath: '' }]);
  });

  it('takes the uploaded photo away again when the create is refused, and shows the refusal', async () => {
    // The restriction stops the create but not the upload before it, so the photo is already in
    // storage when the refusal comes and has to be deleted again.
    bed.platform.seed({ 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted', restrictedFeatures: ['listing_create'] } });
    const error = await failure(createListingWithPhoto(submission({ image: photo }), owner));
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.');
    expect(await listings()).toEqual([]);
    expect(await stored(NEW_PATH)).toBe(false);
  });

  it('shows the create\'s error even when the clean-up fails too', async () => {
    // Makes the clean-up reject after the create was refused. The save must log 'storage down' and
    // rethrow the first error, so the create's message is the one expected.
    class NoDeletes extends PetMediaService {
      override deleteListingImage(): Promise<void> {
        return Promise.reject(new Error('storage down'));
      }
    }
    actAs('ayse', new NoDeletes({ storage, now: () => UPLOAD_TIME }));
    bed.platform.seed({ 'users/ayse': { moderationStatus: 'suspended' } });
    const error = await failure(createListingWithPhoto(submission({ image: photo }), owner));
    expect((error as Error).message).toBe('Hesabınız güvenlik incelemesi nedeniyle yeni ilan oluşturamaz.');
  });

  it('uploads nothing for a photo the service refuses', async () => {
    // Same bytes as the accepted photo, with only the name changed. The upload is awaited before
    // the write starts, so its refusal means no listing is created.
    const error = await failure(createListingWithPhoto(submission({ image: { name: 'kedi.gif', bytes: photo.bytes } }), owner));
    expect((error as Error).message).toBe('Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.');
    expect(await listings()).toEqual([]);
  });
});

describe('updateListingWithPhoto', () => {
  // Differs from UPLOAD_TIME on purpose: with equal paths the update would take the old photo for
  // the new one and skip the delete.
  const OLD_PATH = 'pets/ayse/1700000000000.jpg';
  const readListing = (id: string) => PetListing.fromFirestore({ id, data: () => bed.listing(id) });

  // Runs after the outer beforeEach, which supplies the storage and bed used here. The old photo
  // is really uploaded, so its deletion or survival can be observed.
  beforeEach(async () => {
    await uploadAs(OLD_PATH);
    bed.seedListings({
      withPhoto: listingData({ imageUrl: 'http://storage.test/old', storagePath: OLD_PATH }),
      withoutPhoto: listingData({}),
      other: listingData({ ownerId: 'mehmet' }),
    });
  });

  it('writes the new photo and deletes the one it replaced', async () => {
    await updateListingWithPhoto('ayse', readListing('withPhoto'), submission({ image: photo }));
    expect(bed.listing('withPhoto')).toMatchObject({ storagePath: NEW_PATH, listingReviewStatus: 'pending' });
    expect(await stored(NEW_PATH)).toBe(true);
    expect(await stored(OLD_PATH)).toBe(false);
  });

  it('keeps the photo when no new one was picked', async () => {
    // Without an upload the edit map has no photo keys, so the stored ones stay, and the function
    // returns before it would delete anything.
    await updateListingWithPhoto('ayse', readListing('withPhoto'), submission({ petName: 'Minnoş' }));
    expect(bed.listing('withPhoto')).toMatchObject({ petName: 'Minnoş', storagePath: OLD_PATH, imageUrl: 'http://storage.test/old' });
    expect(await stored(OLD_PATH)).toBe(true);
  });

  it('adds a photo to a listing without one and removes nothing', async () => {
    // The listing's storagePath is blank, so there is no replaced photo. The old file belongs to
    // another listing and must survive.
    await updateListingWithPhoto('ayse', readListing('withoutPhoto'), submission({ image: photo }));
    expect(bed.listing('withoutPhoto')).toMatchObject({ storagePath: NEW_PATH });
    expect(await stored(OLD_PATH)).toBe(true);
  });

  it('takes the new upload away when the update is refused, and leaves the stored photo', async () => {
    // The listing belongs to another owner, but the upload goes to the folder of the acting user,
    // so NEW_PATH is what the clean-up has to remove.
    const error = await failure(updateListingWithPhoto('ayse', readListing('other'), submission({ image: photo })));
    expect((error as Error).message).toBe('Bu ilanı yalnızca sahibi güncelleyebilir.');
    expect(await stored(NEW_PATH)).toBe(false);
    expect(await stored(OLD_PATH)).toBe(true);
    expect(bed.listing('other')!.storagePath).toBe('');
  });

  it('counts the edit done when the replaced photo cannot be deleted', async () => {
    class NoOldDeletes extends PetMediaService {
      override deleteListingImage(path: string): Promise<void> {
        // Fails for the replaced photo only; other paths still go to the real delete.
        return path === OLD_PATH ? Promise.reject(new Error('storage down')) : super.deleteListingImage(path);
      }
    }
    actAs('ayse', new NoOldDeletes({ storage, now: () => UPLOAD_TIME }));
    // Awaited without a catch, so an error escaping from the old photo's deletion would fail the
    // test here.
    await updateListingWithPhoto('ayse', readListing('withPhoto'), submission({ image: photo }));
    expect(bed.listing('withPhoto')!.storagePath).toBe(NEW_PATH);
  });
});

describe('_listingUpdateMap', () => {
  const mating = submission({
    listingType: PetListingType.mating,
    breed: ' Tekir ',
    age: '2',
    vaccinationStatus: 'Tamam',
    healthDescription: 'İyi',
    neuteredStatus: 'Hayır',
    matingTerms: 'Yok',
    gender: ' Erkek ',
  });
  // Gender is left out because the edit keeps it for each kind, while these six are nulled outside
  // mating.
  const matingKeys = ['breed', 'age', 'vaccinationStatus', 'healthDescription', 'neuteredStatus', 'matingTerms'];

  it('holds the keys in their order, trimmed and cut to their limits, without photo fields', () => {
    // The name is 102 characters with its spaces: trimmed to 100, then cut to 80. Cutting first
    // would leave only 79 letters, so the expected 80 also fixes the order of the two steps.
    const { image: _, ...values } = submission({ petName: ` ${'a'.repeat(100)} `, petType: 'b'.repeat(41), city: ' Samsun ' });
    const map = _listingUpdateMap(values, null);
    // Compares arrays, so it checks the order as well as the absence of imageUrl and storagePath.
    expect(Object.keys(map)).toEqual([
      'petName', 'petType', 'listingType', 'city', 'description', 'adoptionRequirements', 'lastSeenLocation', 'lastSeenAt',
      'contactPhone', 'temporaryCareDuration', 'breed', 'gender', 'age', 'vaccinationStatus', 'healthDescription', 'neuteredStatus', 'matingTerms',
    ]);
    expect(map).toMatchObject({ petName: 'a'.repeat(80), petType: 'b'.repeat(40), city: 'Samsun', listingType: 'adoption' });
  });

  it.each([
    ['mating keeps its six values', PetListingType.mating, { breed: 'Tekir', age: '2', matingTerms: 'Yok', gender: 'Erkek', temporaryCareDuration: null }],
    ['adoption empties the six mating values and keeps the gender', PetListingType.adoption, { ...Object.fromEntries(matingKeys.map((k) => [k, null])), gender: 'Erkek' }],
    ['temporary home keeps its care duration only', PetListingType.temporaryHome, { temporaryCareDuration: '1 Ay', breed: null, listingType: 'temporary_home' }],
  ])('%s', (_case, kind, expected) => {
    // Each case starts with both the mating values and a care duration filled in, so a null in the
    // result comes from the kind and not from empty input. ' 1 Ay ' becomes '1 Ay' for a temporary
    // home and null for mating.
    const { image: _, ...values } = { ...mating, listingType: kind, temporaryCareDuration: ' 1 Ay ' };
    expect(_listingUpdateMap(values, null)).toMatchObject(expected);
  });

  it('carries the photo fields after an upload', () => {
    const { image: _, ...values } = submission();
    expect(_listingUpdateMap(values, { imageUrl: 'u', storagePath: 'p' })).toMatchObject({ imageUrl: 'u', storagePath: 'p' });
  });
});
