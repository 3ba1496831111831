/*
 * Checks what the admin service's read streams emit and how raw stored documents turn into admin
 * models. Stream tests build their own bed, seed documents by path and then either take the first
 * emission with firstValueFrom or follow the stream and wait for a given number of values or
 * errors, so no stored data passes from one test to the next. Waiting comes before a later write,
 * because the live cases depend on which state was emitted first. Two groups need no store: the
 * chat partner lookup works on plain strings, and the record tests feed fake snapshots to the
 * model factories.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray, type Observable } from 'rxjs';
import { deleteDoc, doc, getStore, setDoc, Timestamp, type DocumentData } from '@platform/client/store';
import { storedListing } from '@platform/testing/listings';
import { chatIdFor, chatPartnerIdFor } from '../../contracts/messaging';
import { AdminReportItem } from '../domain/models/AdminReportItem';
import { AdminUserItem } from '../domain/models/AdminUserItem';
import { captureLog, createAdminBed, follow, type AdminBed } from './adminTestBed.testkit';

// Puts back what vi.spyOn replaced, even when a test fails halfway, so a spy from one test cannot
// affect the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Times count in minutes from one fixed instant, so a larger argument is newer: at(20) lies
 * 600,000 ms after at(10). No test result depends on the clock.
 */
const at = (minute: number) => Timestamp.fromMillis(1_700_000_000_000 + minute * 60_000);
/**
 * By default ali reports the user ayse. Overrides are spread last and therefore win, even with
 * null: createdAt: null makes an undated report. What targetId means depends on reportType: a user
 * id, a listing id or a chat id.
 */
const report = (overrides: DocumentData = {}): DocumentData => ({
  reporterId: 'ali',
  reportType: 'user',
  targetId: 'ayse',
  reason: 'Diğer',
  details: '',
  status: 'received',
  createdAt: at(1),
  ...overrides,
});
/**
 * Writes go through the platform's admin handle and not through the service under test, so a
 * followed stream sees them as changes coming from outside.
 */
const operator = (bed: AdminBed) => getStore(bed.platform.admin());

describe('watchUsers', () => {
  it('lists the users, then those known only from listings and reports, dated newest first and the rest by name', async () => {
    const log = captureLog();
    // Starts without the bed's own users, since the names, their order and the logged counts below
    // are compared exactly.
    const bed = createAdminBed({ seed: false });
    bed.seed({
      'users/boss': { isAdmin: true, fullName: 'Yönetici', createdAt: at(10) },
      'users/ayse': { fullName: 'Ayşe', createdAt: at(20) },
      'users/zed': { email: 'zed@example.com' },
      'users/Beta': {},
      'pets/p1': storedListing({ ownerId: 'mehmet', ownerName: 'Mehmet Bey', contactPhone: '0555', city: 'Samsun', ownerPhotoUrl: 'https://x/m.png' }, 1),
      'pets/p2': storedListing({ ownerId: 'mehmet', ownerName: 'Başka Ad' }, 2),
      'pets/p3': storedListing({ ownerId: 'ayse', ownerName: 'Eski Ad' }, 3),
      'reports/r1': report({ reporterId: 'fatma', reportType: 'listing', targetId: 'p1' }),
      'reports/r2': report({ reporterId: 'ali', reportType: 'user', targetId: ' veli ' }),
      'reports/r3': report({ reporterId: 'ali', reportType: 'message', targetId: 'p1_ali_ayse' }),
    });
    const users = await firstValueFrom(bed.service.watchUsers());
    // Four users documents, mehmet from the listings, and fatma, ali and veli from the reports
    // make eight rows. The targets p1 and p1_ali_ayse add none, being a listing and a chat. ' veli
    // ' is trimmed, ayse keeps the name of the users document over 'Eski Ad', and p1's owner name
    // wins over p2's. A missing full name falls back to the email, as for zed, then to the
    // placeholder, as for Beta.
    expect(users.map((u) => [u.uid, u.displayName, u.hasProfileDocument])).toEqual([
      ['ayse', 'Ayşe', true],
      ['boss', 'Yönetici', true],
      // Undated, in code unit order: "Isimsiz kullanici" before "Mehmet Bey" before "zed@…", upper case first.
      ['Beta', 'Isimsiz kullanici', true],
      // Equal names keep the order they were found in: the reports' order.
      ['fatma', 'Isimsiz kullanici', false],
      ['ali', 'Isimsiz kullanici', false],
      ['veli', 'Isimsiz kullanici', false],
      ['mehmet', 'Mehmet Bey', false],
      ['zed', 'zed@example.com', true],
    ]);
    const mehmet = users.find((u) => u.uid === 'mehmet')!;
    // The contact data come from listing p1, the photo included. The single-user fallback tested
    // further down differs here: it leaves the photo empty.
    expect(mehmet).toMatchObject({ phoneNumber: '0555', city: 'Samsun', photoUrl: 'https://x/m.png', moderationStatus: 'active', email: '' });
    expect(Object.isFrozen(users)).toBe(true);
    // An exact match, so it also proves that neither "references skipped" line was logged, which
    // means both extra reads succeeded.
    expect(log.lines()).toEqual(['[AdminService] Admin users snapshot: 4 docs from server', '[AdminService] Admin users final list: 8 users']);
  });

  it('follows the users live, and builds the list from what it could read when the other reads fail', async () => {
    const log = captureLog();
    const bed = createAdminBed();
    bed.seed({ 'pets/p1': storedListing({ ownerId: 'mehmet' }), 'reports/r1': report({ reporterId: 'fatma' }) });
    const users = follow(bed.service.watchUsers());
    // The first list must arrive while queries still work. It shows mehmet present, so his absence
    // later can only come from the failing reads.
    await users.until(() => users.values.length === 1);
    expect(users.latest!.map((u) => u.uid)).toContain('mehmet');

    bed.probe.failQuery = () => true;
    // The write to users triggers a second list, for which the listing and report reads now fail.
    // Rows known only from them disappear instead of being carried over from the first list, and
    // the stream goes on without an error.
    await setDoc(doc(operator(bed), 'users/yeni'), { fullName: 'Yeni' });
    await users.until(() => users.values.length === 2);
    // Sorted here because only membership matters. ali, ayse, boss and chief are the bed's own
    // users; mehmet and fatma have no users document and are gone.
    expect(users.latest!.map((u) => u.uid).sort()).toEqual(['ali', 'ayse', 'boss', 'chief', 'yeni']);
    expect(log.lines()).toEqual(expect.arrayContaining(['[AdminService] Admin listing user references skipped', '[AdminService] Admin report user references skipped']));
    users.stop();
  });

  it('refuses a user who is not an administrator with permission-denied', async () => {
    const bed = createAdminBed();
    const users = follow(bed.serviceAs('ayse').watchUsers());
    // The refusal arrives as an error of the stream, not as an exception from calling watchUsers,
    // so the test waits for it in the collected errors.
    await users.until(() => users.errors.length === 1);
    expect(String(users.errors[0])).toContain('permission-denied');
  });
});

describe('watchUser and the known-user fallback', () => {
  // The third column holds only the fields to compare; null means that no user may be found. A
  // report makes its target a known user only when its type is 'user': under type 'listing' the
  // same 'veli' is a listing id, and the result is null. Filing a report is enough to be known,
  // though it supplies no name.
  it.each<[string, Record<string, DocumentData>, Partial<AdminUserItem> | null]>([
    ['a users document', { 'users/veli': { fullName: 'Veli', email: 'veli@example.com' } }, { fullName: 'Veli', email: 'veli@example.com', hasProfileDocument: true }],
    [
      'a listing of theirs (no photo taken)',
      { 'pets/p1': storedListing({ ownerId: 'veli', ownerName: 'Veli Bey', contactPhone: '0533', city: 'Ordu', ownerPhotoUrl: 'https://x/v.png' }) },
      { fullName: 'Veli Bey', phoneNumber: '0533', city: 'Ordu', photoUrl: '', hasProfileDocument: false },
    ],
    ['a user report about them', { 'reports/r1': report({ targetId: 'veli' }) }, { fullName: '', hasProfileDocument: false }],
    ['a listing report naming them only as target', { 'reports/r1': report({ targetId: 'veli', reportType: 'listing' }) }, null],
    ['a report they filed', { 'reports/r1': report({ reporterId: 'veli', targetId: 'ayse' }) }, { moderationStatus: 'active', hasProfileDocument: false }],
    ['nothing at all', {}, null],
  ])('reads a user known from %s', async (_case, docs, expected) => {
    const bed = createAdminBed();
    bed.seed(docs);
    const user = await firstValueFrom(bed.service.watchUser('veli'));
    // toMatchObject cannot match null, so the rows without a user need their own assertion.
    if (expected === null) expect(user).toBeNull();
    else expect(user).toMatchObject({ uid: 'veli', ...expected });
  });

  it('turns into the fallback when the document is deleted while watched, and gives one none for a blank id', async () => {
    const bed = createAdminBed();
    // The report is there from the start so that something still names veli once the document is
    // gone. Without it the second value would be null, not a user without a profile document.
    bed.seed({ 'users/veli': { fullName: 'Veli' }, 'reports/r1': report({ reporterId: 'veli', targetId: 'ayse' }) });
    const user = follow(bed.service.watchUser('veli'));
    // Deleting before the first value has arrived could skip the state with the document, and the
    // expected true, false pair would never form.
    await user.until(() => user.values.length === 1);
    await deleteDoc(doc(operator(bed), 'users/veli'));
    await user.until(() => user.values.length === 2);
    expect(user.values.map((u) => u?.hasProfileDocument)).toEqual([true, false]);
    user.stop();
    // toArray emits only on completion, so this proves two things: a blank id yields exactly one
    // null, and the stream then ends. A stream left open would make the test time out.
    expect(await firstValueFrom(bed.service.watchUser('  ').pipe(toArray()))).toEqual([null]);
  });
});

describe('fetchReportContext', () => {
  // Stores the report and reads it back through the service, so fetchReportContext receives a
  // parsed item as watchReports delivers it. Taking the first entry works because no row of the
  // table seeds a report of its own.
  const item = async (bed: AdminBed, data: DocumentData) => {
    await setDoc(doc(operator(bed), 'reports/r1'), data);
    return (await firstValueFrom(bed.service.watchReports()))[0]!;
  };

  // The target is found differently for each type: the owner of the listing, the reported user
  // directly, or the other member of the chat. In p1_ali_ayse the reporter ayse leads to ali; in
  // p1_ayse_zeki the reporter ali is not a member, so there is no target. A deleted listing takes
  // the target with it, since the owner was known only from there, but the reporter is still
  // found.
  it.each<[string, Record<string, DocumentData>, DocumentData, { listing: string | null; reporter: string | null; target: string | null }]>([
    ['a listing report', { 'pets/p1': storedListing({ ownerId: 'ayse' }) }, report({ reportType: 'listing', targetId: 'p1' }), { listing: 'p1', reporter: 'ali', target: 'ayse' }],
    ['a listing report whose listing was deleted', {}, report({ reportType: 'listing', targetId: 'p1' }), { listing: null, reporter: 'ali', target: null }],
    ['a user report', {}, report(), { listing: null, reporter: 'ali', target: 'ayse' }],
    ['a message report', {}, report({ reportType: 'message', targetId: 'p1_ali_ayse' }), { listing: null, reporter: 'ali', target: 'ayse' }],
    ['a message report by the second user of the chat', {}, report({ reporterId: 'ayse', reportType: 'message', targetId: 'p1_ali_ayse' }), { listing: null, reporter: 'ayse', target: 'ali' }],
    ['a message report of a chat not naming the reporter', {}, report({ reportType: 'message', targetId: 'p1_ayse_zeki' }), { listing: null, reporter: 'ali', target: null }],
    ['a report without a reporter', {}, report({ reporterId: ' ' }), { listing: null, reporter: null, target: 'ayse' }],
  ])('gives the parties of %s', async (_case, docs, data, expected) => {
    const bed = createAdminBed();
    bed.seed(docs);
    const context = await bed.service.fetchReportContext(await item(bed, data));
    // Missing parties are turned into null because toEqual tells undefined from null. One
    // comparison then covers all three parties.
    expect({ listing: context.listing?.id ?? null, reporter: context.reporter?.uid ?? null, target: context.targetUser?.uid ?? null }).toEqual(expected);
  });

  it('reads a target user with a users document in full', async () => {
    const bed = createAdminBed();
    const context = await bed.service.fetchReportContext(await item(bed, report()));
    expect(context.targetUser).toMatchObject({ uid: 'ayse', email: 'ayse@example.com', hasProfileDocument: true });
  });
});

// The reported user of a conversation report is read from the chat's id.
describe('chatPartnerIdFor', () => {
  // The last two parts are the users in ascending order, and whatever stands before them is the
  // listing id, so p_1_ali_ayse still gives ali for ayse. In ali_ayse_zeki, ali is the listing
  // part and not a member. An empty string means no partner; it is also the answer for ids that
  // break the form, such as p1_ayse_ali, where the users are in the wrong order.
  it.each([
    ['the second user, asked by the first', chatIdFor('p1', 'ali', 'ayse'), 'ali', 'ayse'],
    ['the first user, asked by the second', chatIdFor('p1', 'ali', 'ayse'), 'ayse', 'ali'],
    ['a listing id with an underscore', chatIdFor('p_1', 'ali', 'ayse'), 'ayse', 'ali'],
    ['an id not naming the user', chatIdFor('p1', 'ali', 'ayse'), 'zeki', ''],
    ['the user only in the listing part', 'ali_ayse_zeki', 'ali', ''],
    ['users out of order', 'p1_ayse_ali', 'ali', ''],
    ['no listing part', 'ali_ayse', 'ali', ''],
    ['a blank listing part', '_ali_ayse', 'ali', ''],
    ['the same user twice', 'p1_ali_ali', 'ali', ''],
  ])('%s', (_case, chatId, uid, expected) => {
    expect(chatPartnerIdFor(chatId, uid)).toBe(expected);
  });
});

describe('the queues', () => {
  it('lists the listings waiting for review newest first, an undated one last', async () => {
    const bed = createAdminBed();
    // The null for 'undated' must follow the spread, or the date from storedListing would stay.
    // 'done' is not marked pending and drops out, although its 5 lies between the 1 and 9 of the
    // others.
    bed.seed({
      'pets/old': storedListing({ listingReviewStatus: 'pending' }, 1),
      'pets/new': storedListing({ listingReviewStatus: 'pending' }, 9),
      'pets/undated': { ...storedListing({ listingReviewStatus: 'pending' }), createdAt: null },
      'pets/done': storedListing({}, 5),
    });
    const queue = await firstValueFrom(bed.service.watchPendingListingReviews());
    expect(queue.map((l) => l.id)).toEqual(['new', 'old', 'undated']);
    expect(Object.isFrozen(queue)).toBe(true);
  });

  it('reads support and account requests newest first, with their labels, titles and open flags', async () => {
    const bed = createAdminBed();
    // The email is padded and the status left out on purpose, to show the trimming and the default
    // status.
    const request = (overrides: DocumentData) => ({ uid: 'ayse', email: ' ayse@example.com ', displayName: '', requestType: 'other', description: 'x', createdAt: at(1), ...overrides });
    bed.seed({
      'supportRequests/s1': request({ requestType: 'phone_verification', status: 'reviewing', createdAt: at(2), displayName: ' Ayşe ' }),
      'supportRequests/s2': request({ requestType: 'complaint' }),
      'accountDeletionRequests/a1': request({ requestType: 'data_export', status: 'completed', email: '' }),
    });
    const support = await firstValueFrom(bed.service.watchSupportRequests());
    // The title is the first non-blank of display name, email and uid, trimmed: 'Ayşe' for s1, the
    // email for s2, and the uid 'ayse' for a1, whose email is empty. A missing status reads as
    // pending, which counts as open like reviewing does; completed does not.
    expect(support.map((r) => [r.id, r.requestTypeLabel, r.displayTitle, r.status, r.isOpen])).toEqual([
      ['s1', 'Telefon Doğrulama', 'Ayşe', 'reviewing', true],
      ['s2', 'Diğer', 'ayse@example.com', 'pending', true],
    ]);
    const account = await firstValueFrom(bed.service.watchAccountDeletionRequests());
    expect(account.map((r) => [r.id, r.requestType, r.displayTitle, r.isOpen])).toEqual([['a1', 'data_export', 'ayse', false]]);
  });

  it('reads every user\'s appeals newest first, undated last, naming the user above an appeal without userId', async () => {
    const bed = createAdminBed();
    const appeal = (overrides: DocumentData) => ({ userId: 'ayse', moderationStatus: 'restricted', message: 'x'.repeat(20), createdAt: at(1), ...overrides });
    // Appeals lie beneath their user and are read across all users. m2 has no userId, so its owner
    // ali comes from the path. The order is at(5), at(1), then the null date.
    bed.seed({
      'users/ayse/moderationAppeals/m1': appeal({ status: 'closed' }),
      'users/ali/moderationAppeals/m2': appeal({ userId: null, createdAt: at(5) }),
      'users/ali/moderationAppeals/m3': appeal({ userId: 'ali', createdAt: null }),
    });
    const appeals = await firstValueFrom(bed.service.watchModerationAppeals());
    expect(appeals.map((a) => [a.id, a.userId, a.status])).toEqual([
      ['m2', 'ali', 'pending'],
      ['m1', 'ayse', 'closed'],
      ['m3', 'ali', 'pending'],
    ]);
    const own = await firstValueFrom(bed.service.watchUserModerationAppeals('ali'));
    // The store orders a null date before every date: last when newest come first.
    expect(own.map((a) => a.id)).toEqual(['m2', 'm3']);
  });

  // The rows hold functions, not streams, because each case creates its own bed only when it runs.
  it.each([
    ['watchUserModerationAppeals', (bed: AdminBed) => bed.service.watchUserModerationAppeals(' ')],
    ['watchUserModerationLogs', (bed: AdminBed) => bed.service.watchUserModerationLogs(' ')],
    ['watchUserReportHistory', (bed: AdminBed) => bed.service.watchUserReportHistory(' ')],
    ['watchUserListingContactPhones', (bed: AdminBed) => bed.service.watchUserListingContactPhones(' ')],
  ] as const)('%s gives one empty list for a blank id', async (_read, read) => {
    // The four methods emit lists of different element types; the cast gives them a common one so
    // that a single pipe call type-checks.
    const stream = read(createAdminBed()) as Observable<readonly unknown[]>;
    // The outer array collects the emissions, so [[]] means one empty list followed by completion.
    // [] would mean that nothing was emitted.
    expect(await firstValueFrom(stream.pipe(toArray()))).toEqual([[]]);
  });
});

describe('a user\'s security file', () => {
  it('sorts the report history and names how each report concerns the user', async () => {
    const bed = createAdminBed();
    // ayse is concerned as owner of the listing, as the reported user or as the reporter. Some
    // reports fit two of these yet appear once, and being the reporter gives way: ownListing
    // counts as received for the listing, self as received about the user. 'other' fits none and
    // is left out.
    bed.seed({
      'pets/mine': storedListing({ ownerId: 'ayse' }),
      'reports/about': report({ targetId: 'ayse', createdAt: at(3) }),
      'reports/listing': report({ reportType: 'listing', targetId: 'mine', createdAt: at(5) }),
      'reports/ownListing': report({ reporterId: 'ayse', reportType: 'listing', targetId: 'mine', createdAt: at(4) }),
      'reports/self': report({ reporterId: 'ayse', targetId: 'ayse', createdAt: null }),
      'reports/filed': report({ reporterId: 'ayse', reportType: 'message', targetId: 'p1_ali_ayse', createdAt: at(1) }),
      'reports/other': report({ targetId: 'ali' }),
    });
    const history = await firstValueFrom(bed.service.watchUserReportHistory('ayse'));
    expect(history.map((h) => [h.report.id, h.relation])).toEqual([
      ['listing', 'İlanına Gelen'],
      ['ownListing', 'İlanına Gelen'],
      ['about', 'Hakkında Gelen'],
      ['filed', 'Gönderdiği'],
      ['self', 'Hakkında Gelen'],
    ]);
  });

  it('lists the listings\' contact phones trimmed, each once, in code unit order; a phone that is not text fails', async () => {
    const bed = createAdminBed();
    // p1 trims to the same text as p2, and the two merge; the space inside is kept. The blank
    // phone of p4 is dropped. '+' has a lower code unit than '0', which puts '+90 532' first.
    bed.seed({
      'pets/p1': storedListing({ ownerId: 'ayse', contactPhone: ' 0555 111 ' }),
      'pets/p2': storedListing({ ownerId: 'ayse', contactPhone: '0555 111' }),
      'pets/p3': storedListing({ ownerId: 'ayse', contactPhone: '+90 532' }),
      'pets/p4': storedListing({ ownerId: 'ayse', contactPhone: '  ' }),
    });
    expect(await firstValueFrom(bed.service.watchUserListingContactPhones('ayse'))).toEqual(['+90 532', '0555 111']);
    // Added to the same bed, so four readable phones are still there: a single number among them
    // fails the whole read rather than being skipped.
    bed.seed({ 'pets/p5': storedListing({ ownerId: 'ayse', contactPhone: 555 }) });
    await expect(firstValueFrom(bed.service.watchUserListingContactPhones('ayse'))).rejects.toBeInstanceOf(TypeError);
  });
});

describe('admin records', () => {
  // The factory needs only an id and a data function here, so a plain object can stand in for a
  // stored snapshot.
  const user = (data: DocumentData) => AdminUserItem.fromFirestore({ id: 'u1', data: () => data });

  // A non-blank status decides, trimmed; the banned flag counts here when the status is blank.
  // Features matter only under 'restricted', where a missing list means all four. Unlike the
  // status, features are not trimmed: ' messaging' is dropped along with 'spam' and 7, and the
  // repeated 'listing_create' is kept once. An unknown status serves as its own label.
  it.each<[string, DocumentData, { status: string; label: string; features: string[] }]>([
    ['no moderation at all', {}, { status: 'active', label: 'Aktif', features: [] }],
    ['a banned flag without a status', { isBanned: true, moderationStatus: '  ' }, { status: 'banned', label: 'Banli', features: [] }],
    ['a status with blanks', { moderationStatus: ' reviewing ' }, { status: 'reviewing', label: 'Incelemede', features: [] }],
    ['restricted without features', { moderationStatus: 'restricted' }, { status: 'restricted', label: 'Kisitli', features: ['messaging', 'contact_requests', 'listing_create', 'listing_visibility'] }],
    [
      'restricted with repeated, padded and unknown features',
      { moderationStatus: 'restricted', restrictedFeatures: ['listing_create', ' messaging', 'spam', 7, 'listing_create'] },
      { status: 'restricted', label: 'Kisitli', features: ['listing_create'] },
    ],
    ['features under another status', { moderationStatus: 'suspended', restrictedFeatures: ['messaging'] }, { status: 'suspended', label: 'Gecici Askida', features: [] }],
    ['a status of its own', { moderationStatus: 'frozen' }, { status: 'frozen', label: 'frozen', features: [] }],
  ])('reads %s', (_case, data, expected) => {
    const item = user(data);
    expect({ status: item.effectiveModerationStatus, label: item.moderationLabel, features: [...item.effectiveRestrictedFeatures] }).toEqual(expected);
  });

  it('fails to read restricted features that are not a list, and reads other values in their text form', () => {
    expect(() => user({ restrictedFeatures: 'messaging' })).toThrow(TypeError);
    // Text fields turn 42 into '42', but a date given as text becomes null and the text 'true'
    // does not make an administrator.
    expect(user({ fullName: 42, email: true, createdAt: '2024-01-01', isAdmin: 'true' })).toMatchObject({ fullName: '42', email: 'true', createdAt: null, isAdmin: false });
  });

  // Matching is case-sensitive, and an unknown status is shown as it is: 'Resolved' does not get
  // the label of 'resolved'. 'reviewing' and 'in_review' share one label.
  it.each([
    ['received', 'Alındı'],
    ['pending', 'Yeni'],
    ['reviewing', 'İncelemede'],
    ['in_review', 'İncelemede'],
    ['reviewed', 'İncelendi'],
    ['resolved', 'İşlem Yapıldı'],
    ['rejected', 'Reddedildi'],
    ['Resolved', 'Resolved'],
  ])('labels a report "%s" as "%s"', (status, label) => {
    expect(AdminReportItem.fromFirestore({ id: 'r', data: () => ({ status }) }).statusLabel).toBe(label);
  });
});
