/*
 * Drives the profile tab through its cards, dialogs and editor, and checks each action in up to
 * three places: the notice in the panel, the snack bar and the stored user document. Tests sign up
 * an account on one shared bed, prepare its profile or swap a service's static instance, mount the
 * tab and then tap. Badges follow the stored profile through its stream, so they are waited for
 * after a write. Location lookups stay pending until the test resolves them, which lets it look at
 * the busy state. This import is there for its side effects and stands first, so that its module
 * runs before the ones below.
 */
import '../../../07_core/testing/nodeFetchPage.testkit';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { collection, getDocs, getStore, Timestamp } from '@platform/client/store';
import type { DevicePosition } from '@platform/device/location';
import { AuthFailure } from '../../../02_auth/domain/models/AuthFailure';
import { ModerationAppealService } from '../../../06_profile/data/ModerationAppealService';
import { UserProfileService } from '../../../06_profile/data/UserProfileService';
import { shownSnackBar } from '../../../07_core/testing/appFrame.testkit';
import { deferred, type Deferred } from '../../../07_core/testing/serviceFakes.testkit';
import { LocationLookupResult } from '../../../07_core/services/location/LocationLookupResult';
import { LocationService } from '../../../07_core/services/location/LocationService';
import { createDashboardBed, type SignedInUser } from '../dashboard.testkit';
import { mountProfileTab } from './profileTab.testkit';
import { _friendlyError, _phoneInputText } from './useDashboardProfileTab';

/** A lookup that answers what the test hands it, one answer per call. */
class ScriptedLocationService extends LocationService {
  /**
   * Held in call order, so answers[0] belongs to the first lookup and the length tells how many
   * lookups were started.
   */
  readonly answers: Array<Deferred<LocationLookupResult>> = [];

  /**
   * The returned promise stays open until the test resolves its entry in answers, so the card can
   * be examined while the lookup runs.
   */
  override getCurrentLocationResult(): Promise<LocationLookupResult> {
    const answer = deferred<LocationLookupResult>();
    this.answers.push(answer);
    return answer.promise;
  }
}

const samsun: DevicePosition = { latitude: 41.2867, longitude: 36.33, accuracy: 12, timestamp: new Date() };

const bed = createDashboardBed();

/**
 * The title is a text inside the button, so the climb to the closest button gives the element that
 * takes the tap and holds the badge and the progress bar.
 */
const card = (title: string) => screen.getByText(title).closest('button') as HTMLButtonElement;
/**
 * The pattern is anchored at both ends so that a badge matches as a whole text; otherwise 'Aç'
 * would also match 'Açık' and any longer text containing it. A card without a badge gives null.
 */
const cardBadge = (title: string) => within(card(title)).queryByText(/^(Eksik|Onaylı|Bekliyor|Kapalı|Açık|Aç)$/)?.textContent ?? null;
// Hidden ones too: an open sheet or dialog hides the page from assistive technology.
const panel = () => within(screen.getByRole('region', { name: 'Profil Ve Güven', hidden: true }));
/**
 * An empty list means that no notice is shown, which the tests compare with [].
 */
const panelNotices = () => panel().queryAllByRole('status', { hidden: true }).map((n) => n.textContent);
const stored = (account: SignedInUser) => bed.platform.read(`users/${account.user.uid}`)!;

/**
 * Compares text and error flag together and retries, because the snack bar appears after
 * asynchronous work and may still show the previous message.
 */
async function snackReads(text: string, error: boolean) {
  await waitFor(() => expect(shownSnackBar()).toEqual({ text, error }));
}

/** Stores profile fields as an administrator would (fields the user may not write). */
async function seedProfile(account: SignedInUser, fields: Record<string, unknown>) {
  await account.profiles.ensureProfile(account.user);
  bed.platform.seed({ [`users/${account.user.uid}`]: { ...stored(account), ...fields } });
}

describe('profile tab helpers', () => {
  // The country code or leading zero goes, together with the spaces, when a full ten-digit number
  // remains. ' 0532 12 ' is too short for that, so it is just trimmed and keeps its zero and inner
  // space.
  it.each([
    ['+90 532 123 45 67', '5321234567'],
    ['0532 123 45 67', '5321234567'],
    ['5321234567', '5321234567'],
    [' 0532 12 ', '0532 12'],
    ['', ''],
  ])('the stored number %j opens the dialog with %j', (storedNumber, shown) => {
    expect(_phoneInputText(storedNumber)).toBe(shown);
  });

  // The 'Bad state: ' prefix is cut and the rest trimmed; if nothing remains, a general text takes
  // its place. An AuthFailure shows its own message. The first case overrides toString because a
  // JavaScript Error would otherwise print as 'Error: x'.
  it.each([
    ['a state error', Object.assign(new Error('x'), { toString: () => 'Bad state: Oturum bilgisi bulunamadı. ' }), 'Oturum bilgisi bulunamadı.'],
    ['an empty text', { toString: () => 'Bad state:   ' }, 'İşlem tamamlanamadı. Lütfen tekrar deneyin.'],
    ['an app failure', new AuthFailure('unknown', 'Hazır metin.'), 'Hazır metin.'],
  ])('_friendlyError of %s', (_name, error, text) => {
    expect(_friendlyError(error)).toBe(text);
  });
});

describe('profile tab e-mail card', () => {
  it('checks the account, then sends one mail, however often it is tapped meanwhile', async () => {
    const account = await bed.signUp();
    const email = account.user.email!;
    await mountProfileTab(account.user);
    // Empties the array in place, since the account keeps adding to this same one. Events from
    // signing up and mounting would otherwise be counted below.
    account.events.length = 0;
    const mails = () => bed.testAuth.outbox.mails(email, 'verify-email').length;
    // A baseline, so that mails sent before the first tap do not affect the count.
    const before = mails();

    fireEvent.click(card('E-posta Onayı'));
    // Lands while the first check is still running and has to be ignored.
    fireEvent.click(card('E-posta Onayı'));
    expect(panelNotices()).toContain('E-posta onay durumu kontrol ediliyor...');
    expect(within(card('E-posta Onayı')).getByRole('progressbar')).toBeTruthy();
    await waitFor(() =>
      expect(panelNotices()).toContain('Tailnest onay e-postası gönderildi. Gelen kutundaki en son Tailnest e-postasını açıp durumu yenile.'),
    );
    await snackReads('Tailnest onay e-postası gönderildi. Eski e-postaları değil, en son gelen e-postayı kullan.', false);
    fireEvent.click(card('E-posta Onayı'));
    // The second mail within 60 s is refused by the service: information, not an error.
    await waitFor(() => expect(panelNotices().some((n) => n?.startsWith('Tailnest onay e-postası az önce gönderildi. Lütfen '))).toBe(true));
    // The text is found by its beginning because its end is not fixed here. The snack bar must
    // then repeat exactly the same text.
    const waiting = panelNotices().find((n) => n?.startsWith('Tailnest onay e-postası az önce'))!;
    await snackReads(waiting, false);
    expect(mails()).toBe(before + 1);
    // Three taps give two reloads: the first and third each check the account, while the second
    // was dropped. Just the first led to a new mail.
    expect(account.events.filter((e) => e === 'reload')).toEqual(['reload', 'reload']);
    expect(cardBadge('E-posta Onayı')).toBe('Bekliyor');
  });

  it('once the address is confirmed: says so, the card turns done and hides the notice, and then refreshes the account', async () => {
    const account = await bed.signUp();
    const email = account.user.email!;
    await account.user.reload();
    const verification = await account.auth.sendEmailVerification().then(() => bed.testAuth.outbox.lastLink(email, 'verify-email'));
    await mountProfileTab(account.user);
    expect(cardBadge('E-posta Onayı')).toBe('Bekliyor');
    // The link is opened after mounting and outside the client, so the tab still holds the
    // unconfirmed state. The reload made by the next tap is what discovers the change.
    expect((await bed.testAuth.openLink(verification)).status).toBe(200);

    fireEvent.click(card('E-posta Onayı'));
    await snackReads('E-posta adresiniz onaylandı.', false);
    await waitFor(() => expect(cardBadge('E-posta Onayı')).toBe('Onaylı'));
    expect(panelNotices()).toEqual([]);
    // The confirmation is also written to the user document, not just shown on the card.
    expect(stored(account).emailVerified).toBe(true);

    account.events.length = 0;
    fireEvent.click(card('E-posta Onayı'));
    await snackReads('Hesap durumu yenilendi.', false);
    // Looks at the first event alone, so whatever follows the reload is left open.
    expect(account.events.slice(0, 1)).toEqual(['reload']);

    // Each pushed failure is meant for the next reload. An AuthFailure shows its own message, any
    // other error a fixed text, so 'boom' never reaches the user.
    account.auth.reloadFailures.push(new AuthFailure('network-request-failed', 'Bağlantı kurulamadı.'));
    fireEvent.click(card('E-posta Onayı'));
    await snackReads('Bağlantı kurulamadı.', true);
    account.auth.reloadFailures.push(new Error('boom'));
    fireEvent.click(card('E-posta Onayı'));
    await snackReads('Hesap durumu yenilenemedi.', true);
  });

  it.each([
    ['an AuthFailure', new AuthFailure('network-request-failed', 'Bağlantı kurulamadı.'), 'Bağlantı kurulamadı.'],
    ['another error', new Error('boom'), 'E-posta durumu kontrol edilemedi.'],
  ])('a check failing with %s shows an error snack and clears the notice; the card works again at once', async (_name, failure, text) => {
    const account = await bed.signUp();
    await mountProfileTab(account.user);
    account.auth.reloadFailures.push(failure);
    fireEvent.click(card('E-posta Onayı'));
    await snackReads(text, true);
    expect(panelNotices()).toEqual([]);
    // The failed check must release the card. If it still counted as busy, this tap would be
    // dropped and the checking notice would not come back.
    fireEvent.click(card('E-posta Onayı'));
    await waitFor(() => expect(panelNotices()).toContain('E-posta onay durumu kontrol ediliyor...'));
  });

  it('a mail that cannot be sent says so in the notice and in an error snack', async () => {
    const account = await bed.signUp();
    await mountProfileTab(account.user);
    // Replaces the method on this account's auth object, so the check before it still succeeds and
    // only the sending fails. The failure's own message is not shown; both places carry the tab's
    // fixed text.
    account.auth.sendEmailVerification = async () => {
      throw new AuthFailure('too-many-requests', 'Çok fazla deneme.');
    };
    fireEvent.click(card('E-posta Onayı'));
    const text = 'Tailnest onay e-postası şu anda gönderilemedi. Lütfen biraz sonra tekrar deneyin.';
    await snackReads(text, true);
    expect(panelNotices()).toContain(text);
  });
});

describe('profile tab phone card', () => {
  it('verifies the number by SMS; the tab says so and the card turns done through the profile stream', async () => {
    const account = await bed.signUp();
    await account.profiles.ensureProfile(account.user);
    // Saved with spaces and the country code on purpose: the dialog offers 5321234567, and after
    // verification the document holds +905321234567.
    await account.profiles.saveProfile({ uid: account.user.uid, email: account.user.email ?? '', fullName: 'Ayşe', phoneNumber: '+90 532 123 45 67', city: 'Samsun', bio: 'Kedi sever.' });
    await mountProfileTab(account.user);
    expect(cardBadge('Telefon Onayı')).toBe('Eksik');

    fireEvent.click(card('Telefon Onayı'));
    const dialog = within(await screen.findByRole('dialog'));
    expect((dialog.getByLabelText('Telefon Numarası') as HTMLInputElement).value).toBe('5321234567');
    fireEvent.click(dialog.getByRole('button', { name: 'Kod Gönder' }));
    const code = dialog.getByLabelText('SMS Kodu') as HTMLInputElement;
    // The code field stays disabled until the SMS has been sent, so waiting for it also ensures
    // that the outbox has a code to read.
    await waitFor(() => expect(code.disabled).toBe(false));
    fireEvent.change(code, { target: { value: bed.testAuth.outbox.lastCode('+905321234567') } });
    fireEvent.click(dialog.getByRole('button', { name: 'Onayla' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(panelNotices()).toContain('Telefon numarası doğrulandı. Güvenli iletişim aktif.');
    await waitFor(() => expect(cardBadge('Telefon Onayı')).toBe('Onaylı'));
    expect(stored(account)).toMatchObject({ phoneNumber: '+905321234567', phoneVerified: true });

    // A verified phone opens no dialog: a notice, and the account is refreshed.
    account.events.length = 0;
    fireEvent.click(card('Telefon Onayı'));
    expect(panelNotices()).toContain('Telefon numaranız zaten onaylı. Güvenli iletişim aktif.');
    await snackReads('Hesap durumu yenilendi.', false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(account.events[0]).toBe('reload');
  });

  // Verification needs both the flag and a number. With the flag alone the badge reads 'Eksik' and
  // the tap opens the dialog instead of the already-verified notice.
  it('counts a verified flag without a number as not verified and opens the dialog; closing it shows nothing', async () => {
    const account = await bed.signUp();
    await seedProfile(account, { phoneVerified: true, phoneNumber: '' });
    await mountProfileTab(account.user);
    expect(cardBadge('Telefon Onayı')).toBe('Eksik');
    fireEvent.click(card('Telefon Onayı'));
    const dialog = within(await screen.findByRole('dialog'));
    fireEvent.click(dialog.getByRole('button', { name: 'Vazgeç' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(panelNotices()).toEqual([]);
  });
});

describe('profile tab location card', () => {
  // Has to be called before the tap that starts a lookup; here it is done before mounting. The
  // returned object is the same one the tab uses, so its answers can be resolved from the test.
  function useScriptedLocation() {
    const location = new ScriptedLocationService();
    LocationService.instance = location;
    return location;
  }

  it('shares the position, pulses while it is saved, and stops sharing without asking', async () => {
    const account = await bed.signUp();
    const location = useScriptedLocation();
    await mountProfileTab(account.user);
    expect(cardBadge('Konum Ağı')).toBe('Kapalı');
    expect(screen.queryByTestId('quick-card-pulse')).toBeNull();

    fireEvent.click(card('Konum Ağı'));
    fireEvent.click(card('Konum Ağı'));
    // The second tap came while the first lookup was pending and started no other.
    expect(location.answers).toHaveLength(1);
    expect(within(card('Konum Ağı')).getByRole('progressbar')).toBeTruthy();
    await act(async () => location.answers[0]!.resolve(LocationLookupResult.found(samsun, false)));
    await snackReads('Konum paylaşımı açıldı.', false);
    await waitFor(() => expect(cardBadge('Konum Ağı')).toBe('Açık'));
    expect(stored(account)).toMatchObject({ latitude: samsun.latitude, longitude: samsun.longitude });
    expect(screen.getByTestId('quick-card-pulse')).toBeTruthy();

    fireEvent.click(card('Konum Ağı'));
    await snackReads('Konum paylaşımı kapatıldı.', false);
    await waitFor(() => expect(cardBadge('Konum Ağı')).toBe('Kapalı'));
    // Stopping removes the coordinate from the document instead of storing a zero or a null.
    expect(stored(account).latitude).toBeUndefined();
    expect(screen.queryByTestId('quick-card-pulse')).toBeNull();
    // Still one lookup in all, which shows that switching off does not ask for the position.
    expect(location.answers).toHaveLength(1);
  });

  // The second argument of found marks a last known position: it is saved like a fresh one but
  // announced with another text. The two refusals show their own userMessage as an error and leave
  // no coordinates behind.
  it.each([
    ['a last known position', LocationLookupResult.found(samsun, true), 'Son bilinen konumla paylaşım güncellendi.', false, true],
    ['no permission', LocationLookupResult.permissionDenied, LocationLookupResult.permissionDenied.userMessage, true, false],
    ['no position', LocationLookupResult.unavailable, LocationLookupResult.unavailable.userMessage, true, false],
  ])('with %s', async (_name, result, text, error, saved) => {
    const account = await bed.signUp();
    const location = useScriptedLocation();
    await mountProfileTab(account.user);
    fireEvent.click(card('Konum Ağı'));
    await act(async () => location.answers[0]!.resolve(result));
    await snackReads(text, error);
    expect(stored(account).latitude !== undefined).toBe(saved);
  });

  it('says so when the store refuses to share or to stop, and can be tried again at once', async () => {
    const account = await bed.signUp();
    const location = useScriptedLocation();
    await mountProfileTab(account.user);
    // The writes now go out under another user's session; the store's rules refuse them.
    UserProfileService.instance = new UserProfileService({ auth: account.signIn, store: getStore(bed.platform.asUser('baskasi')) });
    fireEvent.click(card('Konum Ağı'));
    await act(async () => location.answers[0]!.resolve(LocationLookupResult.found(samsun, false)));
    await snackReads('Konum güncellenemedi. Lütfen tekrar deneyin.', true);
    fireEvent.click(card('Konum Ağı'));
    // A second lookup proves that the refused write released the card.
    expect(location.answers).toHaveLength(2);
    await act(async () => location.answers[1]!.resolve(LocationLookupResult.permissionDenied));
    await snackReads(LocationLookupResult.permissionDenied.userMessage, true);

    // Sharing cannot succeed through the tab while writes are refused, so the coordinates are
    // seeded. They turn the card on, and the next tap takes the path that stops sharing.
    await seedProfile(account, { latitude: 41.2, longitude: 36.3 });
    await waitFor(() => expect(cardBadge('Konum Ağı')).toBe('Açık'));
    fireEvent.click(card('Konum Ağı'));
    await snackReads('Konum kapatılamadı. Lütfen tekrar deneyin.', true);
  });
});

describe('profile tab moderation appeal', () => {
  // Reads the user's appeals subcollection with administrator access, so the result does not
  // depend on what the user may read.
  const appeals = async (uid: string) =>
    (await getDocs(collection(getStore(bed.platform.admin()), 'users', uid, 'moderationAppeals'))).docs.map((d) => d.data());

  // Opens the dialog, then cancels for null or sends the text, and waits until it has closed. The
  // check for an empty field runs on each opening, so repeated calls also prove that neither a
  // cancelled nor a refused text is kept.
  async function appealWith(text: string | null) {
    fireEvent.click(screen.getByRole('button', { name: 'İnceleme Talebi' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'İnceleme Talebi' }));
    const field = dialog.getByLabelText('Açıklama') as HTMLTextAreaElement;
    expect(field.value).toBe('');
    if (text === null) {
      fireEvent.click(dialog.getByRole('button', { name: 'Vazgeç' }));
    } else {
      fireEvent.change(field, { target: { value: text } });
      fireEvent.click(dialog.getByRole('button', { name: 'Gönder' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  it('files the typed text with the profile status; the service refuses a short one and the dialog starts empty again', async () => {
    const account = await bed.signUp();
    const uid = account.user.uid;
    ModerationAppealService.instance = new ModerationAppealService({ store: getStore(account.app) });
    // Months count from zero, so 2 is March, and the time is local. The late hour makes the
    // expected 05.03.2026 depend on local formatting: five hours behind UTC, the same moment is
    // already 6 March in UTC.
    await seedProfile(account, { moderationStatus: 'restricted', moderationUpdatedAt: Timestamp.fromDate(new Date(2026, 2, 5, 23, 30)) });
    await mountProfileTab(account.user);
    const notice = within(screen.getByRole('region', { name: 'Hesap Durumu' }));
    expect(notice.getByText('Kısıtlı')).toBeTruthy();
    expect(notice.getByText('Son karar: 05.03.2026')).toBeTruthy();

    await appealWith(null);
    // Four characters, below the minimum of 20. The dialog closes all the same and the refusal
    // arrives in the snack bar, with nothing stored.
    await appealWith('kısa');
    await snackReads('İtiraz açıklaması en az 20 karakter olmalıdır.', true);
    expect(await appeals(uid)).toEqual([]);

    // The surrounding spaces are trimmed before storing, and the restricted status comes from the
    // profile, since the user types nothing but the message.
    await appealWith('  Kararın yeniden incelenmesini rica ediyorum.  ');
    await snackReads('İnceleme talebiniz güvenlik ekibine iletildi.', false);
    expect(await appeals(uid)).toEqual([
      expect.objectContaining({ userId: uid, status: 'pending', moderationStatus: 'restricted', message: 'Kararın yeniden incelenmesini rica ediyorum.' }),
    ]);
  });
});

describe('profile tab editor', () => {
  it('opening the editor clears a notice; closing it unsaved shows none', async () => {
    const account = await bed.signUp();
    // With a verified phone, a tap on its card puts up a notice without opening a dialog, which is
    // the simplest way to have one for the editor to clear.
    await seedProfile(account, { phoneVerified: true, phoneNumber: '+905321234567' });
    await mountProfileTab(account.user);
    fireEvent.click(card('Telefon Onayı'));
    expect(panelNotices()).toContain('Telefon numaranız zaten onaylı. Güvenli iletişim aktif.');

    fireEvent.click(screen.getByRole('button', { name: 'Profili Tamamla' }));
    await screen.findByRole('form', { name: 'Profilini Düzenle' });
    expect(panelNotices()).toEqual([]);
    // Sent to the focused element, as a real key press would be, so that it bubbles up to whatever
    // handles closing; the body serves when nothing has focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Profilini Düzenle' })).toBeNull());
    expect(panelNotices()).toEqual([]);
    // Leaving with Escape must not be taken for a save, so the success text may not appear
    // anywhere on the screen.
    expect(screen.queryByText('Profilin güncellendi.')).toBeNull();
  });
});
