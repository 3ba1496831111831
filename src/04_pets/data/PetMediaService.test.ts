/*
 * Runs the media service against a test platform and test storage, both built anew for each test.
 * Uploads go in as a named user and are read back through their image address, so path, content
 * type and bytes are checked as stored rather than as reported. Refusals are told apart by error
 * type: `StateError` for a message meant for the user, `StorageError` for a storage failure that
 * is passed through. The deletion tests check the effect by fetching the photo again, and the last
 * table covers which paths a listing owns.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getStorage, StorageError } from '@platform/client/storage';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { StateError } from '../../07_core/error/StateError';
import { PetMediaService } from './PetMediaService';

/**
 * A PNG's leading bytes followed by zeros up to `size`, which lets a test hit an exact length.
 * Below 8, `set` throws a RangeError.
 */
const png = (size = 16) => {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
/**
 * Same idea as `png`, with four leading bytes, so `size` must be at least 4.
 */
const jpeg = (size = 8) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xdb]);
  return bytes;
};
const webp = () => new Uint8Array([...new TextEncoder().encode('RIFF'), 8, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 ')]);

let platform: TestPlatform;
let files: TestStorage;

beforeEach(async () => {
  // The platform must come first, because the storage is built on its database.
  platform = createTestPlatform();
  files = await createTestStorage({ database: platform.database });
});
afterEach(() => files.close());

/**
 * The app is attached to the test storage before the service uses it. The fixed clock makes the
 * stored file name predictable: 1_712_345_678_901 becomes `1712345678901.jpg`.
 */
function serviceAs(uid: string) {
  const app = platform.asUser(uid);
  files.attach(app);
  return new PetMediaService({ storage: getStorage(app), now: () => 1_712_345_678_901 });
}

describe('PetMediaService uploads', () => {
  // The first row sits exactly on the limit, 5 × 1024 × 1024 = 5,242,880 bytes, and its upper-case
  // extension is stored in lower case. A name with no extension, or ending in a dot, is stored as
  // JPEG, and of several extensions only the last counts.
  it.each([
    { name: 'Kedi.PNG', bytes: png(5_242_880), path: 'pets/ayse/1712345678901.png', type: 'image/png' },
    { name: 'kedi.jpeg', bytes: jpeg(), path: 'pets/ayse/1712345678901.jpg', type: 'image/jpeg' },
    { name: 'kedi', bytes: jpeg(), path: 'pets/ayse/1712345678901.jpg', type: 'image/jpeg' },
    { name: 'kedi.', bytes: jpeg(), path: 'pets/ayse/1712345678901.jpg', type: 'image/jpeg' },
    { name: 'arsiv.tar.webp', bytes: webp(), path: 'pets/ayse/1712345678901.webp', type: 'image/webp' },
  ])('stores $name in the owner\'s folder as $path', async ({ name, bytes, path, type }) => {
    const uploaded = await serviceAs('ayse').uploadListingImage({ name, bytes }, 'ayse');
    expect(uploaded?.storagePath).toBe(path);
    const response = await files.fetch(uploaded!.imageUrl);
    expect(response.headers.get('content-type')).toBe(type);
    const stored = new Uint8Array(await response.arrayBuffer());
    expect(stored.length).toBe(bytes.length);
    expect(Buffer.compare(stored, bytes)).toBe(0);
  });

  // 5,242,881 bytes is the first refused size. The GIF row carries JPEG bytes, so its refusal
  // comes from the name. Rows without a fourth entry fall back to the folder `ayse`; the last one
  // uploads as ayse into mehmet's folder.
  it.each([
    ['one byte over 5 MB', { name: 'a.png', bytes: png(5_242_881) }, 'Görsel boyutu en fazla 5 MB olabilir.'],
    ['a GIF', { name: 'a.gif', bytes: jpeg() }, 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.'],
    ['another user\'s folder', { name: 'a.jpg', bytes: jpeg() }, 'Görsel yüklenemedi. Lütfen tekrar deneyin.', 'mehmet'],
  ])('refuses %s', async (_case, file, message, folder = 'ayse') => {
    // Turns the rejection into a value to inspect. Should the upload succeed, its result lands
    // here instead and the type check fails.
    const error = await serviceAs('ayse').uploadListingImage(file, folder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe(message);
  });

  it('lets a storage server out of reach through as the storage failure, not as a fault of the photo', async () => {
    const app = platform.asUser('ayse');
    files.attach(app);
    // Replaces this app's storage request function with one that fails like a lost network. It is
    // set on the app from which the service then gets its storage.
    (app as { _testing?: Record<string, unknown> })._testing!.storageFetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const error = await new PetMediaService({ storage: getStorage(app) }).uploadListingImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StorageError);
    expect((error as StorageError).code).toBe('unavailable');
  });

  it('uploads nothing for no file, an empty file, or without a backend app', async () => {
    expect(await serviceAs('ayse').uploadListingImage(null, 'ayse')).toBeNull();
    expect(await serviceAs('ayse').uploadListingImage({ name: 'a.jpg', bytes: new Uint8Array() }, 'ayse')).toBeNull();
    // Built without a storage and with no app started, this service has no backend.
    expect(await new PetMediaService().uploadListingImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse')).toBeNull();
  });

  it('checks a picked image before any upload with the same rule', () => {
    // The size is passed separately, so a photo can be checked from its name and length before its
    // bytes are read.
    expect(PetMediaService.validateListingImage({ name: 'a.webp' }, 5_242_880)).toBeNull();
    expect(PetMediaService.allowedContentTypeFor({ name: 'a.HEIC' })).toBeNull();
  });
});

describe('PetMediaService deletes', () => {
  it('deletes a photo; a missing one, a blank path and no backend app are no failures', async () => {
    const service = serviceAs('ayse');
    const uploaded = await service.uploadListingImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse');
    await service.deleteListingImage('   ');
    await new PetMediaService().deleteListingImage(uploaded!.storagePath);
    // Still 200: neither the blank path nor the service without a backend removed the photo.
    // Without this step, the 404 below wouldn't show which call deleted it.
    expect((await files.fetch(uploaded!.imageUrl)).status).toBe(200);
    await service.deleteListingImage(uploaded!.storagePath);
    expect((await files.fetch(uploaded!.imageUrl)).status).toBe(404);
    // The second deletion finds no object and must still resolve.
    await expect(service.deleteListingImage(uploaded!.storagePath)).resolves.toBeUndefined();
  });

  it('passes on a refused deletion', async () => {
    const uploaded = await serviceAs('ayse').uploadListingImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse');
    // Unlike a missing photo, a refusal has to reach the caller, since the photo is still there.
    await expect(serviceAs('mehmet').deleteListingImage(uploaded!.storagePath)).rejects.toMatchObject({ code: 'unauthorized' });
  });

  // Only a file directly inside `pets/{owner}/` counts. The rows rule out another owner's folder,
  // another root, a `..` step that leaves the folder, a nested folder, and an empty owner, whose
  // path would otherwise match `pets//`.
  it.each([
    ['ayse', 'pets/ayse/1712345678901.jpg', true],
    ['ayse', 'pets/mehmet/1712345678901.jpg', false],
    ['ayse', 'profiles/ayse/1712345678901.jpg', false],
    ['ayse', 'pets/ayse/../mehmet/a.jpg', false],
    ['ayse', 'pets/ayse/sub/a.jpg', false],
    ['', 'pets//a.jpg', false],
  ])('the listing of %s owns %s: %s', (owner, path, owns) => {
    expect(PetMediaService.ownsListingImage(owner, path)).toBe(owns);
  });
});
