/*
 * Runs the storage client against a test storage built on a StoreDatabase, covering uploads,
 * downloads, metadata, deletes, error codes, administrator rights and path handling. Before each
 * test a new database, storage and detached app are wired together, and the storage asks a
 * callback who is signed in, so a test changes user by assigning signedIn. Expected rejections go
 * through failure(), which hands back the StorageError so its code can be compared. One test
 * builds its own platform and storage instead, to check that identity also follows a platform app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreDatabase } from '../engine/database';
import { encodeMap } from '../engine/encoding';
import { createTestPlatform } from '../testing';
import { createTestStorage, type TestStorage } from '../testing/storage';
import { createDetachedApp, type App } from './app';
import { deleteObject, getDownloadURL, getMetadata, getStorage, ref, StorageError, uploadBytes } from './storage';

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 4]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);

let database: StoreDatabase;
let files: TestStorage;
/**
 * The callback passed to files.attach reads this variable when it is called, so an assignment in
 * the middle of a test affects later requests. Null stands for signed out.
 */
let signedIn: string | null;
let app: App;

// Order matters: the storage is built over the database, and the app must exist before it can be
// attached.
beforeEach(async () => {
  database = new StoreDatabase({ rules: [] });
  files = await createTestStorage({ database });
  signedIn = 'u1';
  app = createDetachedApp({ storageBucket: 'tailnest.test' });
  files.attach(app, () => signedIn);
});

afterEach(() => files.close());

/**
 * Fulfilment is mapped to null, which fails the instanceof check, so an operation that
 * unexpectedly succeeds fails the test instead of slipping through.
 */
async function failure(promise: Promise<unknown>): Promise<StorageError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

describe('storage client', () => {
  it('uploads, hands out a download URL that serves the bytes, and deletes', async () => {
    const photo = ref(getStorage(app), 'profiles/u1/1712345678901.jpg');
    const { metadata } = await uploadBytes(photo, JPEG, { contentType: 'image/jpeg' });
    expect(metadata).toMatchObject({ fullPath: 'profiles/u1/1712345678901.jpg', name: '1712345678901.jpg', contentType: 'image/jpeg', size: JPEG.length, bucket: 'tailnest.test' });

    const url = await getDownloadURL(photo);
    const response = await files.fetch(url);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);

    await deleteObject(photo);
    // Deletion is checked from both sides: the client can no longer get a URL, and the URL handed
    // out earlier stops serving.
    expect((await failure(getDownloadURL(photo))).code).toBe('object-not-found');
    expect((await files.fetch(url)).status).toBe(404);
  });

  it('takes a Blob and its type', async () => {
    const photo = ref(getStorage(app), 'pets/u1/2.png');
    await uploadBytes(photo, new Blob([PNG], { type: 'image/png' }));
    expect((await getMetadata(photo)).contentType).toBe('image/png');
  });

  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned app. The size case uses 5 * 1024 * 1024 + 1 = 5,242,881 bytes, one more than 5 MiB.
  it.each<[string, () => Promise<unknown>, string]>([
    ['deleting a missing object', () => deleteObject(ref(getStorage(app), 'profiles/u1/gone.jpg')), 'object-not-found'],
    ['uploading into another user\'s folder', () => uploadBytes(ref(getStorage(app), 'profiles/u2/5.jpg'), JPEG), 'unauthorized'],
    ['uploading outside the photo folders', () => uploadBytes(ref(getStorage(app), 'listings/u1/6.jpg'), JPEG), 'invalid-argument'],
    ['uploading a GIF', () => uploadBytes(ref(getStorage(app), 'pets/u1/1.jpg'), new TextEncoder().encode('GIF89a....'), { contentType: 'image/gif' }), 'invalid-format'],
    ['uploading 5 MiB and one byte', () => uploadBytes(ref(getStorage(app), 'pets/u1/2.jpg'), new Uint8Array(5_242_881).fill(0xff)), 'object-too-large'],
    [
      'uploading while signed out',
      () => {
        // Must be set before uploadBytes is called. The next beforeEach puts 'u1' back.
        signedIn = null;
        return uploadBytes(ref(getStorage(app), 'pets/u1/3.jpg'), JPEG);
      },
      'unauthenticated',
    ],
  ])('fails %s with %s', async (_label, act, code) => {
    const error = await failure(act());
    expect(error.code).toBe(code);
    expect(String(error)).toContain(code);
  });

  it('fails with unavailable when the server cannot be reached', async () => {
    // Rejects with a TypeError, as fetch does on a network failure. The app is rebuilt for the
    // next test, so the replacement needs no undoing.
    app._testing!.storageFetch = () => Promise.reject(new TypeError('fetch failed'));
    expect((await failure(getDownloadURL(ref(getStorage(app), 'pets/u1/3.jpg')))).code).toBe('unavailable');
  });

  it('lets an administrator delete a listing photo of another user but not a profile photo', async () => {
    // Both photos are uploaded while 'u1' is signed in, because the folder name has to match the
    // uploader.
    await uploadBytes(ref(getStorage(app), 'pets/u1/3.jpg'), JPEG);
    await uploadBytes(ref(getStorage(app), 'profiles/u1/4.jpg'), JPEG);
    // Administrator rights come from a document in the database the storage was created with, not
    // from the sign-in callback.
    await database.adminCommit([{ op: 'set', path: 'users/mod', data: encodeMap({ isAdmin: true }) }]);
    signedIn = 'mod';
    await deleteObject(ref(getStorage(app), 'pets/u1/3.jpg'));
    expect((await failure(deleteObject(ref(getStorage(app), 'profiles/u1/4.jpg')))).code).toBe('unauthorized');
  });

  it('acts as the user a test platform app acts as', async () => {
    const platform = createTestPlatform({ rules: [] });
    const shared = await createTestStorage({ database: platform.database });
    try {
      const owner = platform.asUser('u7');
      const stranger = platform.asUser('u8');
      // Attached without a callback, so the acting user comes from the platform app itself.
      shared.attach(owner);
      shared.attach(stranger);
      await uploadBytes(ref(getStorage(owner), 'pets/u7/1.jpg'), JPEG);
      expect((await failure(deleteObject(ref(getStorage(stranger), 'pets/u7/1.jpg')))).code).toBe('unauthorized');
      // The same app is refused as 'u8' and accepted as 'u7', which shows that the user is not
      // fixed when the storage is attached.
      platform.setAuth(stranger, { uid: 'u7', token: {} });
      await deleteObject(ref(getStorage(stranger), 'pets/u7/1.jpg'));
    } finally {
      // The shared afterEach closes files, not this second storage, so it is closed here even when
      // an assertion throws.
      await shared.close();
    }
  });

  it('normalises reference paths and walks to parents and children', async () => {
    const storage = getStorage(app);
    // Leading, doubled and trailing slashes are all dropped, leaving three segments.
    const photo = ref(storage, '/profiles//u1/1.jpg/');
    expect(photo.fullPath).toBe('profiles/u1/1.jpg');
    expect(photo.name).toBe('1.jpg');
    expect(photo.parent?.fullPath).toBe('profiles/u1');
    expect(ref(ref(storage, 'pets'), 'u1/2.webp').fullPath).toBe('pets/u1/2.webp');
    expect(photo.root.fullPath).toBe('');
    expect(photo.root.parent).toBeNull();
    expect(getStorage(app)).toBe(storage);
  });
});
