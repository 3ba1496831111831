// The listing photo rules on the running server: only the download URLs that its own storage hands out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, type App } from '../../client/app';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../client/storage';
import { doc, getStore, setDoc } from '../../client/store';
import { newLostListing } from '../../testing/listings';
import { startTestServer, testApp, type TestServer } from '../testServer';

/**
 * One server and one client serve both tests, so what the first test stores is still there in the
 * second. Each listing is therefore written under an id of its own, p1 to p4.
 */
let server: TestServer;
let owner: App;

beforeAll(async () => {
  server = await startTestServer();
  owner = testApp(server.url, 'ayse', { name: 'Ayşe' });
});

afterAll(async () => {
  await deleteApp(owner);
  await server.close();
});

const listing = (imageUrl: string, storagePath: string) => newLostListing(imageUrl, storagePath);

describe('listing photos on the server', () => {
  it('takes the URL its storage gave for the uploaded photo, and refuses the same path on another host', async () => {
    const photo = ref(getStorage(owner), 'pets/ayse/1712345678901.jpg');
    await uploadBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 4]), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(photo);
    const store = getStore(owner);
    await setDoc(doc(store, 'pets', 'p1'), listing(url, photo.fullPath));

    // Only the origin changes; path and token stay as the storage gave them, so the refusal hangs
    // on the host alone.
    const elsewhere = url.replace(server.url, 'http://tracker.test');
    await expect(setDoc(doc(store, 'pets', 'p2'), listing(elsewhere, photo.fullPath))).rejects.toMatchObject({ code: 'permission-denied' });
    // Shows that the accepted URL really serves the photo and does not merely have the right form.
    expect((await fetch(url)).status).toBe(200);
  });

  it('takes the owner\'s profile photo as its storage gave it for the owner copy, and refuses it on another host', async () => {
    const photo = ref(getStorage(owner), 'profiles/ayse/1712345678902.jpg');
    await uploadBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 5, 6, 7, 8]), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(photo);
    const store = getStore(owner);
    // The profile goes in before the listing, because the owner photo is compared with the
    // profile's photo and with the object its `photoStoragePath` names.
    await setDoc(doc(store, 'users', 'ayse'), { fullName: 'Ayşe', photoUrl: url, photoStoragePath: photo.fullPath }, { merge: true });
    await setDoc(doc(store, 'pets', 'p3'), newLostListing('', '', { ownerPhotoUrl: url }));

    const elsewhere = url.replace(server.url, 'http://tracker.test');
    // The merge keeps the storage path while the profile takes the foreign URL. The copy in p4
    // thus agrees with the profile, which leaves the download URL check to refuse it.
    await setDoc(doc(store, 'users', 'ayse'), { photoUrl: elsewhere }, { merge: true });
    await expect(setDoc(doc(store, 'pets', 'p4'), newLostListing('', '', { ownerPhotoUrl: elsewhere }))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
