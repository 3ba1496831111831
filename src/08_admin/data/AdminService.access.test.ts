/*
 * Checks the live reading side of AdminService against a test platform: the token refresh its
 * streams wait for, the administrator flag of one user, and the work summary built from eight
 * counts. A stream is opened through follow, which gathers values and errors, and until waits for
 * a state before the next write or assertion. Time comes from two clocks on the bed, a monotonic
 * one that decides when a refresh has aged and a wall clock that dates the seeded documents. The
 * closing tests leave the bed aside and build AdminWorkSummary directly to pin its totals and
 * Turkish texts.
 */
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { deleteDoc, doc, getStore, serverTimestamp, setDoc, Timestamp, type DocumentData } from '@platform/client/store';
import { deferred } from '../../07_core/testing/serviceFakes.testkit';
import { storedListing } from '@platform/testing/listings';
import { AdminWorkSummary } from '../domain/models/AdminWorkSummary';
import { captureLog, createAdminBed, follow, type AdminBed } from './adminTestBed.testkit';

// Spies set with vi.spyOn outlive the test that made them, so they are undone here. Otherwise log
// lines and call counts of one test could satisfy the assertions of the next.
afterEach(() => vi.restoreAllMocks());

const minutes = (n: number) => n * 60_000;

describe('the token refresh shared by the admin streams', () => {
  // Both streams are opened before the first await, so the second one finds the refresh of the
  // first still running and has to join it. A refresh per stream would show as two reloads and two
  // entries in tokenRequests.
  it('serves two streams that start together with one refresh: one reload, one forced token request', async () => {
    const bed = createAdminBed();
    const status = follow(bed.service.watchAdminStatus('boss'));
    const summary = follow(bed.service.watchAdminWorkSummary());
    await status.until(() => status.values.length > 0);
    await summary.until(() => summary.values.length > 0);
    expect(bed.signIn.reloads).toBe(1);
    expect(bed.signIn.tokenRequests).toEqual([true]);
    status.stop();
    summary.stop();
  });

  // A finished refresh serves new streams for less than 120 s: at 119,900 ms the count stays 1, at
  // 120,000 ms it becomes 2. The last two rows pull the clocks apart to show that age is measured
  // in monotonic time. A wall clock set back a day does not keep an old refresh valid, and one set
  // an hour ahead does not expire a fresh one.
  it.each([
    { case: '30 s later', monotonic: 30_000, wall: 30_000, refreshes: 1 },
    { case: '119.9 s later', monotonic: 119_900, wall: 119_900, refreshes: 1 },
    { case: '120 s later', monotonic: 120_000, wall: 120_000, refreshes: 2 },
    { case: '121 s later while the wall clock jumped back a day', monotonic: 121_000, wall: -86_400_000, refreshes: 2 },
    { case: 'an hour of wall clock later but 10 s of running time', monotonic: 10_000, wall: 3_600_000, refreshes: 1 },
  ])('refreshes again for a stream made $case: $refreshes in all', async ({ monotonic, wall, refreshes }) => {
    const bed = createAdminBed();
    // firstValueFrom unsubscribes after one value, so the call further down opens a new stream and
    // has to decide anew whether a refresh is due.
    expect(await firstValueFrom(bed.service.watchAdminStatus('boss'))).toBe(true);
    bed.clocks.monotonic += monotonic;
    bed.clocks.wall += wall;
    expect(await firstValueFrom(bed.service.watchAdminStatus('boss'))).toBe(true);
    expect(bed.signIn.reloads).toBe(refreshes);
  });

  it('rethrows a failed refresh to every stream that waited for it and tries again for the next one', async () => {
    const bed = createAdminBed();
    const reload = deferred();
    // The reload hangs on a promise the test controls. Both streams are therefore waiting on the
    // same attempt when it is rejected, which is why one reload yields two errors.
    bed.signIn.reloadOutcome = () => reload.promise;
    const status = follow(bed.service.watchAdminStatus('boss'));
    const summary = follow(bed.service.watchAdminWorkSummary());
    const failure = new Error('token service down');
    reload.reject(failure);
    await status.until(() => status.errors.length > 0);
    await summary.until(() => summary.errors.length > 0);
    expect([status.errors, summary.errors]).toEqual([[failure], [failure]]);
    expect([status.values, summary.values]).toEqual([[], []]);
    expect(bed.signIn.reloads).toBe(1);

    // Back to the bed's normal outcome. The clocks have not moved, so the second reload shows that
    // a failed attempt does not open the 120 s window.
    bed.signIn.reloadOutcome = null;
    expect(await firstValueFrom(bed.service.watchAdminStatus('boss'))).toBe(true);
    expect(bed.signIn.reloads).toBe(2);
  });

  it('takes a refresh made elsewhere as its own: streams that start while it runs or soon after make none, and a failed one is not counted', async () => {
    const bed = createAdminBed();
    const elsewhere = deferred();
    // The adopted promise is still pending when the status stream starts, so that stream must wait
    // for it instead of reloading. Once it resolves, it opens the same window as a refresh of the
    // service's own: the summary stream 30 s later adds no reload.
    bed.service._adoptTokenRefresh(elsewhere.promise);
    const status = follow(bed.service.watchAdminStatus('boss'));
    elsewhere.resolve();
    await status.until(() => status.values.length > 0);
    bed.clocks.monotonic += 30_000;
    expect(await firstValueFrom(bed.service.watchAdminWorkSummary())).toBeInstanceOf(AdminWorkSummary);
    expect(bed.signIn.reloads).toBe(0);
    status.stop();

    const failed = createAdminBed();
    failed.service._adoptTokenRefresh(Promise.reject(new Error('offline')));
    await Promise.resolve();
    // A full turn of the event loop lets the service handle the rejection before the next stream
    // starts. Without it the stream could still join the failing promise and end with its error
    // instead of making its own refresh.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await firstValueFrom(failed.service.watchAdminStatus('boss'))).toBe(true);
    expect(failed.signIn.reloads).toBe(1);
  });

  // With no user there is no token to renew, yet the step still counts as done. The window it
  // opens also covers the sign-in that follows, since it is not tied to a user, and so reloads
  // stays at 0 for boss as well.
  it('counts nobody signed in as a refresh done, without a reload', async () => {
    const bed = createAdminBed();
    bed.signIn.signIn(null);
    expect(await firstValueFrom(bed.service.watchAdminStatus('boss'))).toBe(true);
    bed.signIn.signIn('boss');
    await firstValueFrom(bed.service.watchAdminStatus('boss'));
    expect(bed.signIn.reloads).toBe(0);
  });
});

describe('watchAdminStatus', () => {
  it.each(['', '   '])('gives a single false for the id %j, with no refresh and no read', async (uid) => {
    const bed = createAdminBed();
    // toArray emits only when its source completes, so this proves both that false is the single
    // value and that the stream ends by itself. For a real id the stream stays open and follows
    // the document.
    expect(await firstValueFrom(bed.service.watchAdminStatus(uid).pipe(toArray()))).toEqual([false]);
    expect(bed.signIn.reloads).toBe(0);
    expect(bed.probe.gets).toEqual([]);
  });

  // Only the boolean true grants the right. Truthy values such as 1 or the text "true" read as
  // false, and so do a missing field and a missing document, which means damaged data can deny the
  // right but not give it.
  it.each<[string, DocumentData | null, boolean]>([
    ['true', { isAdmin: true }, true],
    ['the text "true"', { isAdmin: 'true' }, false],
    ['1', { isAdmin: 1 }, false],
    ['false', { isAdmin: false }, false],
    ['no field', { fullName: 'Ayşe' }, false],
    ['no document', null, false],
  ])('reads isAdmin %s as %s', async (_case, data, admin) => {
    const bed = createAdminBed({ seed: false });
    // The reader boss is seeded as an administrator in each row, whatever the row says about
    // mehmet. In the null row mehmet gets no document at all, so the stream reads a path that
    // holds nothing.
    bed.seed({ 'users/boss': { isAdmin: true }, ...(data ? { 'users/mehmet': data } : {}) });
    expect(await firstValueFrom(bed.service.watchAdminStatus('mehmet'))).toBe(admin);
  });

  it('follows the right live: granted, withdrawn, the document deleted', async () => {
    const bed = createAdminBed();
    const status = follow(bed.service.watchAdminStatus('boss'));
    await status.until(() => status.values.length === 1);
    // The writes go through the platform's admin app and not through the store of boss, so they do
    // not hang on the very right being withdrawn. Each one waits for the value before it, because
    // quick writes could reach the listener as one snapshot and leave fewer than four values.
    const operator = getStore(bed.platform.admin());
    await setDoc(doc(operator, 'users/boss'), { isAdmin: false }, { merge: true });
    await status.until(() => status.values.length === 2);
    await setDoc(doc(operator, 'users/boss'), { isAdmin: true }, { merge: true });
    await status.until(() => status.values.length === 3);
    await deleteDoc(doc(operator, 'users/boss'));
    await status.until(() => status.values.length === 4);
    expect(status.values).toEqual([true, false, true, false]);
    status.stop();
  });
});

/**
 * Ages are counted back from the bed's wall clock and not from the real time, so a document can
 * sit exactly on the 24 h limit without the run time of the test pushing it over.
 */
const ago = (bed: AdminBed, ms: number) => Timestamp.fromMillis(bed.clocks.wall - ms);

/** One of each thing each count takes or leaves out. */
function seedQueues(bed: AdminBed): void {
  const report = (status: string) => ({ reporterId: 'ali', reportType: 'user', targetId: 'ayse', reason: 'Diğer', details: '', status, createdAt: ago(bed, 1) });
  const request = (status: string) => ({ uid: 'ayse', requestType: 'other', description: 'Bir sorunum var.', status, createdAt: ago(bed, 1) });
  const appeal = (status: string) => ({ userId: 'ayse', status, moderationStatus: 'restricted', message: 'x'.repeat(20), createdAt: ago(bed, 1) });
  // The ages of the users probe the edge of the new-user count: 86,400,000 ms is still inside,
  // 86,400,001 ms is outside. The appeals lie under two different users, so their count must reach
  // across users. The padded " banned " and the bare isBanned flag both have to keep a user out of
  // the open count.
  bed.seed({
    ...Object.fromEntries(['received', 'pending', 'reviewing', 'resolved', 'in_review', 'rejected'].map((s) => [`reports/r-${s}`, report(s)])),
    'pets/p-pending': storedListing({ listingReviewStatus: 'pending' }),
    'pets/p-approved': storedListing(),
    'pets/p-rejected': storedListing({ listingReviewStatus: 'rejected' }),
    ...Object.fromEntries(['pending', 'reviewing', 'completed', 'rejected'].map((s) => [`supportRequests/s-${s}`, request(s)])),
    ...Object.fromEntries(['pending', 'completed'].map((s) => [`accountDeletionRequests/a-${s}`, request(s)])),
    'users/ayse/moderationAppeals/m1': appeal('pending'),
    'users/ali/moderationAppeals/m2': appeal('pending'),
    'users/ali/moderationAppeals/m3': appeal('closed'),
    'users/u-reviewing': { moderationStatus: 'reviewing', createdAt: ago(bed, minutes(60)) },
    'users/u-restricted': { moderationStatus: 'restricted', createdAt: ago(bed, 86_400_000) },
    'users/u-suspended': { moderationStatus: 'suspended', isBanned: true, createdAt: ago(bed, 86_400_001) },
    'users/u-banned': { moderationStatus: ' banned ' },
    'users/u-flagged': { isBanned: true },
    'users/u-new-admin': { isAdmin: true, createdAt: ago(bed, minutes(5)) },
  });
}

/**
 * isDeepStrictEqual also compares prototypes, so an AdminWorkSummary would not equal a plain
 * object even with the same numbers. Copying the eight counts out makes the comparison possible
 * and leaves the derived texts aside.
 */
const countsOf = (summary: AdminWorkSummary) => ({
  openReportCount: summary.openReportCount,
  pendingListingReviewCount: summary.pendingListingReviewCount,
  openSupportRequestCount: summary.openSupportRequestCount,
  openAccountRequestCount: summary.openAccountRequestCount,
  pendingModerationAppealCount: summary.pendingModerationAppealCount,
  userReviewCount: summary.userReviewCount,
  newUserCount: summary.newUserCount,
  openUserRecordCount: summary.openUserRecordCount,
});

describe('watchAdminWorkSummary', () => {
  it('starts with zeros, then counts each queue by its statuses, new users of the last 24 h without administrators, and open users', async () => {
    const bed = createAdminBed();
    seedQueues(bed);
    const summary = follow(bed.service.watchAdminWorkSummary());
    await summary.until(() => summary.values.length > 0);
    // The first value arrives before the counts do, so a screen has something to show at once. Its
    // texts are those of an empty queue and cannot be told from a finished count of zero.
    expect(summary.values[0]).toMatchObject({ totalPending: 0, profileStatusLabel: 'Güncel', profileSubtitle: 'Şikayet, talep ve kullanıcı kuyruğu güncel.' });
    // The queues' counts come in one by one.
    const expected = {
      openReportCount: 3,
      pendingListingReviewCount: 1,
      openSupportRequestCount: 2,
      openAccountRequestCount: 1,
      pendingModerationAppealCount: 2,
      userReviewCount: 3,
      // reviewing (1 h) and restricted (exactly 24 h); the new administrator and the older ones are left out
      newUserCount: 2,
      // boss, chief, ayse, ali, u-reviewing, u-restricted, u-new-admin
      openUserRecordCount: 7,
    };
    // Waiting for one count would not do, as the others may still be 0 at that moment. For the
    // open users, the bed's four and the six seeded here make ten; u-suspended, u-banned and
    // u-flagged drop out, which leaves 7.
    await summary.until(() => isDeepStrictEqual(countsOf(summary.latest!), expected), 'every count');
    expect(countsOf(summary.latest!)).toEqual(expected);

    // Closing one of the two pending appeals must lower the count from 2 to 1 on the stream
    // already open, which shows that the counts are live and not taken once at the start.
    await setDoc(doc(bed.store, 'users/ayse/moderationAppeals/m1'), { status: 'closed', updatedAt: serverTimestamp() }, { merge: true });
    await summary.until(() => summary.latest!.pendingModerationAppealCount === 1, 'the closed appeal');
    summary.stop();
  });

  it('counts a failing count as 0 and logs it, while the others stay live', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    // The numeric moderationStatus of one user breaks the open users count as a whole: it falls to
    // 0 and does not merely skip that document. The report feeds a different count, which has to
    // go on working.
    bed.seed({ 'users/odd': { moderationStatus: 5 }, 'reports/r1': { reporterId: 'ali', reportType: 'user', targetId: 'ayse', status: 'received', createdAt: ago(bed, 1) } });
    const summary = follow(bed.service.watchAdminWorkSummary());
    await summary.until(() => summary.latest?.openReportCount === 1);
    await summary.until(() => log.lines().includes('[AdminService] Admin summary open users count failed'));
    expect(summary.latest!.openUserRecordCount).toBe(0);
    // This report is written after the failure was logged. Seeing it counted shows that the other
    // listeners survived, and the empty error list shows that the failure did not end the combined
    // stream.
    await setDoc(doc(getStore(bed.platform.admin()), 'reports/r2'), { reporterId: 'ali', reportType: 'user', targetId: 'ayse', status: 'pending', createdAt: ago(bed, 1) });
    await summary.until(() => summary.latest?.openReportCount === 2, 'the new report');
    expect(summary.errors).toEqual([]);
    summary.stop();
  });

  // The expected numbers follow from the bed's four users: a mended odd is an open user too and
  // makes 5, while a deleted one leaves 4.
  it.each([
    { case: 'mended', mend: (store: ReturnType<typeof getStore>) => setDoc(doc(store, 'users/odd'), { moderationStatus: 'active' }), open: 5 },
    { case: 'deleted', mend: (store: ReturnType<typeof getStore>) => deleteDoc(doc(store, 'users/odd')), open: 4 },
  ])('a failed count counts again once the document it could not read is $case, and fails again for a new one', async ({ mend, open }) => {
    const log = captureLog();
    const bed = createAdminBed();
    bed.seed({ 'users/odd': { moderationStatus: 5 } });
    const summary = follow(bed.service.watchAdminWorkSummary());
    await summary.until(() => log.lines().includes('[AdminService] Admin summary open users count failed'));
    expect(summary.latest!.openUserRecordCount).toBe(0);
    const operator = getStore(bed.platform.admin());
    await mend(operator);
    await summary.until(() => summary.latest?.openUserRecordCount === open, 'the count after the mend');
    // A list is as unreadable here as the number was. The recovered count must fall back to 0 and
    // log once more, so exactly two lines stand for two failures, with no extra line for attempts
    // in between.
    await setDoc(doc(operator, 'users/odd2'), { moderationStatus: ['x'] });
    await summary.until(() => summary.latest?.openUserRecordCount === 0, 'the count failing again');
    expect(log.lines().filter((line) => line === '[AdminService] Admin summary open users count failed')).toHaveLength(2);
    expect(summary.errors).toEqual([]);
    summary.stop();
  });

  it('gives a user who is not an administrator all zeros: every count is refused and logged', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    seedQueues(bed);
    const summary = follow(bed.serviceAs('ayse').watchAdminWorkSummary());
    const names = ['reports', 'listing reviews', 'support requests', 'account requests', 'moderation appeals', 'user reviews', 'new users', 'open users'];
    // The stream starts with zeros anyway, so the zeros below prove nothing until all eight
    // failures have been logged. The seeded queues hold work that would be counted if access were
    // granted.
    await summary.until(() => names.every((name) => log.lines().includes(`[AdminService] Admin summary ${name} count failed`)));
    expect(summary.latest).toMatchObject({ totalPending: 0, newUserCount: 0, openUserRecordCount: 0 });
    const refusals = log.spy.mock.calls.map((call) => String(call[1]));
    // The second argument of each log call carries the error. Checking its text makes sure the
    // eight counts failed for want of permission and not for some other reason that would give the
    // same zeros.
    expect(refusals.filter((text) => text.includes('permission-denied'))).toHaveLength(8);
    summary.stop();
  });
});

describe('AdminWorkSummary texts', () => {
  // The constructor takes eight bare numbers by position, where a swapped pair would go unnoticed.
  // Naming them here and filling the rest with 0 lets each row state only what it is about.
  const summary = (counts: Partial<ReturnType<typeof countsOf>>) =>
    new AdminWorkSummary(
      counts.openReportCount ?? 0,
      counts.pendingListingReviewCount ?? 0,
      counts.openSupportRequestCount ?? 0,
      counts.openAccountRequestCount ?? 0,
      counts.pendingModerationAppealCount ?? 0,
      counts.userReviewCount ?? 0,
      counts.newUserCount ?? 0,
      counts.openUserRecordCount ?? 0,
    );

  // New and open users are information and not work, so 5 and 40 still total 0. Support requests,
  // account requests and appeals share the word Talep: 2 and 1 give "3 Talep". In the last row 4 +
  // 2 + 1 + 1 + 3 makes 11, with the two kinds of request joined as "2 Talep". A single pending
  // item is named by its kind in the label, while the larger totals shown read "Bekleyen".
  it.each([
    { counts: {}, total: 0, label: 'Güncel', subtitle: 'Şikayet, talep ve kullanıcı kuyruğu güncel.' },
    { counts: { newUserCount: 5, openUserRecordCount: 40 }, total: 0, label: 'Güncel', subtitle: 'Şikayet, talep ve kullanıcı kuyruğu güncel.' },
    { counts: { openReportCount: 1 }, total: 1, label: '1 Şikayet', subtitle: '1 Şikayet' },
    { counts: { pendingListingReviewCount: 1 }, total: 1, label: '1 İlan İncelemesi', subtitle: '1 İlan İncelemesi' },
    { counts: { openAccountRequestCount: 1 }, total: 1, label: '1 Talep', subtitle: '1 Talep' },
    { counts: { userReviewCount: 1 }, total: 1, label: '1 Kullanıcı', subtitle: '1 Kullanıcı İncelemesi' },
    { counts: { openSupportRequestCount: 2, pendingModerationAppealCount: 1 }, total: 3, label: '3 Bekleyen', subtitle: '3 Talep' },
    {
      counts: { openReportCount: 4, pendingListingReviewCount: 2, openSupportRequestCount: 1, openAccountRequestCount: 1, userReviewCount: 3 },
      total: 11,
      label: '11 Bekleyen',
      subtitle: '4 Şikayet • 2 İlan İncelemesi • 2 Talep • 3 Kullanıcı İncelemesi',
    },
  ])('$counts: $total pending, "$label", "$subtitle"', ({ counts, total, label, subtitle }) => {
    const made = summary(counts);
    expect([made.totalPending, made.hasPendingWork, made.profileStatusLabel, made.profileSubtitle]).toEqual([total, total > 0, label, subtitle]);
  });
});
