import '../../07_core/core/testing/nodeFetchPage.testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { User } from '@platform/client/auth';
import { getStore } from '@platform/client/store';
import { AuthService } from '../../02_auth/data/AuthService';
import { AuthFailure } from '../../02_auth/domain/models/AuthFailure';
import { ScriptedAuthService, RecordingPushService, deferred } from '../../07_core/core/testing/serviceFakes.testkit';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import { PushNotificationTap } from '../../07_core/services/push/PushNotificationTap';
import { mountInAppFrame, resetAppFrame } from '../../07_core/core/testing/appFrame.testkit';
import { DashboardScreen, PUSH_ACTIVATION_DELAY_MS, resolvedDisplayName } from './DashboardScreen';
import { createDashboardBed, mountDashboard, type DashboardBed, type SignedInUser } from './dashboard.testkit';
import { stubImageDecoder } from '../../07_core/core/testing/filePicker.testkit';

const userOf = (uid: string, displayName: string | null = null, email: string | null = `${uid}@example.org`) =>
  ({ uid, displayName, email }) as User;

/** A sign-in service without a backend whose reload succeeds and that holds no account of its own. */
class ShellAuthService extends ScriptedAuthService {
  override async reloadCurrentUser(): Promise<void> {}
  override _currentUserOrThrow(): User {
    throw new AuthFailure('no-current-user', 'Oturum bulunamadı.');
  }
}

describe('DashboardScreen push and sign-out', () => {
  let push: RecordingPushService;
  let auth: ShellAuthService;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    push = new RecordingPushService();
    PushNotificationService.instance = push;
    auth = new ShellAuthService();
    AuthService.instance = auth;
    UserProfileService.instance = new UserProfileService();
  });
  afterEach(() => {
    vi.useRealTimers();
    resetAppFrame();
    UserProfileService.instance = undefined;
  });

  /** Lets the first frame pass, then `ms` more. */
  async function pass(ms: number) {
    await act(async () => {
      vi.advanceTimersByTime(20);
      vi.advanceTimersByTime(ms);
    });
  }

  it('activates push for the user 650 ms after its first frame', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS - 40);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual([]);
    await pass(40);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual(['activate:u1']);
  });

  it('does not activate when it is gone before the delay ends', async () => {
    const view = mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await pass(100);
    view.unmount();
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(push.events.filter((e) => e.startsWith('activate'))).toEqual([]);
  });

  it('for another user: releases the old uid and activates the new one; the same uid changes nothing', async () => {
    const view = mountInAppFrame(<DashboardScreen user={userOf('u1', 'Ayşe')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    const node = screen.getByTestId('dashboard');
    view.rerender(<DashboardScreen user={userOf('u1', 'Ayşe Yılmaz')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(push.events.filter((e) => e !== 'consume')).toEqual(['activate:u1']);

    view.rerender(<DashboardScreen user={userOf('u2')} />);
    await pass(PUSH_ACTIVATION_DELAY_MS);
    expect(push.events.filter((e) => e !== 'consume')).toEqual(['activate:u1', 'deactivate:u1', 'deactivated:u1', 'activate:u2']);
    expect(screen.getByTestId('dashboard')).toBe(node);
  });

  it('opens a pending tap after its first frame, and later taps as they come', async () => {
    push.pending = new PushNotificationTap('contact_request');
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    expect(push.events).toEqual(['consume']);
    await pass(0);
    expect(screen.getByTestId('dashboard').dataset.launchSection).toBe('requests');
    await act(async () => push.tap('favorite'));
    expect(screen.getByTestId('dashboard').dataset.launchSection).toBe('notifications');
  });

  it('shows the loading view while the profile has not arrived', async () => {
    mountInAppFrame(<DashboardScreen user={userOf('u1')} />);
    await pass(0);
    expect(screen.getByRole('status').textContent).toContain('Profilin Yükleniyor');
  });
});

describe('resolvedDisplayName', () => {
  it.each([
    ['the profile name', { fullName: '  Ayşe Kaya ' }, userOf('u1', 'Ayşe'), 'Ayşe Kaya'],
    ['the display name for a blank profile name', { fullName: '  ' }, userOf('u1', '  Ayşe  '), 'Ayşe'],
    ['the display name without a profile', null, userOf('u1', 'Ayşe'), 'Ayşe'],
    ['the e-mail without a name', { fullName: '' }, userOf('u1', '  '), 'u1@example.org'],
    ['a fixed name without either', { fullName: '' }, userOf('u1', null, '  '), 'Tailnest Kullanıcısı'],
  ])('takes %s', (_name, profile, user, shown) => {
    expect(resolvedDisplayName(profile, user)).toBe(shown);
  });
});

// ---------------------------------------------------------------------------------------------
// Over the in-process accounts, store and file storage.

let bed: DashboardBed;
beforeAll(async () => {
  bed = await createDashboardBed();
});
afterAll(() => bed.close());

const jpeg = (seed: number) => {
  const bytes = new Uint8Array(32);
  bytes.set([0xff, 0xd8, 0xff, 0xdb, seed]);
  return bytes;
};

const editorForm = () => screen.getByRole('form', { name: 'Profilini Düzenle' });
const type = (label: string, value: string) => fireEvent.change(within(editorForm()).getByLabelText(label), { target: { value } });
const submitEditor = () => act(async () => void fireEvent.click(editorForm().querySelector<HTMLButtonElement>('button[type="submit"]')!));
const editButton = () => screen.findByRole('button', { name: /^Profili (Düzenle|Tamamla)$/ });
const completionCard = () => screen.queryByText('Profilini Güçlendir');

/** Mounts the dashboard for the account and waits for its profile; the calls of the start are dropped. */
async function showDashboard(account: SignedInUser) {
  mountDashboard(account.user);
  const button = await editButton();
  account.events.length = 0;
  return button;
}

async function pickFile(name: string, bytes: Uint8Array) {
  const photo = () => within(editorForm()).queryByRole('img', { name: 'Profil fotoğrafı' })?.getAttribute('src') ?? null;
  // A stored photo is shown already: wait for the picked one to replace it, not for any photo.
  const before = photo();
  stubImageDecoder();
  fireEvent.click(within(editorForm()).getByRole('button', { name: 'Görsel Seç' }));
  const input = await waitFor(() => {
    const found = document.body.querySelector<HTMLInputElement>('input[type="file"]');
    if (!found) throw new Error('no file chooser');
    return found;
  });
  Object.defineProperty(input, 'files', { value: [new File([bytes.slice()], name, { type: 'image/jpeg' })] });
  fireEvent.change(input);
  await waitFor(() => expect(photo()).not.toBe(before));
  expect(photo()).not.toBeNull();
}

async function fillProfile(values: { fullName?: string; city?: string; bio?: string }) {
  if (values.fullName !== undefined) type('Ad Soyad', values.fullName);
  if (values.city !== undefined) type('Şehir', values.city);
  if (values.bio !== undefined) type('Kısa Tanıtım', values.bio);
}

async function fetchStatus(url: string): Promise<number> {
  return (await bed.files.fetch(url)).status;
}

/** Stores a complete profile with a photo, as an earlier save would have. */
async function withStoredPhoto(account: SignedInUser) {
  await account.profiles.ensureProfile(account.user);
  const old = await account.media.uploadProfileImage({ name: 'eski.jpg', bytes: jpeg(1) }, account.user.uid);
  await account.profiles.saveProfile({
    uid: account.user.uid,
    email: account.user.email ?? '',
    fullName: 'Ayşe Yılmaz',
    phoneNumber: '',
    city: 'Samsun',
    bio: 'Kedi sever.',
    photoUrl: old!.downloadUrl,
    photoStoragePath: old!.storagePath,
  });
  account.events.length = 0;
  return old!;
}

describe('DashboardScreen profile start', () => {
  afterEach(resetAppFrame);

  it('reloads the account, then ensures the profile, showing the loading view until both are done', async () => {
    const account = await bed.signUp();
    const reloaded = deferred();
    const reload = account.auth.reloadCurrentUser.bind(account.auth);
    account.auth.reloadCurrentUser = async () => {
      await reloaded.promise;
      await reload();
    };
    mountDashboard(account.user);
    expect(screen.getByRole('status').textContent).toContain('Profil Alanın Hazırlanıyor');
    reloaded.resolve();
    await editButton();
    expect(account.events.slice(0, 3)).toEqual(['reload', `ensure:${account.user.uid}`, `ensure:${account.user.uid}`]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(account.user.email);
  });

  it('shows the failed start with a retry that starts again', async () => {
    const account = await bed.signUp();
    account.auth.reloadFailures.push(new AuthFailure('network-request-failed', 'Bağlantı yok.'));
    mountDashboard(account.user);
    await screen.findByText('Profil Alanı Hazırlanamadı');
    expect(account.events).toEqual(['reload']);
    fireEvent.click(screen.getByRole('button', { name: 'Tekrar Dene' }));
    await editButton();
    expect(account.events[1]).toBe('reload');
  });

  it('listens to the profile while it is shown, and no longer once it is gone', async () => {
    const account = await bed.signUp();
    const view = mountDashboard(account.user);
    await editButton();
    const uid = account.user.uid;
    expect(account.events.filter((e) => e.includes('watch'))).toEqual([`watch:${uid}`]);
    view.unmount();
    expect(account.events.filter((e) => e.includes('watch'))).toEqual([`watch:${uid}`, `unwatch:${uid}`]);
  });

  it.each([
    ['all three blank', true, { fullName: '', city: '', bio: '' }],
    ['the name blank after trimming', true, { fullName: '  ', city: 'Samsun', bio: 'Kedi sever.' }],
    ['the city blank', true, { fullName: 'Ayşe', city: '', bio: 'Kedi sever.' }],
    ['the introduction blank', true, { fullName: 'Ayşe', city: 'Samsun', bio: ' ' }],
    ['all three filled', false, { fullName: 'Ayşe', city: 'Samsun', bio: 'Kedi sever.' }],
  ])('with %s, the completion card shows: %s', async (_name, shown, fields) => {
    const account = await bed.signUp();
    bed.platform.seed({ [`users/${account.user.uid}`]: { email: account.user.email, ...fields } });
    mountDashboard(account.user);
    const button = await editButton();
    expect(completionCard() !== null).toBe(shown);
    expect(button.textContent).toBe(shown ? 'Profili Tamamla' : 'Profili Düzenle');
  });
});

describe('DashboardScreen profile save', () => {
  afterEach(resetAppFrame);

  it('saves from the completion card: snack, the card goes and the header shows the name', async () => {
    const account = await bed.signUp();
    await showDashboard(account);
    fireEvent.click(screen.getByRole('button', { name: 'Düzenle' }));
    await fillProfile({ fullName: ' Ayşe Yılmaz ', city: 'Samsun', bio: 'Kedi sever.' });
    await submitEditor();
    await screen.findByText('Profiliniz kaydedildi.');
    await waitFor(() => expect(completionCard()).toBeNull());
    await waitFor(() => expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ayşe Yılmaz'));
    expect(bed.platform.read(`users/${account.user.uid}`)).toMatchObject({ fullName: 'Ayşe Yılmaz', city: 'Samsun', bio: 'Kedi sever.' });
    expect(account.events).toEqual(['upload:none', 'save']);
  });

  it('saves from the edit button with its own notice and snack', async () => {
    const account = await bed.signUp();
    fireEvent.click(await showDashboard(account));
    await fillProfile({ fullName: 'Ayşe', city: 'Samsun', bio: 'Kedi sever.' });
    await submitEditor();
    await screen.findByText('Profilin güncellendi.');
    expect(screen.getByText('Profilin güncellendi. Fotoğraf ve ad bilgilerin aktif alanlarda kısa süre içinde yenilenir.')).toBeTruthy();
    expect(screen.queryByText('Profiliniz kaydedildi.')).toBeNull();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Profili Düzenle' })).toBeTruthy());
  });

  it('replaces the photo: uploads, writes the profile, then deletes the old object', async () => {
    const account = await bed.signUp();
    const old = await withStoredPhoto(account);
    fireEvent.click(await showDashboard(account));
    await pickFile('yeni.jpg', jpeg(2));
    await submitEditor();
    await screen.findByText('Profilin güncellendi.');
    const [, uploadedEvent] = account.events;
    const newPath = uploadedEvent!.slice('uploaded:'.length);
    expect(account.events).toEqual(['upload:yeni.jpg', `uploaded:${newPath}`, 'save', `delete:${old.storagePath}`]);
    const stored = bed.platform.read(`users/${account.user.uid}`)!;
    expect(stored.photoStoragePath).toBe(newPath);
    expect(await fetchStatus(stored.photoUrl as string)).toBe(200);
    expect(await fetchStatus(old.downloadUrl)).toBe(404);
  });

  it.each([
    ['keeps the photo when it is left alone', false, ['upload:none', 'save'], true],
    ['clears both fields and deletes the object when the photo is removed', true, ['upload:none', 'save', 'delete:OLD'], false],
  ])('%s', async (_name, remove, expected, kept) => {
    const account = await bed.signUp();
    const old = await withStoredPhoto(account);
    fireEvent.click(await showDashboard(account));
    if (remove) fireEvent.click(within(editorForm()).getByRole('button', { name: 'Kaldır' }));
    else type('Şehir', 'Atakum');
    await submitEditor();
    await screen.findByText('Profilin güncellendi.');
    expect(account.events).toEqual(expected.map((e) => e.replace('OLD', old.storagePath)));
    expect(bed.platform.read(`users/${account.user.uid}`)).toMatchObject(
      kept ? { photoUrl: old.downloadUrl, photoStoragePath: old.storagePath } : { photoUrl: '', photoStoragePath: '' },
    );
    expect(await fetchStatus(old.downloadUrl)).toBe(kept ? 200 : 404);
  });

  it('still counts as saved when the old photo cannot be deleted, and says so in the log', async () => {
    const account = await bed.signUp();
    const old = await withStoredPhoto(account);
    account.media.deleteFailures.push(new Error('disk busy'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      fireEvent.click(await showDashboard(account));
      await pickFile('yeni.jpg', jpeg(3));
      await submitEditor();
      await screen.findByText('Profilin güncellendi.');
      expect(log).toHaveBeenCalledWith(`Önceki profil resmi silinemedi, ancak profil kaydedildi. Path: ${old.storagePath}, Hata: Error: disk busy`);
    } finally {
      log.mockRestore();
    }
  });

  it('removes the new upload when the profile write is refused, and keeps the sheet open', async () => {
    const account = await bed.signUp();
    const old = await withStoredPhoto(account);
    fireEvent.click(await showDashboard(account));
    await pickFile('yeni.jpg', jpeg(4));
    // The write now goes out under another user's session; the store's rules refuse it.
    UserProfileService.instance = new UserProfileService({ auth: account.signIn, store: getStore(bed.platform.asUser('baskasi')) });
    await submitEditor();
    await within(editorForm()).findByRole('alert');
    const newPath = account.events[1]!.slice('uploaded:'.length);
    expect(account.events).toEqual(['upload:yeni.jpg', `uploaded:${newPath}`, `delete:${newPath}`]);
    expect(bed.platform.read(`users/${account.user.uid}`)).toMatchObject({ photoStoragePath: old.storagePath, city: 'Samsun' });
    expect(await fetchStatus(old.downloadUrl)).toBe(200);
    expect(screen.queryByText('Profilin güncellendi.')).toBeNull();
    expect(editorForm()).toBeTruthy();
  });
});

describe('DashboardScreen legal and support', () => {
  afterEach(resetAppFrame);

  it.each([
    ['Hukuki Ve Güvenlik', 'Hukuki Ve Güvenlik'],
    ['Destek Merkezi', 'Destek Talebi'],
  ])('the %s control opens its page', async (control, title) => {
    const account = await bed.signUp();
    mountDashboard(account.user);
    await editButton();
    fireEvent.click(screen.getByText(control));
    expect(await screen.findByRole('heading', { level: 1, name: title })).toBeTruthy();
  });
});

describe('DashboardScreen sign-out', () => {
  afterEach(resetAppFrame);

  it('releases the device token first and signs out only once that is done', async () => {
    const account = await bed.signUp();
    await showDashboard(account);
    const released = deferred();
    account.push.deactivation = () => released.promise;
    const signOut = account.auth.signOut.bind(account.auth);
    account.auth.signOut = async () => {
      account.push.events.push('signOut');
      await signOut();
    };

    fireEvent.click(screen.getByRole('button', { name: 'Çıkış Yap' }));
    await waitFor(() => expect(account.push.events).toContain(`deactivate:${account.user.uid}`));
    expect(account.push.events).not.toContain('signOut');
    expect(account.signIn.currentUser).not.toBeNull();

    await act(async () => released.resolve());
    await waitFor(() => expect(account.signIn.currentUser).toBeNull());
    const order = account.push.events.filter((e) => e !== 'consume' && !e.startsWith('activate'));
    expect(order).toEqual([`deactivate:${account.user.uid}`, `deactivated:${account.user.uid}`, 'signOut']);
  });
});
