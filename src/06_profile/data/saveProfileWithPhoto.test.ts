/*
 * Runs `saveProfileWithPhoto` against an in-memory platform and checks the order of its steps as
 * well as the data left behind. Before each test the shared services are replaced by subclasses
 * that note each step in `events` and then call the real method, so the writes and file deletes
 * really happen. Setting `failingStep` makes one of those steps throw before it does its work. The
 * tests then compare `events`, the stored documents, the served files and the printed messages.
 * Since services and state are shared, they are built anew before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getAuth } from '@platform/client/auth';
import { getStorage } from '@platform/client/storage';
import { getStore, type Store } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { storedChat, storedRequest, verifiedProfile } from '@platform/testing/conversations';
import { storedListing } from '@platform/testing/listings';
import { createTestStorage, type TestStorage } from '@platform/testing/storage';
import { FirebasePetListingRepository } from '../../04_pets/data/FirebasePetListingRepository';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { FirebaseMessageRepository } from '../../05_messages/data/FirebaseMessageRepository';
import { MessageService } from '../../05_messages/data/MessageService';
import { resetSharedInstances } from '../../07_core/services/SharedInstance';
import { ProfileMediaService, type ProfileImageFile } from './ProfileMediaService';
import { profileCopyTargets } from '../../03_dashboard/presentation/profileCopyTargets';
import { saveProfileWithPhoto, type ProfileSaveValues } from './saveProfileWithPhoto';
import { UserProfileService } from './UserProfileService';

const EMAIL = 'ayse@example.org';
/**
 * The seed goes into both the file name and the fifth byte, so `jpeg(1)` and `jpeg(2)` differ in
 * name and content while starting with the same four bytes.
 */
const jpeg = (seed: number): ProfileImageFile => {
  const bytes = new Uint8Array(32);
  bytes.set([0xff, 0xd8, 0xff, 0xdb, seed]);
  return { name: `foto${seed}.jpg`, bytes };
};

let platform: TestPlatform;
let files: TestStorage;
let events: string[];
let log: ReturnType<typeof vi.spyOn>;
/**
 * Must equal the whole step name, including the path for a delete; null lets all steps pass.
 */
let failingStep: string | null;

/** Records each step, and fails the one `failingStep` names. */
function step(name: string): void {
  // Recorded before the throw, so a step that fails still appears in `events`.
  events.push(name);
  if (failingStep === name) throw new Error(`${name} failed`);
}

beforeEach(async () => {
  platform = createTestPlatform();
  // Built on the platform's own database, so files and documents belong to one backend.
  files = await createTestStorage({ database: platform.database });
  events = [];
  failingStep = null;
  // Keeps the printed messages out of the test output and records them for the assertions.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  platform.seed({
    'users/ayse': verifiedProfile('Ayşe', { email: EMAIL }),
    'users/zeynep': verifiedProfile('Zeynep'),
    'pets/p1': storedListing(),
    'connection_requests/p1_zeynep': storedRequest(),
    'chats/p1_ayse_zeynep': storedChat(),
  });
  // The services below all act as this signed-in user, whose e-mail matches the seeded profile.
  const app = platform.asUser('ayse', { email: EMAIL, email_verified: true });
  files.attach(app);
  const store: Store = getStore(app);
  // Each call to `now` moves on by one second, the first giving 1_712_000_001_000, so no two calls
  // in a test see the same time.
  let clock = 1_712_000_000_000;
  ProfileMediaService.instance = new (class extends ProfileMediaService {
    override async uploadProfileImage(file: ProfileImageFile | null | undefined, uid: string) {
      // The upload is noted afterwards because its path is known only from the result; a call that
      // stores nothing leaves no event.
      const uploaded = await super.uploadProfileImage(file, uid);
      if (uploaded) events.push(`upload ${uploaded.storagePath}`);
      return uploaded;
    }
    override async deleteProfileImage(path: string) {
      // Throws ahead of the real delete, so a failed delete leaves the file in storage.
      step(`delete ${path}`);
      await super.deleteProfileImage(path);
    }
  })({ storage: getStorage(app), now: () => (clock += 1000) });
  UserProfileService.instance = new (class extends UserProfileService {
    override async saveProfile(args: Parameters<UserProfileService['saveProfile']>[0]) {
      // A failing write stops before the real save, so the stored profile keeps its earlier
      // values.
      step('write');
      await super.saveProfile(args);
    }
  })({ auth: getAuth(app), store });
  PetListingService.instance = new (class extends PetListingService {
    override async syncOwnerSnapshot(uid: string, name: string, photo: string) {
      step('copy listings');
      await super.syncOwnerSnapshot(uid, name, photo);
    }
  })(new FirebasePetListingRepository({ store }));
  MessageService.instance = new (class extends MessageService {
    override async syncParticipantSnapshot(name: string, photo: string, uid: string) {
      step('copy chats');
      await super.syncParticipantSnapshot(name, photo, uid);
    }
  })(new FirebaseMessageRepository({ store }));
  ContactRequestService.instance = new (class extends ContactRequestService {
    override async syncParticipantSnapshot(name: string, photo: string, uid: string) {
      step('copy requests');
      await super.syncParticipantSnapshot(name, photo, uid);
    }
  })({ store });
});
afterEach(async () => {
  log.mockRestore();
  // Drops the recording subclasses, so they cannot leak into the next test.
  resetSharedInstances();
  await files.close();
});

/** Gives "ayse" a stored photo, as an earlier save would have. */
async function storedPhoto() {
  // Uploads through the real service, so the old photo has a working URL and a path that can
  // really be deleted.
  const old = (await ProfileMediaService.instance.uploadProfileImage(jpeg(1), 'ayse'))!;
  platform.seed({ 'users/ayse': verifiedProfile('Ayşe', { email: EMAIL, photoUrl: old.downloadUrl, photoStoragePath: old.storagePath }) });
  // Forgets the upload made here. Tests rely on this when they take `events[0]` as the first step
  // of the save itself.
  events.length = 0;
  return old;
}

/**
 * By default no photo is picked and none is removed, so a test names only what it changes.
 */
const values = (overrides: Partial<ProfileSaveValues> = {}): ProfileSaveValues => ({
  fullName: 'Ayşe Yılmaz',
  phoneNumber: '+905551112233',
  city: 'Samsun',
  bio: 'Kedi sever.',
  image: null,
  removePhoto: false,
  ...overrides,
});

/**
 * `previousPhotoPath` is the file that may be deleted, while `currentPhotoUrl` is what the copies
 * show if the photo stays. A user without a photo passes "" for both.
 */
const save = (v: ProfileSaveValues, previousPhotoPath: string, currentPhotoUrl = '') =>
  saveProfileWithPhoto({
    account: { uid: 'ayse', email: EMAIL },
    values: v,
    previousPhotoPath,
    copies: { targets: profileCopyTargets, fallbackName: 'ayse@example.org', currentPhotoUrl },
  });

/** The name and photo each copy holds now. */
function copies() {
  const listing = platform.read('pets/p1')!;
  const chat = platform.read('chats/p1_ayse_zeynep')!;
  const request = platform.read('connection_requests/p1_zeynep')!;
  return {
    listing: [listing.ownerName, listing.ownerPhotoUrl],
    chat: [(chat.participantNames as Record<string, string>).ayse, (chat.participantPhotoUrls as Record<string, string>).ayse],
    request: [request.receiverName, request.receiverPhotoUrl],
  };
}

/**
 * Gives 200 while the file exists and 404 once it is deleted, which shows the real state of
 * storage and not just that a delete was requested.
 */
const served = async (url: string) => (await files.fetch(url)).status;
/**
 * The order counts, since the event lists are compared as a whole.
 */
const copySteps = ['copy listings', 'copy chats', 'copy requests'];

describe('saveProfileWithPhoto', () => {
  // `stored` and `copied` say which photo the profile and the copies should end with: "old", "new"
  // or "" for none. `oldServed` is the status the old file's URL should give afterwards.
  it.each([
    { name: 'keeps the stored photo when none is picked', picked: false, remove: false, stored: 'old', copied: 'old', oldServed: 200 },
    { name: 'clears both photo fields when it is removed', picked: false, remove: true, stored: '', copied: '', oldServed: 404 },
    { name: 'stores a new photo and deletes the old one last', picked: true, remove: false, stored: 'new', copied: 'new', oldServed: 404 },
    { name: 'ignores a picked photo when the photo is removed', picked: true, remove: true, stored: '', copied: '', oldServed: 404 },
  ])('$name', async ({ picked, remove, stored, copied, oldServed }) => {
    const old = await storedPhoto();
    await save(values({ image: picked ? jpeg(2) : null, removePhoto: remove }), old.storagePath, old.downloadUrl);

    const profile = platform.read('users/ayse')!;
    // Null when nothing was uploaded, because the path is taken from the upload event.
    const newPath = events.find((e) => e.startsWith('upload '))?.slice('upload '.length) ?? null;
    // The new URL is known only from the profile itself, so comparing the profile with it would
    // prove nothing. That is why "new" is checked below as being different from the old URL.
    const url = (which: string) => (which === 'old' ? old.downloadUrl : which === 'new' ? (profile.photoUrl as string) : '');
    expect(profile.photoStoragePath).toBe(stored === 'old' ? old.storagePath : stored === 'new' ? newPath : '');
    if (stored === 'new') expect(profile.photoUrl).not.toBe(old.downloadUrl);
    else expect(profile.photoUrl).toBe(url(stored));
    expect(copies()).toEqual({
      listing: ['Ayşe Yılmaz', url(copied)],
      chat: ['Ayşe Yılmaz', url(copied)],
      request: ['Ayşe Yılmaz', url(copied)],
    });
    const deletes = oldServed === 404 ? [`delete ${old.storagePath}`] : [];
    // With a photo both picked and removed, the expected list has no upload, so an upload that did
    // happen would fail the comparison. The delete stands last: the old file goes only after the
    // profile and all copies have stopped pointing to it.
    expect(events).toEqual([...(newPath && !remove ? [`upload ${newPath}`] : []), 'write', ...copySteps, ...deletes]);
    expect(await served(old.downloadUrl)).toBe(oldServed);
  });

  it('copies the fallback name for a blank full name while the profile gets the blank', async () => {
    // The two spaces are trimmed to "" for the profile, but the copies need a name to show and
    // take the fallback.
    await save(values({ fullName: '  ' }), '', 'https://photos.test/hesap.png');
    expect(platform.read('users/ayse')!.fullName).toBe('');
    // A listing carries no photo from elsewhere.
    expect(copies().listing).toEqual(['ayse@example.org', '']);
  });

  it('deletes the new upload when the profile write fails, and fails with the write', async () => {
    const old = await storedPhoto();
    failingStep = 'write';
    await expect(save(values({ image: jpeg(3) }), old.storagePath, old.downloadUrl)).rejects.toThrow('write failed');
    // The upload is the first event because `storedPhoto` emptied the list.
    const newPath = events[0]!.slice('upload '.length);
    // The full list also proves what did not happen: no copy step ran, and the only file deleted
    // is the new one.
    expect(events).toEqual([`upload ${newPath}`, 'write', `delete ${newPath}`]);
    expect(platform.read('users/ayse')).toMatchObject({ photoStoragePath: old.storagePath, fullName: 'Ayşe' });
    // The listing still holds its seeded name and photo.
    expect(copies().listing).toEqual(['Ayşe', 'https://photos.test/ayse.png']);
    expect(await served(old.downloadUrl)).toBe(200);
  });

  it('still fails with the write when removing the new upload fails too, and prints that', async () => {
    failingStep = 'write';
    // The spy takes the place of the recording method, so this delete leaves no event and is
    // checked through the spy itself.
    const deleteFailure = vi.spyOn(ProfileMediaService.instance, 'deleteProfileImage').mockRejectedValue(new Error('disk busy'));
    // The caller sees the write's error; the failed cleanup is only printed.
    await expect(save(values({ image: jpeg(4) }), '')).rejects.toThrow('write failed');
    const newPath = events[0]!.slice('upload '.length);
    expect(deleteFailure).toHaveBeenCalledWith(newPath);
    expect(log).toHaveBeenCalledWith(`Kaydetme hatası sonrası yeni profil resmi temizlenemedi. Path: ${newPath}, Hata: Error: disk busy`);
  });

  // Each row makes one copy step fail and gives the message printed for it.
  it.each([
    ['copy listings', 'Profil kaydedildi ancak ilan sahibi bilgisi eslenemedi: Error: copy listings failed'],
    ['copy chats', 'Profil kaydedildi ancak mesaj profil bilgisi eslenemedi: Error: copy chats failed'],
    ['copy requests', 'Profil kaydedildi ancak talep profil bilgisi eslenemedi: Error: copy requests failed'],
  ])('a failing %s step is printed and the save goes on to the end', async (failing, printed) => {
    const old = await storedPhoto();
    failingStep = failing;
    await save(values({ removePhoto: true }), old.storagePath, old.downloadUrl);
    // The later copies and the delete still run after the failure, and the failing step is listed
    // because it is noted before it throws.
    expect(events).toEqual(['write', ...copySteps, `delete ${old.storagePath}`]);
    expect(log).toHaveBeenCalledWith(printed);
    expect(platform.read('users/ayse')!.photoStoragePath).toBe('');
  });

  it('counts as saved when the old photo cannot be deleted, and prints that', async () => {
    const old = await storedPhoto();
    // The step name contains the path, so only the delete of this file fails.
    failingStep = `delete ${old.storagePath}`;
    // That this call resolves is part of the check: a rejection would fail the test here.
    await save(values({ removePhoto: true }), old.storagePath, old.downloadUrl);
    expect(log).toHaveBeenCalledWith(
      `Önceki profil resmi silinemedi, ancak profil kaydedildi. Path: ${old.storagePath}, Hata: Error: delete ${old.storagePath} failed`,
    );
  });
});
