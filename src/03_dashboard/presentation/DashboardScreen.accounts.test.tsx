// The shell over the in-process accounts, store and file storage: its start, the profile save
// from the profile tab, the pages that tab opens, and sign-out.
import '../../07_core/testing/nodeFetchPage.testkit';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { getStore } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import { chooseFile, jpegBytes } from '../../07_core/testing/filePicker.testkit';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { createDashboardBed, mountDashboard, type SignedInUser } from './dashboard.testkit';

/**
 * Runs the dashboard against accounts, a document store and file storage that work in process, so
 * the tests can check stored documents and served files as well as the screen. Each test signs up
 * its own account, whose events list records the service calls in order. The helpers empty that
 * list after their setup, which leaves the exact comparisons with the calls of the tested action
 * alone. A stored photo has to be in place before the dashboard is mounted, as the editor starts
 * from the loaded profile.
 */
const bed = createDashboardBed();

/**
 * Overwrites the fifth byte with the seed, so pictures with different seeds differ in content:
 * jpeg(1) is the old photo, jpeg(2) and jpeg(4) are new ones.
 */
const jpeg = (seed: number) => {
  const bytes = jpegBytes(32);
  bytes[4] = seed;
  return bytes;
};

/**
 * Looks the form up again on each call and throws when the sheet is closed, so the helpers built
 * on it need an open editor.
 */
const editorForm = () => screen.getByRole('form', { name: 'Profilini Düzenle' });
const type = (label: string, value: string) => fireEvent.change(within(editorForm()).getByLabelText(label), { target: { value } });
/**
 * The async act flushes the updates that follow the click, but the save may still be running
 * afterwards; callers wait for its visible result.
 */
const submitEditor = () => act(async () => void fireEvent.click(editorForm().querySelector<HTMLButtonElement>('button[type="submit"]')!));
const navButton = (label: string) => within(screen.getByRole('navigation')).getByRole('button', { name: new RegExp(`${label}$`) });

/** Mounts the dashboard for the account, waits for its tabs and opens the profile tab; the calls of the start are dropped. */
async function showProfileTab(account: SignedInUser) {
  mountDashboard(account.user);
  await screen.findByRole('navigation');
  fireEvent.click(navButton('Profil'));
  // Accepts either label, because the helper is used for accounts with a complete profile and for
  // fresh ones.
  const edit = await screen.findByRole('button', { name: /^Profili (Düzenle|Tamamla)$/ });
  account.events.length = 0;
  return edit;
}

/**
 * Waits until the preview's src differs from the one before, null when there was no photo. Without
 * that wait a submit could go out before the form has taken the file.
 */
async function pickFile(name: string, bytes: Uint8Array) {
  const photo = () => within(editorForm()).queryByRole('img', { name: 'Profil fotoğrafı' })?.getAttribute('src') ?? null;
  const before = photo();
  await chooseFile(within(editorForm()).getByRole('button', { name: 'Görsel Seç' }), name, bytes);
  await waitFor(() => expect(photo()).not.toBe(before));
}

/** Stores a complete profile with a photo, as an earlier save would have. */
async function withStoredPhoto(account: SignedInUser) {
  await account.profiles.ensureProfile(account.user);
  const old = (await account.media.uploadProfileImage({ name: 'eski.jpg', bytes: jpeg(1) }, account.user.uid))!;
  // The address and the storage path are saved together: the tests fetch the photo by the first
  // and recognise its deletion by the second.
  await account.profiles.saveProfile({
    uid: account.user.uid,
    email: account.user.email ?? '',
    fullName: 'Ayşe Yılmaz',
    phoneNumber: '',
    city: 'Samsun',
    bio: 'Kedi sever.',
    photoUrl: old.downloadUrl,
    photoStoragePath: old.storagePath,
  });
  account.events.length = 0;
  return old;
}

/**
 * Gives 200 while the file is stored and 404 once it is gone, so a deletion is checked by its
 * effect and not just by the recorded call.
 */
const served = async (url: string) => (await bed.files.fetch(url)).status;

describe('DashboardScreen over the accounts service', () => {
  it('reloads the account, then ensures its profile, then shows the tabs greeting without a name', async () => {
    const account = await bed.signUp();
    const reloaded = deferred();
    // Bound because it is called below as a plain function, which would otherwise lose its `this`.
    const reload = account.auth.reloadCurrentUser.bind(account.auth);
    // Holds the start at the reload until the test releases it, so the preparing message can be
    // checked without a race.
    account.auth.reloadCurrentUser = async () => {
      await reloaded.promise;
      await reload();
    };
    mountDashboard(account.user);
    expect(screen.getByRole('status').textContent).toContain('Profil Alanın Hazırlanıyor');
    reloaded.resolve();
    await screen.findByRole('navigation');
    // An ensure that did not wait for the reload would stand first here. Calls after the third are
    // left open.
    expect(account.events.slice(0, 3)).toEqual(['reload', `ensure:${account.user.uid}`, `ensure:${account.user.uid}`]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Merhaba');
  });

  it('saves a new photo from the profile tab: the copies carry it, the old photo goes, the greeting follows', async () => {
    const account = await bed.signUp();
    const uid = account.user.uid;
    const old = await withStoredPhoto(account);
    // A listing of the same owner with the old name and photo gives the save a copy to update.
    bed.platform.seed({ 'pets/mine': storedListing({ ownerId: uid, ownerName: 'Ayşe Yılmaz', ownerPhotoUrl: old.downloadUrl }) });
    fireEvent.click(await showProfileTab(account));
    type('Ad Soyad', 'Ayşe Kaya');
    await pickFile('yeni.jpg', jpeg(2));
    await submitEditor();
    await screen.findByText('Profilin güncellendi.');

    const stored = bed.platform.read(`users/${uid}`)!;
    // The order matters: the upload comes first because the profile needs its path, and the old
    // photo is deleted last, so it is still there if the save fails.
    expect(account.events).toEqual(['upload:yeni.jpg', `uploaded:${stored.photoStoragePath}`, 'save', `delete:${old.storagePath}`]);
    expect(bed.platform.read('pets/mine')).toMatchObject({ ownerName: 'Ayşe Kaya', ownerPhotoUrl: stored.photoUrl });
    expect([await served(stored.photoUrl as string), await served(old.downloadUrl)]).toEqual([200, 404]);
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Profilini Düzenle' })).toBeNull());
    fireEvent.click(navButton('Ana Sayfa'));
    await screen.findByText('Merhaba, Ayşe Kaya');
  });

  it('removes the new upload when the profile write is refused, and keeps the sheet open', async () => {
    const account = await bed.signUp();
    const old = await withStoredPhoto(account);
    fireEvent.click(await showProfileTab(account));
    await pickFile('yeni.jpg', jpeg(4));
    // The write now goes out under another user's session; the store's rules refuse it.
    UserProfileService.instance = new UserProfileService({ auth: account.signIn, store: getStore(bed.platform.asUser('baskasi')) });
    // The service is swapped after the tab has loaded, so the start ran under the account's own
    // session and just this save is refused.
    await submitEditor();
    await within(editorForm()).findByRole('alert');
    // The second event is `uploaded:` followed by the path, so cutting off the prefix leaves the
    // path of the new file.
    const newPath = account.events[1]!.slice('uploaded:'.length);
    // The deletion names the new path and the old one is absent, so the photo the stored profile
    // still points to survives.
    expect(account.events).toEqual(['upload:yeni.jpg', `uploaded:${newPath}`, `delete:${newPath}`]);
    expect(bed.platform.read(`users/${account.user.uid}`)).toMatchObject({ photoStoragePath: old.storagePath, city: 'Samsun' });
    expect(await served(old.downloadUrl)).toBe(200);
    expect(screen.queryByText('Profilin güncellendi.')).toBeNull();
  });

  // Each row pairs the control's text with the heading of the page it opens; the two differ for
  // the support page.
  it.each([
    ['Hukuki Ve Güvenlik', 'Hukuki Ve Güvenlik'],
    ['Destek Merkezi', 'Destek Talebi'],
  ])('the profile tab\'s %s control opens its page', async (control, title) => {
    const account = await bed.signUp();
    await showProfileTab(account);
    fireEvent.click(screen.getByText(control));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
  });

  it('signs out after releasing the device token', async () => {
    const account = await bed.signUp();
    mountDashboard(account.user);
    await screen.findByRole('navigation');
    const released = deferred();
    // Keeps the token release pending, so the test can see that the account is still signed in
    // while it runs and is signed out after it ends.
    account.push.deactivation = () => released.promise;
    fireEvent.click(screen.getByRole('button', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(account.push.events).toContain(`deactivate:${account.user.uid}`));
    expect(account.signIn.currentUser).not.toBeNull();
    await act(async () => released.resolve());
    await waitFor(() => expect(account.signIn.currentUser).toBeNull());
  });
});
