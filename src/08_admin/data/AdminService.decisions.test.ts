/*
 * Checks the decisions an administrator makes through AdminService: moderating users, answering
 * appeals, requests and reports, and reviewing or removing listings. A test seeds documents by
 * path on a fresh bed, calls the service as boss, and then reads back the documents, notifications
 * and log lines. Refusals are compared by their exact text, and the bed's probe shows whether
 * anything was read or committed before them. Notifications follow the decision and run through a
 * probe of their own, so a failure there can be staged without touching the decision. The listing
 * fixtures are shared by the moderation and account closing tests, because both must carry the
 * owner's state over to the listings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getStorage } from '@platform/client/storage';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { createTestStorage } from '@platform/testing/storage';
import { storedListing } from '@platform/testing/listings';
import { StateError } from '../../07_core/error/StateError';
import { PetMediaService } from '../../04_pets/data/PetMediaService';
import { AdminService, adminFailures } from './AdminService';
import { captureLog, createAdminBed, type AdminBed } from './adminTestBed.testkit';

// Takes back spies such as the one on deleteListingImage, which would otherwise stay in force for
// later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Turns a rejection into a value that can be inspected. A promise that is fulfilled gives null,
 * which fails the checks made on the result, so a decision that wrongly goes through cannot pass
 * for a refusal.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);
async function refusedWith(promise: Promise<unknown>, text: string): Promise<void> {
  const error = await refusal(promise);
  // The class is checked as well as the text: an error from the store has a code and is no
  // StateError, so this tells a refusal by the service from a failure of the platform.
  expect(error).toBeInstanceOf(StateError);
  expect((error as StateError).message).toBe(text);
}

/**
 * The note and the public message carry spaces on purpose, so the tests that read them back also
 * prove the trimming. restrictedFeatures stays absent unless a test sets it.
 */
const decision = (overrides: Partial<{ adminNote: string; publicMessage: string; status: string; uid: string; restrictedFeatures: string[] }> = {}) => ({
  adminNote: '  tekrarlayan şikayet  ',
  publicMessage: ' Hesabınız incelemede. ',
  status: 'reviewing',
  uid: 'ayse',
  ...overrides,
});

/** Listings of "ayse": each review state and kind the visibility rule tells apart. */
const ayseListings = {
  'pets/approvedAdoption': storedListing({ listingType: 'adoption', listingReviewStatus: 'approved' }),
  'pets/pendingAdoption': storedListing({ listingType: 'adoption', listingReviewStatus: 'pending', visibleToPublic: false }),
  'pets/pendingLost': storedListing({ listingType: 'lost', listingReviewStatus: 'pending' }),
  'pets/rejectedAdoption': storedListing({ listingType: 'adoption', listingReviewStatus: 'rejected', visibleToPublic: false }),
  'pets/legacy': storedListing({ listingType: 'mating', listingReviewStatus: '' }),
  'pets/someoneElse': storedListing({ ownerId: 'ali' }),
};

/**
 * Gives for each listing the owner state copied onto it and whether the public sees it. Cutting
 * five characters removes "pets/", so "pets/legacy" becomes the key legacy used in the tables
 * below.
 */
const visibilities = (bed: AdminBed) =>
  Object.fromEntries(Object.keys(ayseListings).map((path) => [path.slice(5), [bed.read(path)!.ownerModerationStatus, bed.read(path)!.visibleToPublic]]));

/** The notifications written, without their ids and times, in no particular order. */
async function notifications(bed: AdminBed): Promise<DocumentData[]> {
  // Ids and times differ from run to run, so they are dropped to allow whole lists to be compared.
  // Tests expecting several notifications must not rely on their order.
  return (await bed.all('notifications')).map(({ id: _id, createdAt: _at, ...rest }) => rest);
}

describe('setUserModerationStatus', () => {
  const allFour = ['messaging', 'contact_requests', 'listing_create', 'listing_visibility'];
  // What an owner free of visibility limits may show: approved listings, old ones with an empty
  // review status, and a lost-pet listing even while its review is pending. A pending adoption and
  // a rejected listing stay hidden whatever the owner's state.
  const publicAll = { approvedAdoption: true, pendingAdoption: false, pendingLost: true, rejectedAdoption: false, legacy: true };
  const hiddenAll = { approvedAdoption: false, pendingAdoption: false, pendingLost: false, rejectedAdoption: false, legacy: false };

  // Features are kept only for restricted. An empty list there means all four, and a given list is
  // trimmed, freed of duplicates and stripped of unknown names, so "messaging", " messaging " and
  // "spam" store just messaging. Listings are hidden for suspended, banned, and a restriction that
  // includes listing_visibility; a restriction on messaging alone leaves them public.
  it.each([
    { status: 'active', features: [], stored: [], banned: false, label: 'Aktif', visible: publicAll },
    { status: ' reviewing ', features: ['messaging'], stored: [], banned: false, label: 'Incelemede', visible: publicAll },
    { status: 'restricted', features: [], stored: allFour, banned: false, label: 'Kisitli', visible: hiddenAll },
    { status: 'restricted', features: ['messaging', ' messaging ', 'spam'], stored: ['messaging'], banned: false, label: 'Kisitli', visible: publicAll },
    { status: 'restricted', features: [' listing_visibility', 'listing_create'], stored: ['listing_visibility', 'listing_create'], banned: false, label: 'Kisitli', visible: hiddenAll },
    { status: 'suspended', features: [], stored: [], banned: true, label: 'Gecici Askida', visible: hiddenAll },
    { status: 'banned', features: ['messaging'], stored: [], banned: true, label: 'Kalici Banli', visible: hiddenAll },
  ])('$status with $features: the user, one log entry and every listing of the user in one commit', async ({ status, features, stored, banned, label, visible }) => {
    const bed = createAdminBed();
    bed.seed(ayseListings);
    await bed.service.setUserModerationStatus(decision({ status, restrictedFeatures: features }));

    const trimmed = status.trim();
    // fullName is not part of the decision, so finding it here shows that the user's document is
    // merged into and not replaced.
    expect(bed.read('users/ayse')).toMatchObject({
      fullName: 'Ayşe',
      isBanned: banned,
      moderationStatus: trimmed,
      restrictedFeatures: stored,
      moderationNote: 'tekrarlayan şikayet',
      moderationPublicMessage: 'Hesabınız incelemede.',
      moderationUpdatedBy: 'boss',
      lastAdminAction: label,
    });
    expect(bed.read('users/ayse')!.moderationUpdatedAt).toBeInstanceOf(Timestamp);
    const logs = await bed.all('users/ayse/moderationLogs');
    expect(logs).toEqual([
      { id: expect.any(String), adminId: 'boss', action: label, targetStatus: trimmed, note: 'tekrarlayan şikayet', restrictedFeatures: stored, createdAt: expect.any(Timestamp) },
    ]);
    // toEqual ignores the order of keys, so the order of the log entry's fields is pinned
    // separately.
    expect(Object.keys(logs[0]!)).toEqual(['id', 'adminId', 'action', 'targetStatus', 'note', 'restrictedFeatures', 'createdAt']);
    // Each listing of the user receives the trimmed status, even where its visibility does not
    // change. The listing owned by ali must keep both of its values.
    const expected = Object.fromEntries(Object.entries(visible).map(([id, shown]) => [id, [trimmed, shown]]));
    expect(visibilities(bed)).toEqual({ ...expected, someoneElse: ['active', true] });
    // Two writes for the user and the log entry, plus one for each of the five listings, all in
    // one commit. A second entry in this list would mean the user could be moderated while the
    // listings still showed the old state.
    expect(bed.probe.writesPerCommit).toEqual([2 + 5]);
  });

  // isBanned has to be written with each decision, false included. If only the blocking statuses
  // set it, a user moved from suspended to reviewing would stay locked out by the leftover flag.
  it('clears the banned flag again when a suspended user goes under review', async () => {
    const bed = createAdminBed();
    await bed.service.setUserModerationStatus(decision({ status: 'suspended' }));
    expect(bed.read('users/ayse')!.isBanned).toBe(true);
    await bed.service.setUserModerationStatus(decision({ status: 'reviewing' }));
    expect(bed.read('users/ayse')!.isBanned).toBe(false);
    expect(await bed.all('users/ayse/moderationLogs')).toHaveLength(2);
  });

  // Spaces around a status are trimmed, but its letters must match, so "Banned" is refused. The
  // uid with slashes matters because "users/" followed by it is itself a valid document path,
  // three levels deeper in the log collection; an unchecked id would send the write there.
  it.each([
    { case: 'nobody signed in', signedIn: null, args: decision(), text: adminFailures.sessionRequired },
    { case: 'the administrator\'s own account', signedIn: 'boss', args: decision({ uid: 'boss' }), text: adminFailures.ownAccount },
    { case: 'a status in other letters', signedIn: 'boss', args: decision({ status: 'Banned' }), text: adminFailures.invalidStatus },
    { case: 'a status of its own', signedIn: 'boss', args: decision({ status: 'deleted' }), text: adminFailures.invalidStatus },
    { case: 'a blank uid', signedIn: 'boss', args: decision({ uid: '  ' }), text: adminFailures.invalidStatus },
    { case: 'a uid leading into another collection', signedIn: 'boss', args: decision({ uid: 'ayse/moderationLogs/x' }), text: adminFailures.invalidStatus },
  ])('refuses $case before any read', async ({ signedIn, args, text }) => {
    const bed = createAdminBed();
    bed.signIn.signIn(signedIn);
    await refusedWith(bed.service.setUserModerationStatus(args), text);
    // With no read and no commit, these refusals must come from the arguments and the session
    // alone.
    expect(bed.probe.gets).toEqual([]);
    expect(bed.probe.commits).toBe(0);
  });

  it('refuses another administrator\'s account after reading it, and writes nothing', async () => {
    const bed = createAdminBed();
    // Whether the target is an administrator stands in its own document, so unlike the refusals
    // above this one needs a read first. The check must come before the commit, which stays at 0.
    await refusedWith(bed.service.setUserModerationStatus(decision({ uid: 'chief' })), adminFailures.adminAccount);
    expect(bed.probe.commits).toBe(0);
  });

  it('moderates a user known only by id, without a users document', async () => {
    const bed = createAdminBed();
    // The write has to create the document when there is none. A plain update would fail here and
    // leave an account known only by its id beyond moderation.
    await bed.service.setUserModerationStatus(decision({ uid: 'stranger', status: 'banned' }));
    expect(bed.read('users/stranger')).toMatchObject({ moderationStatus: 'banned', isBanned: true });
  });

  // A return means that the user was held back before and is active now. The earlier state
  // includes a bare isBanned flag without a status, while active to active and banned to reviewing
  // stay silent.
  it.each([
    { case: 'a restricted user goes back to active', before: { moderationStatus: 'restricted' }, status: 'active', notified: true },
    { case: 'a banned flag without a status goes back to active', before: { isBanned: true }, status: 'active', notified: true },
    { case: 'an active user is set active', before: { moderationStatus: 'active' }, status: 'active', notified: false },
    { case: 'a banned user goes under review', before: { moderationStatus: 'banned', isBanned: true }, status: 'reviewing', notified: false },
  ])('announces the account status only on a return to active: $case: $notified', async ({ before, status, notified }) => {
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': { fullName: 'Ayşe', ...before } });
    await bed.service.setUserModerationStatus(decision({ status }));
    const sent = await notifications(bed);
    if (!notified) expect(sent).toEqual([]);
    else expect(sent).toEqual([expect.objectContaining({ receiverId: 'ayse', type: 'account_status_update', status: 'active', title: 'Hesabınız Yeniden Aktif' })]);
  });

  it('keeps the decision when the notification fails, and logs it', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': { moderationStatus: 'suspended', isBanned: true } });
    // Only commits of notifications fail here; the decision goes through the other probe. The call
    // must still resolve, since an error would suggest that the user had not been restored.
    bed.notificationProbe.failCommit = () => true;
    await bed.service.setUserModerationStatus(decision({ status: 'active' }));
    expect(bed.read('users/ayse')!.moderationStatus).toBe('active');
    expect(log.lines()).toContain('[AdminService] Account status notification skipped for ayse');
  });

  describe('over more listings than one commit holds', () => {
    // Padding the numbers to three digits makes the ids sort in counting order, from l000 on.
    const manyListings = (count: number, overrides: DocumentData = {}) =>
      Object.fromEntries(Array.from({ length: count }, (_, i) => [`pets/l${String(i).padStart(3, '0')}`, storedListing(overrides, i)]));

    it('writes 600 listings in two commits, the user and the log entry in the first', async () => {
      const bed = createAdminBed();
      bed.seed(manyListings(600));
      const commits: string[][] = [];
      // The hook serves as a recorder: it notes the paths of each commit and returns false, so
      // none of them fails.
      bed.probe.failCommit = (paths) => {
        commits.push(paths);
        return false;
      };
      await bed.service.setUserModerationStatus(decision({ status: 'suspended' }));
      // 600 listings, the user and the log entry make 602 writes, split into 500 and 102. With the
      // user and the log entry leading the first commit, an interruption later can leave listings
      // behind but not a user without the decision.
      expect(commits.map((paths) => paths.length)).toEqual([500, 102]);
      expect(commits[0]!.slice(0, 2)).toEqual(['users/ayse', expect.stringMatching(/^users\/ayse\/moderationLogs\//)]);
      const listings = await bed.all('pets');
      expect(listings.filter((l) => l.ownerModerationStatus === 'suspended' && l.visibleToPublic === false)).toHaveLength(600);
    });

    it('fails when a later commit fails, and a repeated decision finishes the rest and announces the return once', async () => {
      const bed = createAdminBed();
      bed.seed({ 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted' }, ...manyListings(600, { ownerModerationStatus: 'restricted' }) });
      let commitsSeen = 0;
      // Fails the second commit and no other. The counter runs on through the repeated decision,
      // whose commits are the third and fourth and therefore pass.
      bed.probe.failCommit = () => ++commitsSeen === 2;
      const interrupted = await refusal(bed.service.setUserModerationStatus(decision({ status: 'active' })));
      expect(interrupted).toMatchObject({ code: 'unavailable' });
      expect(bed.read('users/ayse')!.moderationStatus).toBe('active');
      // The first commit held 500 writes, two of them for the user and the log entry, so 498
      // listings are done and 102 still carry restricted. Nothing is announced yet, because the
      // decision has not gone through as a whole.
      expect((await bed.all('pets')).filter((l) => l.ownerModerationStatus === 'active')).toHaveLength(498);
      expect(await notifications(bed)).toEqual([]);

      // The user's document already says active at this point, so its status alone cannot decide
      // whether this is a return; judged by that, the announcement lost to the failure would not
      // be made up for. The repeat also adds a log entry of its own, which makes two.
      await bed.service.setUserModerationStatus(decision({ status: 'active' }));
      expect((await bed.all('pets')).filter((l) => l.ownerModerationStatus === 'active')).toHaveLength(600);
      expect(await notifications(bed)).toEqual([expect.objectContaining({ receiverId: 'ayse', type: 'account_status_update' })]);
      expect(await bed.all('users/ayse/moderationLogs')).toHaveLength(2);
    });
  });
});

describe('restoreUserAccessFromAppeal', () => {
  // Without an argument the status field is left out altogether and not stored as undefined, which
  // gives the test below an appeal that lacks the field.
  const appeal = (status?: string) => ({
    userId: 'ayse',
    moderationStatus: 'restricted',
    message: 'Hesabımın kısıtlanması bir hata olmalı.',
    createdAt: Timestamp.fromMillis(1_700_000_000_000),
    ...(status === undefined ? {} : { status }),
  });

  // An appeal without a status counts as pending. The restoring goes the way of an ordinary
  // decision for active: fixed note and message, an emptied feature list and the same
  // notification. Closing the appeal comes on top, and the padded ids show that both are trimmed.
  it.each([undefined, 'pending'])('restores the user of an appeal with status %s, closes it and announces the return', async (status) => {
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': { fullName: 'Ayşe', moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, 'users/ayse/moderationAppeals/m1': appeal(status) });
    await bed.service.restoreUserAccessFromAppeal({ appealId: ' m1 ', uid: ' ayse ' });
    expect(bed.read('users/ayse')).toMatchObject({
      moderationStatus: 'active',
      restrictedFeatures: [],
      moderationNote: 'Kullanici inceleme talebi olumlu degerlendirildi.',
      moderationPublicMessage: 'Hesabiniz yeniden aktif hale getirildi.',
    });
    expect(bed.read('users/ayse/moderationAppeals/m1')).toMatchObject({ status: 'closed', updatedAt: expect.any(Timestamp) });
    expect((await notifications(bed)).map((n) => n.type)).toEqual(['account_status_update']);
  });

  // The four cases share one text, so the caller cannot tell a missing appeal from a closed one.
  // Refusing the closed one keeps an old appeal from lifting a restriction set after it was
  // answered.
  it.each([
    { case: 'a blank appeal id', seed: {}, args: { appealId: ' ', uid: 'ayse' } },
    { case: 'a blank uid', seed: {}, args: { appealId: 'm1', uid: '' } },
    { case: 'an appeal that does not exist', seed: {}, args: { appealId: 'm1', uid: 'ayse' } },
    { case: 'an appeal already closed', seed: { 'users/ayse/moderationAppeals/m1': appeal('closed') }, args: { appealId: 'm1', uid: 'ayse' } },
  ])('refuses $case and changes nobody', async ({ seed, args }) => {
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': { moderationStatus: 'restricted' }, ...(seed as Record<string, DocumentData>) });
    await refusedWith(bed.service.restoreUserAccessFromAppeal(args), adminFailures.appealMissing);
    expect(bed.read('users/ayse')!.moderationStatus).toBe('restricted');
  });

  // The decision is refused because chief is an administrator, and the appeal must not have been
  // closed by then. If closing came first, the appeal would be used up without the user being
  // restored.
  it('leaves the appeal pending when the decision is refused', async () => {
    const bed = createAdminBed();
    bed.seed({ 'users/chief/moderationAppeals/m1': appeal() });
    await refusedWith(bed.service.restoreUserAccessFromAppeal({ appealId: 'm1', uid: 'chief' }), adminFailures.adminAccount);
    expect(bed.read('users/chief/moderationAppeals/m1')!.status).toBeUndefined();
  });
});

const request = (overrides: DocumentData = {}): DocumentData => ({
  id: 'q1',
  uid: 'ayse',
  email: 'ayse@example.com',
  displayName: 'Ayşe',
  requestType: 'phone_verification',
  description: 'Telefonumu doğrulayamıyorum.',
  status: 'pending',
  adminNote: '',
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  updatedAt: Timestamp.fromMillis(1_700_000_000_000),
  ...overrides,
});

describe('markSupportRequestStatus', () => {
  // The second call repeats reviewing with a new note: the note is saved, but no notification goes
  // out, because the status did not change. Three calls therefore make two notifications. The
  // completed one names the request type in Turkish and ends with the trimmed note.
  it('writes the status and note in the administrator\'s name and tells the requester once per change', async () => {
    const bed = createAdminBed();
    bed.seed({ 'supportRequests/q1': request() });
    await bed.service.markSupportRequestStatus({ adminNote: '  ', requestId: 'q1', status: ' reviewing ' });
    await bed.service.markSupportRequestStatus({ adminNote: 'Bakıyoruz', requestId: 'q1', status: 'reviewing' });
    expect(bed.read('supportRequests/q1')).toMatchObject({ status: 'reviewing', adminNote: 'Bakıyoruz', updatedBy: 'boss', description: 'Telefonumu doğrulayamıyorum.' });
    await bed.service.markSupportRequestStatus({ adminNote: ' Numaranız doğrulandı. ', requestId: 'q1', status: 'completed' });
    const sent = await notifications(bed);
    expect(sent).toHaveLength(2);
    // The notifications come back in no fixed order, hence arrayContaining; the length checked
    // above rules out extra ones.
    expect(sent).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ receiverId: 'ayse', type: 'support_request_update', requestId: 'q1', status: 'reviewing', title: 'Talebiniz İnceleniyor' }),
        expect.objectContaining({ status: 'completed', body: 'Telefon Doğrulama talebiniz tamamlandı. Numaranız doğrulandı.' }),
      ]),
    );
  });

  it('tells nobody about a request without a requester', async () => {
    const bed = createAdminBed();
    // A uid of spaces counts as no requester. Used as it stands, it would address a notification
    // to nobody.
    bed.seed({ 'supportRequests/q1': request({ uid: '  ' }) });
    await bed.service.markSupportRequestStatus({ adminNote: '', requestId: 'q1', status: 'rejected' });
    expect(await notifications(bed)).toEqual([]);
  });

  // Each row asks for a change that would be visible, so the status still being pending afterwards
  // proves that nothing was written.
  it.each([
    { case: 'nobody signed in', signedIn: null, requestId: 'q1', status: 'completed', text: adminFailures.sessionRequired },
    { case: 'a blank id', signedIn: 'boss', requestId: ' ', status: 'completed', text: adminFailures.requestStatus },
    { case: 'a status outside the four', signedIn: 'boss', requestId: 'q1', status: 'done', text: adminFailures.requestStatus },
  ])('refuses $case', async ({ signedIn, requestId, status, text }) => {
    const bed = createAdminBed();
    bed.seed({ 'supportRequests/q1': request() });
    bed.signIn.signIn(signedIn);
    await refusedWith(bed.service.markSupportRequestStatus({ adminNote: '', requestId, status }), text);
    expect(bed.read('supportRequests/q1')!.status).toBe('pending');
  });

  it('fails with not-found for a request deleted meanwhile, and makes none anew', async () => {
    const bed = createAdminBed();
    // The request is updated and not created, so a missing document fails with the store's own
    // code. A merging write would leave behind a stub holding only a status and a note.
    expect(await refusal(bed.service.markSupportRequestStatus({ adminNote: '', requestId: 'gone', status: 'completed' }))).toMatchObject({ code: 'not-found' });
    expect(bed.read('supportRequests/gone')).toBeUndefined();
    expect(await notifications(bed)).toEqual([]);
  });
});

describe('markAccountDeletionRequestStatus', () => {
  // Completing an account request touches the account only when the request is for deletion. For
  // data_export the user and the listings keep their state. Unlike a support request, this one
  // records no updatedBy and sends no notification.
  it('writes only the request for a data request, without updatedBy, and tells nobody', async () => {
    const bed = createAdminBed();
    bed.seed({ 'accountDeletionRequests/q1': request({ requestType: 'data_export' }), ...ayseListings });
    await bed.service.markAccountDeletionRequestStatus({ adminNote: ' Gönderildi ', requestId: 'q1', status: 'completed' });
    expect(bed.read('accountDeletionRequests/q1')).toMatchObject({ status: 'completed', adminNote: 'Gönderildi' });
    expect(bed.read('accountDeletionRequests/q1')!.updatedBy).toBeUndefined();
    expect(bed.read('users/ayse')!.moderationStatus).toBeUndefined();
    expect(visibilities(bed).approvedAdoption).toEqual(['active', true]);
    expect(await notifications(bed)).toEqual([]);
  });

  // Closing the account resembles a ban but does not run as a moderation decision: the stored
  // restrictedFeatures stay as they were, no moderation log entry is written, and nobody is
  // notified.
  it('closes the account of a completed deletion request, hides its listings in the same commit, and again when repeated', async () => {
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': { fullName: 'Ayşe', restrictedFeatures: ['messaging'] }, 'accountDeletionRequests/q1': request({ requestType: 'account_deletion' }), ...ayseListings });
    // The second round meets a request already completed and an account already closed. It must
    // not fail and writes the same documents again, so repeating it is a way to finish an
    // interrupted closing.
    for (let time = 0; time < 2; time++) await bed.service.markAccountDeletionRequestStatus({ adminNote: '', requestId: 'q1', status: 'completed' });
    expect(bed.read('users/ayse')).toMatchObject({
      isBanned: true,
      moderationStatus: 'banned',
      restrictedFeatures: ['messaging'],
      moderationNote: 'Hesap silme talebi admin tarafından tamamlandı.',
      moderationPublicMessage: 'Hesabınız silme talebiniz kapsamında kapatıldı.',
      moderationUpdatedBy: 'boss',
      lastAdminAction: 'Hesap Kapatıldı',
    });
    expect(visibilities(bed)).toEqual({
      ...Object.fromEntries(Object.keys(ayseListings).map((path) => [path.slice(5), ['banned', false]])),
      someoneElse: ['active', true],
    });
    // Here the two writes beside the five listings are the request and the user. Sharing one
    // commit, the request cannot read completed while the account or its listings remain open.
    expect(bed.probe.writesPerCommit).toEqual([2 + 5, 2 + 5]);
    expect(await bed.all('users/ayse/moderationLogs')).toEqual([]);
    expect(await notifications(bed)).toEqual([]);
  });

  it('refuses to close an administrator\'s account and writes nothing', async () => {
    const bed = createAdminBed();
    bed.seed({ 'accountDeletionRequests/q1': request({ uid: 'chief', requestType: 'account_deletion' }) });
    await refusedWith(bed.service.markAccountDeletionRequestStatus({ adminNote: '', requestId: 'q1', status: 'completed' }), adminFailures.adminAccount);
    // The request must still be pending: had its status been written ahead of the check on the
    // account, it would look completed although chief was not closed.
    expect(bed.read('accountDeletionRequests/q1')!.status).toBe('pending');
  });
});

const report = (overrides: DocumentData = {}): DocumentData => ({
  reporterId: 'ali',
  reportType: 'listing',
  targetId: 'p1',
  reason: 'Uygunsuz içerik',
  details: '',
  status: 'received',
  createdAt: Timestamp.fromMillis(1_700_000_000_000),
  ...overrides,
});

describe('markReportStatus and updateReportNote', () => {
  // Each status sets all three times afresh, so none is left from an earlier one: reviewing sets
  // only reviewedAt, rejected clears it and sets the other two, in_review clears all three. The
  // reporter hears of each write, even when reviewing is repeated, so four calls make four
  // notifications.
  it('rewrites the three times for each status and tells the reporter on every write', async () => {
    const bed = createAdminBed();
    bed.seed({ 'reports/r1': report() });
    const times = () => {
      const { reviewedAt, resolvedAt, closedAt } = bed.read('reports/r1')!;
      // A time becomes the word "time" and null stays null. Anything else passes through
      // unchanged, so a missing field would show as undefined and fail the comparison.
      return [reviewedAt, resolvedAt, closedAt].map((t) => (t === null ? null : t instanceof Timestamp ? 'time' : t));
    };
    await bed.service.markReportStatus({ adminNote: '', reportId: 'r1', status: 'reviewing' });
    expect(times()).toEqual(['time', null, null]);
    await bed.service.markReportStatus({ adminNote: '', reportId: 'r1', status: 'reviewing' });
    await bed.service.markReportStatus({ adminNote: ' Gerek görülmedi. ', reportId: 'r1', status: 'rejected' });
    expect(times()).toEqual([null, 'time', 'time']);
    expect(bed.read('reports/r1')).toMatchObject({ status: 'rejected', adminNote: 'Gerek görülmedi.', updatedBy: 'boss' });
    await bed.service.markReportStatus({ adminNote: '', reportId: 'r1', status: 'in_review' });
    expect(times()).toEqual([null, null, null]);
    const sent = await notifications(bed);
    expect(sent.map((n) => `${n.receiverId} ${n.type} ${n.reportId} ${n.status}`).sort()).toEqual([
      'ali report_update r1 in_review',
      'ali report_update r1 rejected',
      'ali report_update r1 reviewing',
      'ali report_update r1 reviewing',
    ]);
    expect(sent.find((n) => n.status === 'rejected')!.body).toContain('Gerek görülmedi.');
  });

  // Saving a note alone must not move the report on: the status stays received and the reporter
  // hears nothing.
  it('writes a note alone, in the administrator\'s name, without a notification', async () => {
    const bed = createAdminBed();
    bed.seed({ 'reports/r1': report() });
    await bed.service.updateReportNote({ adminNote: ' İlan sahibine ulaşıldı. ', reportId: 'r1' });
    expect(bed.read('reports/r1')).toMatchObject({ status: 'received', adminNote: 'İlan sahibine ulaşıldı.', updatedBy: 'boss' });
    expect(await notifications(bed)).toEqual([]);
  });

  // The comma expressions sign the user out before the service is called, since the table is built
  // while no bed exists yet. A blank status is refused together with a blank id, under one text,
  // whereas a note has its own.
  it.each([
    { case: 'a status without a session', run: (bed: AdminBed) => (bed.signIn.signIn(null), bed.service.markReportStatus({ adminNote: '', reportId: 'r1', status: 'resolved' })), text: adminFailures.sessionRequired },
    { case: 'a blank status', run: (bed: AdminBed) => bed.service.markReportStatus({ adminNote: '', reportId: 'r1', status: '  ' }), text: adminFailures.reportStatus },
    { case: 'a status for a blank id', run: (bed: AdminBed) => bed.service.markReportStatus({ adminNote: '', reportId: '', status: 'resolved' }), text: adminFailures.reportStatus },
    { case: 'a note without a session', run: (bed: AdminBed) => (bed.signIn.signIn(null), bed.service.updateReportNote({ adminNote: 'x', reportId: 'r1' })), text: adminFailures.sessionRequired },
    { case: 'a note for a blank id', run: (bed: AdminBed) => bed.service.updateReportNote({ adminNote: 'x', reportId: ' ' }), text: adminFailures.reportNote },
  ])('refuses $case', async ({ run, text }) => {
    const bed = createAdminBed();
    bed.seed({ 'reports/r1': report() });
    await refusedWith(run(bed), text);
    expect(bed.read('reports/r1')!.status).toBe('received');
  });
});

describe('listing review decisions', () => {
  // The id and the pet's name are both stored or passed with spaces, and the notification carries
  // them trimmed. The reviewer's name and time are written along with the status, so a published
  // listing shows who approved it.
  it('approves: the review fields in the administrator\'s name, public, and the owner is told', async () => {
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing({ listingReviewStatus: 'pending', visibleToPublic: false, petName: ' Pati ' }) });
    await bed.service.approveListingReview(' p1 ');
    expect(bed.read('pets/p1')).toMatchObject({
      listingReviewStatus: 'approved',
      listingReviewNote: 'Admin incelemesiyle yayına uygun bulundu.',
      listingReviewedAt: expect.any(Timestamp),
      listingReviewedBy: 'boss',
      visibleToPublic: true,
      updatedAt: expect.any(Timestamp),
    });
    expect(await notifications(bed)).toEqual([
      expect.objectContaining({ receiverId: 'ayse', type: 'listing_review_update', listingId: 'p1', listingName: 'Pati', status: 'approved', title: 'İlanınız Yayına Alındı' }),
    ]);
  });

  // Approval and visibility are separate: the listing becomes approved in each row, but the public
  // sees it only if the owner's state allows. The rule matches that of moderation, so a
  // restriction with an empty list counts as covering everything and hides the listing, while one
  // on messaging alone does not.
  it.each([
    { owner: { moderationStatus: 'restricted', restrictedFeatures: ['listing_visibility'] }, visible: false },
    { owner: { moderationStatus: 'restricted', restrictedFeatures: [] }, visible: false },
    { owner: { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }, visible: true },
    { owner: { moderationStatus: 'suspended', isBanned: true }, visible: false },
    { owner: { isBanned: true }, visible: false },
    { owner: { moderationStatus: 'reviewing' }, visible: true },
  ])('publishes an approved listing only when the owner may have public listings: $owner gives $visible', async ({ owner, visible }) => {
    const bed = createAdminBed();
    bed.seed({ 'users/ayse': owner, 'pets/p1': storedListing({ listingReviewStatus: 'pending', visibleToPublic: false }) });
    await bed.service.approveListingReview('p1');
    expect(bed.read('pets/p1')).toMatchObject({ listingReviewStatus: 'approved', visibleToPublic: visible });
  });

  it('rejects with the default reason for a blank note, hides the listing and tells the owner the reason', async () => {
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing({ listingReviewStatus: 'pending' }) });
    await bed.service.rejectListingReview('p1', '   ');
    // The default reason replaces a note of spaces in both places, in the listing and in the text
    // sent to the owner, so the owner is not left with a rejection that gives no reason.
    const reason = 'İlan içeriği Tailnest güvenlik ve kalite standartlarına uygun bulunmadı.';
    expect(bed.read('pets/p1')).toMatchObject({ listingReviewStatus: 'rejected', listingReviewNote: reason, listingReviewedBy: 'boss', visibleToPublic: false });
    expect((await notifications(bed))[0]).toMatchObject({ status: 'rejected', body: `Pati ilanınız yayına alınmadı. ${reason}` });
  });

  it('tells nobody about a listing without an owner, and logs a failed notification without undoing the decision', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing({ ownerId: ' ' }), 'pets/p2': storedListing() });
    await bed.service.rejectListingReview('p1', 'Eksik bilgi');
    expect(await notifications(bed)).toEqual([]);
    // The failure is switched on only after the listing without an owner has been checked. Set
    // earlier, it would also explain the empty list and hide whether a notification had been
    // tried.
    bed.notificationProbe.failCommit = () => true;
    await bed.service.approveListingReview('p2');
    expect(bed.read('pets/p2')!.listingReviewStatus).toBe('approved');
    expect(log.lines()).toContain('[AdminService] Listing review notification skipped for p2');
  });

  // An administrator may not judge a listing of their own, in either direction. Rejecting is
  // covered as well as approving, and the listing stays pending for someone else to decide.
  it('refuses a decision on the administrator\'s own listing with its text and writes nothing', async () => {
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing({ ownerId: 'boss', listingReviewStatus: 'pending', visibleToPublic: false }) });
    await refusedWith(bed.service.approveListingReview('p1'), adminFailures.ownListing);
    await refusedWith(bed.service.rejectListingReview('p1', 'x'), adminFailures.ownListing);
    expect(bed.read('pets/p1')).toMatchObject({ listingReviewStatus: 'pending', visibleToPublic: false });
    expect(await notifications(bed)).toEqual([]);
  });

  it('refuses a blank id with its own text, and fails for a deleted listing without making one anew', async () => {
    const bed = createAdminBed();
    await refusedWith(bed.service.approveListingReview('  '), 'İlan kimliği bulunamadı.');
    await refusedWith(bed.service.rejectListingReview('', 'x'), 'İlan kimliği bulunamadı.');
    // A listing deleted while its review was open gives the store's not-found and not a
    // StateError. The checks after it make sure that no bare listing with review fields appears
    // and that no owner is told.
    expect(await refusal(bed.service.approveListingReview('gone'))).toMatchObject({ code: 'not-found' });
    expect(bed.read('pets/gone')).toBeUndefined();
    expect(await notifications(bed)).toEqual([]);
  });
});

describe('removeListing', () => {
  // Sets up a real stored photo: ayse uploads it through her own app, so it lands in her folder,
  // and the returned service acts as boss on the same storage. The helper exists fetches the image
  // address, which shows what a visitor would get and not merely what the documents say.
  async function withPhoto() {
    const bed = createAdminBed();
    const files = await createTestStorage({ database: bed.platform.database });
    const owner = bed.platform.asUser('ayse');
    files.attach(owner);
    const photo = (await new PetMediaService({ storage: getStorage(owner) }).uploadListingImage({ name: 'a.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb]) }, 'ayse'))!;
    const service = bed.serviceAs('boss', { storage: files });
    const exists = async () => (await files.fetch(photo.imageUrl)).status === 200;
    return { bed, files, photo, service, exists };
  }

  it('deletes the listing and its photo, and tells nobody', async () => {
    const { bed, files, photo, service, exists } = await withPhoto();
    bed.seed({ 'pets/p1': storedListing({ imageUrl: photo.imageUrl, storagePath: photo.storagePath }) });
    // Confirms that the photo can be fetched beforehand; without this the later false could come
    // from an upload that had not worked.
    expect(await exists()).toBe(true);
    await service.removeListing('p1');
    expect(bed.read('pets/p1')).toBeUndefined();
    expect(await exists()).toBe(false);
    expect(await notifications(bed)).toEqual([]);
    await files.close();
  });

  // The listing belongs to ali but names a file in the folder of ayse. A path in a listing is only
  // data, and following it blindly would delete another user's photo, so the folder is checked
  // against the owner first. The listing itself goes all the same.
  it('leaves a photo outside the owner\'s folder alone, and logs it', async () => {
    const log = captureLog();
    const { bed, files, photo, service, exists } = await withPhoto();
    bed.seed({ 'pets/p1': storedListing({ ownerId: 'ali', storagePath: photo.storagePath }) });
    await service.removeListing('p1');
    expect(bed.read('pets/p1')).toBeUndefined();
    expect(await exists()).toBe(true);
    expect(log.lines()).toContain(`[AdminService] Admin listing image outside the owner's folder left alone for p1: ${photo.storagePath}`);
    await files.close();
  });

  it('keeps the removal when the photo clean-up fails, and logs it', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    const media = new PetMediaService();
    // The service is built by hand here because this test needs a media service whose deletion
    // fails. The failure must be logged and not thrown, as the document is gone by then and cannot
    // be brought back by an error.
    vi.spyOn(media, 'deleteListingImage').mockRejectedValue(new Error('disk full'));
    const service = new AdminService({ auth: bed.signIn, store: bed.store, media });
    bed.seed({ 'pets/p1': storedListing({ storagePath: 'pets/ayse/1712345678901.jpg' }) });
    await service.removeListing('p1');
    expect(bed.read('pets/p1')).toBeUndefined();
    expect(log.lines()).toContain('[AdminService] Admin listing image cleanup failed for p1');
  });

  it('deletes only the document of a listing without a photo, takes one already gone as done, and refuses a blank id', async () => {
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing() });
    await bed.service.removeListing('p1');
    expect(bed.read('pets/p1')).toBeUndefined();
    // The second call finds no document and must still resolve, so a repeated click or two
    // administrators at once do no harm. This differs from the review decisions, which fail for a
    // missing listing because they would have something to write.
    await bed.service.removeListing('p1');
    await refusedWith(bed.service.removeListing('  '), 'Ilan kimligi bulunamadi.');
  });
});
