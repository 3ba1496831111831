/*
 * Checks the rules for profile photos and their upload and deletion against a test storage. The
 * name and size checks are tried first as plain static calls, then through uploads made as a
 * particular user. The platform, the storage and the clock are set up again before each test, and
 * the storage is closed after it. Because the clock stands still, the names of stored objects can
 * be predicted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getDownloadURL, getStorage, ref } from '@platform/client/storage';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { StateError } from '../../07_core/error/StateError';
import { maxProfileImageBytes, ProfileMediaService } from './ProfileMediaService';

/**
 * Four leading header bytes followed by zeros, which the test storage accepts as an image. `size`
 * must be at least 4, or `set` throws a `RangeError`.
 */
const jpeg = (size = 8) => {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xdb]);
  return bytes;
};

let platform: TestPlatform;
let files: TestStorage;
let clock: number;

beforeEach(async () => {
  platform = createTestPlatform();
  files = await createTestStorage({ database: platform.database });
  clock = 1_712_345_678_901;
});
afterEach(() => files.close());

/**
 * Two calls with different uids act as two users on the same platform and storage, which the
 * deletion test for another user relies on. The app is returned too, so that a test can ask the
 * storage directly as that user.
 */
function serviceAs(uid: string) {
  const app = platform.asUser(uid);
  files.attach(app);
  return { app, service: new ProfileMediaService({ storage: getStorage(app), now: () => clock }) };
}

describe('ProfileMediaService checks', () => {
  // Only the text after the last dot counts, in any letter case: `archive.tar.png` is a PNG and
  // `photo.jpg.exe` is refused. A name with no extension, or with nothing after its dot, is taken
  // as JPEG.
  it.each([
    ['photo.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['photo.png', 'image/png'],
    ['photo.WebP', 'image/webp'],
    ['photo', 'image/jpeg'],
    ['photo.', 'image/jpeg'],
    ['archive.tar.png', 'image/png'],
    ['photo.gif', null],
    ['photo.heic', null],
    ['photo.jpg.exe', null],
  ])('takes %s as %s', (name, type) => {
    expect(ProfileMediaService.allowedContentTypeFor({ name })).toBe(type);
  });

  // The limit itself is allowed and one byte more is not. The last row breaks both rules and gets
  // the size message, which shows that the size is checked before the format.
  it.each([
    ['photo.jpg', maxProfileImageBytes, null],
    ['photo.jpg', maxProfileImageBytes + 1, 'Profil Fotoğrafı en fazla 5 MB olabilir.'],
    ['photo.gif', 10, 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.'],
    ['photo.gif', maxProfileImageBytes + 1, 'Profil Fotoğrafı en fazla 5 MB olabilir.'],
  ])('validates %s of %i bytes', (name, size, message) => {
    expect(ProfileMediaService.validateProfileImage({ name }, size)).toBe(message);
  });
});

describe('uploadProfileImage', () => {
  it('stores the bytes under the user\'s folder, named by the time, and returns URL and path', async () => {
    const { service } = serviceAs('ayse');
    const bytes = jpeg();
    // Nothing of the picked name survives but its type: `Kedim.JPEG` is stored under the clock's
    // milliseconds with the ending `.jpg`.
    const uploaded = await service.uploadProfileImage({ name: 'Kedim.JPEG', bytes }, 'ayse');
    expect(uploaded?.storagePath).toBe('profiles/ayse/1712345678901.jpg');
    const response = await files.fetch(uploaded!.downloadUrl);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
  });

  it('accepts a photo of exactly 5 MB', async () => {
    const { service } = serviceAs('ayse');
    const uploaded = await service.uploadProfileImage({ name: 'big.jpg', bytes: jpeg(maxProfileImageBytes) }, 'ayse');
    expect(uploaded?.storagePath).toBe('profiles/ayse/1712345678901.jpg');
  });

  it('gives null for no file, an empty file, or no backend app', async () => {
    const { service } = serviceAs('ayse');
    expect(await service.uploadProfileImage(null, 'ayse')).toBeNull();
    expect(await service.uploadProfileImage({ name: 'a.jpg', bytes: new Uint8Array() }, 'ayse')).toBeNull();
    // The photo is valid here, so the null comes only from the missing backend.
    expect(await new ProfileMediaService().uploadProfileImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse')).toBeNull();
  });

  it.each([
    ['an oversized photo', { name: 'a.gif', bytes: jpeg(maxProfileImageBytes + 1) }, 'Profil Fotoğrafı en fazla 5 MB olabilir.'],
    ['a GIF', { name: 'a.gif', bytes: jpeg() }, 'Desteklenmeyen görsel formatı. Lütfen JPEG, PNG veya WEBP yükleyin.'],
  ])('refuses %s before uploading', async (_case, file, message) => {
    const { service } = serviceAs('ayse');
    const error = await service.uploadProfileImage(file, 'ayse').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    // `String(error)` puts `Bad state: ` before the text, while `message` holds the text alone.
    expect(String(error)).toBe(`Bad state: ${message}`);
  });

  // Both files pass the service's own checks, as `a.png` is an allowed name and the bytes are few.
  // The storage refuses them, and the caller sees one general message instead of the storage's
  // code.
  it.each([
    ['into another user\'s folder', 'ali', jpeg()],
    ['of bytes that are no image', 'ayse', new TextEncoder().encode('not really a picture')],
  ])('turns a refused upload %s into the upload message', async (_case, folder, bytes) => {
    const { service } = serviceAs('ayse');
    const error = await service.uploadProfileImage({ name: 'a.png', bytes }, folder).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('Profil Fotoğrafı yüklenemedi. Lütfen tekrar deneyin.');
  });

  // Both names end in `.jpg` and the clock does not move, so both uploads get the same path. The
  // lengths 8 and 16 tell which of them is left.
  it('names two uploads of one millisecond alike, so the second replaces the first', async () => {
    const { service } = serviceAs('ayse');
    const first = await service.uploadProfileImage({ name: 'a.jpg', bytes: jpeg(8) }, 'ayse');
    const second = await service.uploadProfileImage({ name: 'b.jpg', bytes: jpeg(16) }, 'ayse');
    expect(second?.storagePath).toBe(first?.storagePath);
    expect((await (await files.fetch(second!.downloadUrl)).arrayBuffer()).byteLength).toBe(16);
  });
});

describe('deleteProfileImage', () => {
  it('deletes the object, and deleting it again succeeds', async () => {
    const { app, service } = serviceAs('ayse');
    const uploaded = await service.uploadProfileImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse');
    await service.deleteProfileImage(uploaded!.storagePath);
    await expect(getDownloadURL(ref(getStorage(app), uploaded!.storagePath))).rejects.toMatchObject({ code: 'object-not-found' });
    // An object that is already gone counts as deleted, so a caller may repeat a deletion.
    await expect(service.deleteProfileImage(uploaded!.storagePath)).resolves.toBeUndefined();
  });

  it('does nothing for a path of spaces or without a backend app', async () => {
    const { service } = serviceAs('ayse');
    // A real object is stored first, so that the 200 at the end proves neither call removed it.
    const uploaded = await service.uploadProfileImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse');
    await service.deleteProfileImage('   ');
    await new ProfileMediaService().deleteProfileImage(uploaded!.storagePath);
    expect((await files.fetch(uploaded!.downloadUrl)).status).toBe(200);
  });

  it('passes on other failures', async () => {
    const owner = serviceAs('ayse').service;
    const uploaded = await owner.uploadProfileImage({ name: 'a.jpg', bytes: jpeg() }, 'ayse');
    // Unlike an upload, a refused deletion keeps the storage's own error code.
    await expect(serviceAs('ali').service.deleteProfileImage(uploaded!.storagePath)).rejects.toMatchObject({ code: 'unauthorized' });
  });
});
