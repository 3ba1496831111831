// The listing photo rule on the running server: only the download URLs that its own storage hands out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, type App } from '../../client/app';
import { getDownloadURL, getStorage, ref, uploadBytes } from '../../client/storage';
import { doc, getStore, setDoc } from '../../client/store';
import { _createListingPayload } from '../../../src/04_pets/data/listingWrites';
import { PetListingType } from '../../../src/04_pets/domain/repositories/PetListingType';
import { startTestServer, testApp, type TestServer } from '../testServer';

let server: TestServer;
let owner: App;

beforeAll(async () => {
  server = await startTestServer();
  owner = testApp(server.url, 'ayse');
});

afterAll(async () => {
  await deleteApp(owner);
  await server.close();
});

function listing(imageUrl: string, storagePath: string) {
  return _createListingPayload(
    {
      ownerId: 'ayse', ownerName: 'Ayşe', ownerPhotoUrl: '', petName: 'Pati', petType: 'Kedi', listingType: PetListingType.lost,
      city: 'Samsun', description: 'Parkta kayboldu, tasması mavi.', adoptionRequirements: '', lastSeenLocation: 'Atakum',
      lastSeenAt: '23.04.2026', contactPhone: '', imageUrl, storagePath,
    },
    { status: 'active', canBePublic: true },
  );
}

describe('listing photos on the server', () => {
  it('takes the URL its storage gave for the uploaded photo, and refuses the same path on another host', async () => {
    const photo = ref(getStorage(owner), 'pets/ayse/1712345678901.jpg');
    await uploadBytes(photo, new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 1, 2, 3, 4]), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(photo);
    const store = getStore(owner);
    await setDoc(doc(store, 'pets', 'p1'), listing(url, photo.fullPath));

    const elsewhere = url.replace(server.url, 'http://tracker.test');
    await expect(setDoc(doc(store, 'pets', 'p2'), listing(elsewhere, photo.fullPath))).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await fetch(url)).status).toBe(200);
  });
});
