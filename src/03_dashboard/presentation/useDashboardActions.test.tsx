/*
 * Runs the dashboard's actions against an in-process store and checks the two helpers that turn
 * failures into text. The helpers are called directly. The actions come from a small component
 * that calls the hook and writes its latest actions and state to `probe` on each render, so a test
 * reads `probe` again after an action. Before each test the store is seeded, the service
 * singletons are replaced by ones built on it, and the component is mounted last. The tests then
 * compare the answer of an action, the snack bar and the stored documents.
 */
import '../../07_core/testing/nodeFetchPage.testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReducer } from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { Auth } from '@platform/client/auth';
import { StoreError, deleteDoc, doc, getStore, type DocumentData, type Store } from '@platform/client/store';
import type { DevicePosition } from '@platform/device/location';
import { hideCurrentSnackBar, useMounted } from '@platform/ui';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { verifiedProfile } from '@platform/testing/conversations';
import { storedListing } from '@platform/testing/listings';
import { AuthService } from '../../02_auth/data/AuthService';
import { AuthFailure } from '../../02_auth/domain/models/AuthFailure';
import { FirebasePetListingRepository } from '../../04_pets/data/FirebasePetListingRepository';
import { PetListingService } from '../../04_pets/data/PetListingService';
import { PetListing } from '../../04_pets/domain/models/PetListing';
import { PetListingType } from '../../04_pets/domain/models/PetListingType';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { ModerationAppealService } from '../../06_profile/data/ModerationAppealService';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';
import { profileOf } from '../../06_profile/presentation/profile.testkit';
import { AppFailure } from '../../07_core/error/AppFailure';
import { StateError } from '../../07_core/error/StateError';
import { mountInAppFrame, resetAppFrame, shownSnackBar } from '../../07_core/testing/appFrame.testkit';
import { deferred, RecordingPushService, ScriptedAuthService } from '../../07_core/testing/serviceFakes.testkit';
import { LocationLookupResult } from '../../07_core/services/location/LocationLookupResult';
import { LocationService } from '../../07_core/services/location/LocationService';
import { PilotRegionService } from '../../07_core/services/pilot_region/PilotRegionService';
import { PushNotificationService } from '../../07_core/services/push/PushNotificationService';
import { dashboardShellReducer, initialDashboardShellState, type DashboardShellState } from './dashboardShellState';
import { _favoriteToggleErrorMessage, _friendlyErrorMessage, useDashboardActions, type DashboardActions } from './useDashboardActions';
import { userOf } from './shellServices.testkit';

describe('_favoriteToggleErrorMessage', () => {
  const connection = 'Bağlantı kısa süreli kesildi. Favori işlemini biraz sonra tekrar deneyebilirsin.';
  const gone = 'Bu ilan artık yayında görünmüyor. Liste yenilendiğinde kaldırılabilir.';
  const other = 'Favori durumu şu anda güncellenemedi. Bağlantını kontrol edip tekrar deneyebilirsin.';
  // The class of the failure decides as well as its sentence: "İlan bulunamadı." as a `StateError`
  // means the listing is gone, while the same sentence in an `AppFailure` gets the general text.
  // Among the store codes, "aborted" has no text of its own and ends there too.
  it.each([
    ['a lost connection', new StoreError('unavailable', 'offline'), connection],
    ['a refusal', new StoreError('permission-denied', 'no'), 'Favori işlemi şu anda tamamlanamadı. Oturum ve ilan durumunu kontrol edip tekrar deneyebilirsin.'],
    ['a missing document', new StoreError('not-found', 'gone'), gone],
    ['the missing listing', new StateError('İlan bulunamadı.'), gone],
    ['the own listing', new StateError('Kullanıcı kendi ilanını favorileyemez.'), other],
    ['another store code', new StoreError('aborted', 'contention'), other],
    ['an application failure', new AppFailure('İlan bulunamadı.'), other],
  ])('%s', (_name, failure, text) => {
    expect(_favoriteToggleErrorMessage(failure)).toBe(text);
  });
});

describe('_friendlyErrorMessage', () => {
  // An `AppFailure` shows its sentence as it is. A `StateError` is trimmed first, so the two
  // spaces in front of "Durum cümlesi." and the one behind it are gone. A `StoreError` is
  // translated by its code, and its own "offline" does not show.
  it.each([
    [new AppFailure('Hazır cümle.'), 'Hazır cümle.'],
    [new StateError('  Durum cümlesi. '), 'Durum cümlesi.'],
    [new StateError(''), 'İşlem tamamlanamadı. Lütfen tekrar dene.'],
    [new StoreError('unavailable', 'offline'), 'Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.'],
  ])('%s reads %j', (failure, text) => {
    expect(_friendlyErrorMessage(failure)).toBe(text);
  });
});

// ---------------------------------------------------------------------------------------------
// The actions over the in-process store with the application's rules, as "zeynep".

let platform: TestPlatform;
let store: Store;
/**
 * Stands in for the account service; a test makes it fail through `next` or by replacing one of
 * its methods.
 */
let auth: ScriptedAuthService;
let push: RecordingPushService;
/**
 * Replaced on each render of `Probe`. A state taken out of it before an action stays the old one,
 * so the assertions go through `probe` again.
 */
let probe: { actions: DashboardActions; state: DashboardShellState };
/**
 * The hook gets this and `pilotCheck` through functions, so a test can change either between two
 * actions without a new render.
 */
let cachedProfile: AppUserProfile | null;
let pilotCheck: () => Promise<unknown>;

function Probe() {
  const mounted = useMounted();
  const [state, dispatch] = useReducer(dashboardShellReducer, initialDashboardShellState);
  const actions = useDashboardActions({
    user: () => userOf('zeynep', 'Zeynep'),
    cachedProfile: () => cachedProfile,
    dispatch,
    mounted,
    // The result of `pilotCheck` is dropped; once it resolves, the access comes from
    // `openTestingAccess`. When it rejects, that step is skipped and the action sees the
    // rejection.
    pilotAccessFor: (profile) => pilotCheck().then(() => PilotRegionService.openTestingAccess(profile)),
  });
  probe = { actions, state };
  return null;
}

beforeEach(() => {
  platform = createTestPlatform();
  platform.seed({
    'users/ayse': verifiedProfile('Ayşe'),
    'users/zeynep': verifiedProfile('Zeynep', { email: 'zeynep@example.org' }),
    'pets/p1': storedListing({ petName: 'Pamuk', listingType: 'mating' }),
  });
  // The services below share this store, which acts as "zeynep" with a verified e-mail in her
  // token, so their reads and writes are judged by the rules as hers. Seeding through `platform`
  // is separate from it.
  store = getStore(platform.asUser('zeynep', { email: 'zeynep@example.org', email_verified: true }));
  PetListingService.instance = new PetListingService(new FirebasePetListingRepository({ store }));
  NotificationService.instance = new NotificationService({ store });
  ContactRequestService.instance = new ContactRequestService({ store });
  // Signed out on the accounts side: the location writes need no account of their own here.
  UserProfileService.instance = new UserProfileService({ auth: { currentUser: null } as unknown as Auth, store });
  ModerationAppealService.instance = new ModerationAppealService({ store });
  auth = new ScriptedAuthService();
  AuthService.instance = auth;
  push = new RecordingPushService();
  PushNotificationService.instance = push;
  cachedProfile = profileOf(verifiedProfile('Zeynep'), 'zeynep');
  pilotCheck = () => Promise.resolve();
  // Mounted after the singletons are in place, so the hook finds the services of this test and not
  // those of the one before.
  mountInAppFrame(<Probe />);
});
afterEach(resetAppFrame);

/** The listing as a screen holds it, read from `pets/{id}` with `held` over the stored fields. */
function listing(id = 'p1', held: DocumentData = {}): PetListing {
  // The stored fields are read at the time of the call, so the result is a snapshot that later
  // writes do not change. Fields in `held` win over the stored ones, which lets a test hold a copy
  // that disagrees with the store.
  return PetListing.fromFirestore({ id, data: () => ({ ...platform.read(`pets/${id}`), ...held }) });
}

/**
 * Wrapping the action in `act` applies the state updates it causes before the test goes on to its
 * assertions.
 */
const run = <T,>(action: () => Promise<T>): Promise<T> => act(action);
async function snackShows(text: string) {
  await waitFor(() => expect(shownSnackBar()?.text ?? null).toBe(text));
  // The snack bar is closed once it has been seen, so a later check cannot be satisfied by the
  // text of an earlier action.
  act(() => hideCurrentSnackBar());
}

describe('_toggleFavorite', () => {
  it('adds and removes the favourite, naming a pet without a name "Can"', async () => {
    // Replaces the seeded listing with one whose name is only two spaces, which has to count as no
    // name.
    platform.seed({ 'pets/p1': storedListing({ petName: '  ' }) });
    expect(await run(() => probe.actions._toggleFavorite(listing()))).toBe(true);
    await snackShows('Can favorilere eklendi.');
    expect(platform.read('pets/p1')!.likedByUserIds).toEqual(['zeynep']);
    // Takes a new snapshot, which now lists "zeynep" among the likes; the answer is the new state,
    // so true for the first toggle and false for this one.
    expect(await run(() => probe.actions._toggleFavorite(listing()))).toBe(false);
    await snackShows('Can favorilerden kaldırıldı.');
  });

  it('does nothing for the own listing, nor for a second tap while the first runs', async () => {
    const toggle = vi.spyOn(PetListingService.instance, 'toggleFavorite');
    // The like of "x" is not hers, so false is the unchanged state of the listing for her, and the
    // spy shows that the service was not asked.
    platform.seed({ 'pets/mine': storedListing({ ownerId: 'zeynep', likedByUserIds: ['x'] }) });
    expect(await run(() => probe.actions._toggleFavorite(listing('mine')))).toBe(false);
    expect(toggle).not.toHaveBeenCalled();

    // Not awaited, so it is still running when the second call comes. That call answers false, the
    // state its listing had, and the spy counts one call to the service for both taps.
    const first = probe.actions._toggleFavorite(listing());
    expect(await probe.actions._toggleFavorite(listing())).toBe(false);
    expect(await run(() => first)).toBe(true);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('shows its own text for a listing that is gone and answers the state the caller had', async () => {
    // Taken before the deletion, as a screen would still hold it; `listing()` could not read the
    // document afterwards.
    const held = listing();
    // Deleted through the admin's store, because the listing is not hers to delete.
    await deleteDoc(doc(getStore(platform.admin()), 'pets/p1'));
    expect(await run(() => probe.actions._toggleFavorite(held))).toBe(false);
    await snackShows('Bu ilan artık yayında görünmüyor. Liste yenilendiğinde kaldırılabilir.');
    // The toggle may run again afterwards.
    platform.seed({ 'pets/p1': storedListing() });
    // The same held copy works once the document is back, which shows that the failure released
    // the guard against a second tap.
    expect(await run(() => probe.actions._toggleFavorite(held))).toBe(true);
  });
});

describe('_deleteListing', () => {
  // Runs after the outer `beforeEach`, so the new platform is there to take the extra listing.
  beforeEach(() => {
    platform.seed({ 'pets/mine': storedListing({ ownerId: 'zeynep' }) });
  });
  const dialog = () => screen.findByRole('dialog');

  it('asks first: "İptal" deletes nothing, "Evet, Sil" deletes', async () => {
    // The promise is kept and not awaited: it settles only after a button is pressed, so awaiting
    // it here would wait forever.
    let answer = probe.actions._deleteListing(listing('mine'));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'İptal' }));
    expect(await run(() => answer)).toBe(false);
    expect(platform.read('pets/mine')).toBeDefined();

    answer = probe.actions._deleteListing(listing('mine'));
    expect(within(await dialog()).getByText('Bu ilanı silmek istediğinize emin misiniz? Bu işlem geri alınamaz.')).toBeTruthy();
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Evet, Sil' }));
    expect(await run(() => answer)).toBe(true);
    expect(platform.read('pets/mine')).toBeUndefined();
    await snackShows('İlan silindi.');
  });

  it('is refused for a listing stored under another owner, whatever the held copy says', async () => {
    // The held copy names "zeynep" as the owner while the store names someone else. The dialog
    // therefore still opens, and the refusal comes only after "Evet, Sil", from the stored owner.
    const answer = probe.actions._deleteListing(listing('p1', { ownerId: 'zeynep' }));
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Evet, Sil' }));
    expect(await run(() => answer)).toBe(false);
    await snackShows('Bu ilan yalnızca sahibi tarafından silinebilir.');
    expect(platform.read('pets/p1')).toBeDefined();
  });
});

describe('_startConversation', () => {
  const dialog = () => screen.findByRole('dialog', { name: 'İletişim Talebi Gönder' });

  it('offers the kind\'s two reasons with the first chosen; "Vazgeç" sends nothing, the other reason is sent when chosen', async () => {
    let started = probe.actions._startConversation(listing());
    const asked = await dialog();
    expect(within(asked).getByText('Pamuk ilanı hakkında iletişim talebi göndermek istiyorsun.')).toBeTruthy();
    const reasons = within(asked).getAllByRole('radio') as HTMLInputElement[];
    // The two reasons belong to the listing type "mating" that `p1` is seeded with.
    expect(reasons.map((r) => [r.value, r.checked])).toEqual([
      ['Eşleşme Süreci Hakkında Görüşmek İstiyorum', true],
      ['Uygunluk Bilgilerini Paylaşmak İstiyorum', false],
    ]);
    fireEvent.click(within(asked).getByRole('button', { name: 'Vazgeç' }));
    await run(() => started);
    // The request's id joins the listing and the sender, here `p1` and `zeynep`, so this is the
    // document that would exist had the request been sent.
    expect(platform.read('connection_requests/p1_zeynep')).toBeUndefined();
    // The first dialog has to be gone before the second attempt, or the next search could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    started = probe.actions._startConversation(listing());
    const again = await dialog();
    fireEvent.click(within(again).getByRole('radio', { name: 'Uygunluk Bilgilerini Paylaşmak İstiyorum' }));
    expect(within(again).getByRole('radio', { name: 'Uygunluk Bilgilerini Paylaşmak İstiyorum' })).toHaveProperty('checked', true);
    fireEvent.click(within(again).getByRole('button', { name: 'Onaylıyorum' }));
    await run(() => started);
    expect(platform.read('connection_requests/p1_zeynep')).toMatchObject({
      contextReason: 'Uygunluk Bilgilerini Paylaşmak İstiyorum',
      senderName: 'Zeynep',
      status: 'pending',
    });
    await snackShows('Pamuk için iletişim talebi gönderildi. Karşı taraf onaylayınca özel sohbet açılacak.');
  });

  it('shows the service\'s sentence when it refuses', async () => {
    // Only the stored profile loses its verified phone; `cachedProfile` keeps the value from
    // `beforeEach`. The dialog therefore opens as usual, and the refusal comes from the service
    // after the confirmation.
    platform.seed({ 'users/zeynep': verifiedProfile('Zeynep', { email: 'zeynep@example.org', phoneVerified: false }) });
    const started = probe.actions._startConversation(listing());
    fireEvent.click(within(await dialog()).getByRole('button', { name: 'Onaylıyorum' }));
    await run(() => started);
    await snackShows('Güvenli iletişim için telefon numaranızı doğrulamanız gerekiyor.');
  });

  // The rows hold functions because the table is built before `beforeEach` runs: there is no
  // platform to read from yet, and a value set that early would be overwritten. The comma
  // expressions first set the pilot check or the cached profile and then answer the listing.
  it.each([
    ['the own listing', () => listing('p1', { ownerId: 'zeynep' }), null],
    ['a failed pilot check', () => (pilotCheck = () => Promise.reject(new Error('no cities')), listing()), 'Tailnest şu anda pilot olarak Samsun’da hizmet vermektedir.'],
    [
      'a restriction of contact requests',
      () => ((cachedProfile = profileOf({ moderationStatus: 'restricted', restrictedFeatures: ['contact_requests'] }, 'zeynep')), listing()),
      'İletişim talebi güvenlik incelemesi nedeniyle geçici olarak kısıtlı.',
    ],
  ])('asks nothing for %s', async (_name, prepare, text) => {
    const held = prepare();
    await run(() => probe.actions._startConversation(held));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The own listing is passed over in silence, while the other two cases name their reason in
    // the snack bar.
    if (text === null) expect(shownSnackBar()?.text ?? null).toBeNull();
    else await snackShows(text);
  });
});

describe('listing requests', () => {
  it('creating waits for the pilot check and the restriction; a refusal changes nothing', async () => {
    pilotCheck = () => Promise.reject(new Error('no cities'));
    await run(() => probe.actions._initiateLostListing());
    await snackShows('Tailnest şu anda pilot olarak Samsun’da hizmet vermektedir.');
    pilotCheck = () => Promise.resolve();
    // The pilot check passes again here, so the second refusal comes from the restriction alone.
    cachedProfile = profileOf({ moderationStatus: 'restricted', restrictedFeatures: ['listing_create'] }, 'zeynep');
    await run(() => probe.actions._initiateLostListing());
    await snackShows('İlan oluşturma güvenlik incelemesi nedeniyle geçici olarak kısıtlı.');
    // Compared as a whole, so neither refusal may have left a changed tab or an open request
    // behind.
    expect(probe.state).toEqual(initialDashboardShellState);

    cachedProfile = profileOf({}, 'zeynep');
    await run(() => probe.actions._initiateLostListing());
    expect(probe.state).toMatchObject({ selectedTabIndex: 1, createListingRequested: true, createListingInitialType: PetListingType.lost });
    // The request stays set until its receiver reports it handled; that report is what puts the
    // flag back.
    act(() => probe.actions._onCreateListingRequestHandled());
    expect(probe.state.createListingRequested).toBe(false);
  });
});

describe('home location', () => {
  // A queue with one answer for each expected lookup, taken from the front. A lookup that nobody
  // queued an answer for finds undefined and throws.
  let answers: Array<() => Promise<LocationLookupResult>>;
  const at: DevicePosition = { latitude: 41.2867, longitude: 36.33 } as DevicePosition;
  beforeEach(() => {
    answers = [];
    LocationService.instance = new (class extends LocationService {
      override getCurrentLocationResult() {
        return answers.shift()!();
      }
    })();
  });

  // The second argument of `found` marks a last known position. Without it the text depends on
  // whether a position was saved before; with it both rows read the same, saved or not.
  it.each([
    ['a first share', null, LocationLookupResult.found(at, false), 'Konum paylaşımı açıldı.'],
    ['a new fix over a saved one', { latitude: 40, longitude: 35 }, LocationLookupResult.found(at, false), 'Konum güncellendi.'],
    ['a last known position', { latitude: 40, longitude: 35 }, LocationLookupResult.found(at, true), 'Son bilinen konumla paylaşım güncellendi.'],
    ['a first share from a last known position', null, LocationLookupResult.found(at, true), 'Son bilinen konumla paylaşım güncellendi.'],
  ])('saves %s', async (_name, saved, result, text) => {
    // A null row becomes a profile without coordinates, which is what makes the share a first one.
    cachedProfile = profileOf(saved ?? {}, 'zeynep');
    answers.push(() => Promise.resolve(result));
    await run(() => probe.actions._updateHomeLocation());
    await snackShows(text);
    expect(platform.read('users/zeynep')).toMatchObject({ latitude: 41.2867, longitude: 36.33 });
  });

  it('shows the lookup\'s sentence without a position and writes nothing', async () => {
    answers.push(() => Promise.resolve(LocationLookupResult.permissionDenied));
    await run(() => probe.actions._updateHomeLocation());
    await snackShows('Konum izni verilmedi. Tailnest konumu sadece sen izin verdiğinde kullanır.');
    expect(platform.read('users/zeynep')!.latitude).toBeUndefined();
  });

  it('runs one update at a time, stop sharing included', async () => {
    // The lookup stays open until the test resolves it, which keeps the first update running for
    // as long as the other two calls need.
    const lookup = deferred<LocationLookupResult>();
    answers.push(() => lookup.promise);
    const first = probe.actions._updateHomeLocation();
    // Waits until the busy flag has been rendered, so the next two calls surely fall into the
    // running update.
    await waitFor(() => expect(probe.actions.isUpdatingLocation).toBe(true));
    await probe.actions._clearHomeLocation();
    await probe.actions._updateHomeLocation();
    lookup.resolve(LocationLookupResult.found(at, false));
    await run(() => first);
    expect(probe.actions.isUpdatingLocation).toBe(false);
    // One answer was queued and the first update took it. The second update made no lookup of its
    // own, since that would have thrown on the empty queue.
    expect(answers).toEqual([]);
    await snackShows('Konum paylaşımı açıldı.');
    // Once the update has ended, the same call that was dropped before goes through and removes
    // the stored position.
    await run(() => probe.actions._clearHomeLocation());
    await snackShows('Konum paylaşımı kapatıldı.');
    expect(platform.read('users/zeynep')!.latitude).toBeUndefined();
  });
});

describe('moderation appeal', () => {
  it('shows the service\'s refusal of a short text and clears its busy flag; a fitting text is sent', async () => {
    platform.seed({ 'users/zeynep': verifiedProfile('Zeynep', { email: 'zeynep@example.org', moderationStatus: 'suspended' }) });
    const profile = profileOf({ moderationStatus: 'suspended' }, 'zeynep');
    // 19 letters with two spaces on each side are 23 characters, but 19 after trimming, one short
    // of the 20 required. The text sent below has 36.
    await run(() => probe.actions._submitModerationAppeal(profile, `  ${'x'.repeat(19)}  `));
    await snackShows('İtiraz açıklaması en az 20 karakter olmalıdır.');
    expect(probe.actions.isSubmittingAppeal).toBe(false);
    await run(() => probe.actions._submitModerationAppeal(profile, 'Hesabımı yanlışlıkla askıya aldınız.'));
    await snackShows('İnceleme talebiniz güvenlik ekibine iletildi.');
  });
});

describe('_signOut and _refreshOverview', () => {
  it('releases the push token, then signs out', async () => {
    await run(() => probe.actions._signOut());
    expect([...push.events, ...auth.ops()]).toEqual(['deactivate:zeynep', 'deactivated:zeynep', 'signOut']);
  });

  it('shows the friendly text when sign-out fails', async () => {
    // Scripts the failure of the sign-out itself; the snack bar then shows the sentence
    // `_friendlyErrorMessage` gives for "unavailable".
    auth.next.signOut = () => Promise.reject(new StoreError('unavailable', 'offline'));
    await run(() => probe.actions._signOut());
    await snackShows('Sunucuya ulaşılamıyor. Lütfen bağlantını kontrol edip tekrar dene.');
  });

  // An `AuthFailure` shows its own message; a plain `Error` gets the refresh sentence, and its
  // "boom" does not reach the user.
  it.each([
    [new AuthFailure('network-request-failed', 'Bağlantı yok.'), 'Bağlantı yok.'],
    [new Error('boom'), 'Ana Sayfa Yenilenemedi. Lütfen Tekrar Dene.'],
  ])('a failed refresh shows %s as %j', async (failure, text) => {
    // Replaced on this one object, which `beforeEach` creates anew for each test, so nothing has
    // to be restored afterwards.
    auth.reloadCurrentUser = () => Promise.reject(failure);
    await run(() => probe.actions._refreshOverview());
    await snackShows(text);
  });
});
