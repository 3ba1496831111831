/*
 * Checks the rules for reports: who may file one, how often, and who may read or change it
 * afterwards. A report is filed in one commit with two documents kept under the reporter, the last
 * report of that target and a running count, and the rules hold the three against each other. The
 * helper file builds that commit and lets a case leave out or replace either companion. Seeding
 * goes past the rules, which is how tests set up statuses and counts a user could not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getStore,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
} from '../../client/store';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { storedListing } from '../../testing/listings';
import { maxReportDetailsUnits } from '../../../src/contracts/reports';

let platform: TestPlatform;
const store = (uid: string) => getStore(platform.asUser(uid));
const denied = { code: 'permission-denied' };

/**
 * For lastReport and quota, undefined means the valid default, null means leave the document out,
 * and an object is written as given. An explicit id is needed where a case's own quota must name
 * the report it belongs to.
 */
type Filing = { id?: string; lastReport?: DocumentData | null; quota?: DocumentData | null };

/** A report as the report service files it: with the reporter's last report of the target and their count, in one commit. */
async function file(uid: string, data: DocumentData, { id, lastReport, quota }: Filing = {}) {
  // Without an id, the reference gets a generated one before anything is written, so the other two
  // documents can name the report in the same batch.
  const ref = id === undefined ? doc(collection(store(uid), 'reports')) : doc(store(uid), 'reports', id);
  const batch = writeBatch(store(uid));
  batch.set(ref, data);
  // A listing report about p1 gives 'listing_p1', the id lastReportPath below relies on. String()
  // also makes a key from a target that is not text, such as 42, so the case gets as far as the
  // rules.
  const key = `${String(data.reportType)}_${String(data.targetId)}`;
  if (lastReport !== null) batch.set(doc(store(uid), 'users', uid, 'reportedTargets', key), lastReport ?? { reportId: ref.id });
  // The default count opens a new window, which fits a reporter's first report. A further report
  // within the window has to pass its own quota, with the old windowStart and the count plus one.
  if (quota !== null) batch.set(doc(store(uid), 'users', uid, 'reportQuota', 'daily'), quota ?? { windowStart: serverTimestamp(), count: 1, lastReportId: ref.id });
  await batch.commit();
  return ref;
}

/**
 * Tables below derive the expected outcome from these role names, so renaming a key changes what
 * they test.
 */
const callers = { reporter: 'zeynep', 'other user': 'ayse', administrator: 'boss' };

/**
 * A report the create rules accept when zeynep files it. An override of undefined leaves the key
 * in place, so cases that need a field missing strip it before writing.
 */
const newReport = (overrides: DocumentData = {}): DocumentData => ({
  reporterId: 'zeynep',
  reportType: 'listing',
  targetId: 'p1',
  reason: 'Uygunsuz içerik',
  details: 'İlan: Pati (p1)\nİlan Sahibi: Ayşe',
  createdAt: serverTimestamp(),
  status: 'received',
  ...overrides,
});

const stored = (overrides: DocumentData = {}) => newReport({ createdAt: Timestamp.fromMillis(1_700_000_000_000), ...overrides });

beforeEach(() => {
  platform = createTestPlatform();
  // boss is an administrator through isAdmin here. zeynep takes part in the first chat and not in
  // the second, which the message report cases depend on.
  platform.seed({
    'users/boss': { isAdmin: true },
    'users/ayse': { fullName: 'Ayşe' },
    'users/zeynep': { fullName: 'Zeynep' },
    'pets/p1': storedListing(),
    'chats/p1_ayse_zeynep': { participants: ['ayse', 'zeynep'], petId: 'p1' },
    'chats/p2_ali_mehmet': { participants: ['ali', 'mehmet'], petId: 'p2' },
  });
});

describe('reports create rules', () => {
  it.each([
    ['a listing report', {}],
    ['a profile report with a reason of the direct sheets', { reportType: 'user', targetId: 'ayse', reason: 'Uygunsuz davranış' }],
    ['a message report with empty details', { reportType: 'message', targetId: 'p1_ayse_zeynep', reason: 'Güvenlik riski', details: '' }],
  ])('lets a user file %s in their own name', async (_case, overrides) => {
    const ref = await file('zeynep', newReport(overrides));
    expect(platform.read(`reports/${ref.id}`)).toMatchObject({ reporterId: 'zeynep', status: 'received' });
  });

  // Each row departs from an accepted report in one respect. For adminNote and resolvedAt the
  // presence of the key is enough to refuse, even with '' or null as its value.
  it.each([
    ['in another user\'s name', 'zeynep', newReport({ reporterId: 'ayse' })],
    ['by an administrator in another user\'s name', 'boss', newReport()],
    ['with status "resolved"', 'zeynep', newReport({ status: 'resolved' })],
    ['without a status', 'zeynep', newReport({ status: undefined })],
    ['with an administrator\'s note', 'zeynep', newReport({ adminNote: '' })],
    ['with an updatedBy', 'zeynep', newReport({ updatedBy: 'zeynep' })],
    ['with a resolvedAt', 'zeynep', newReport({ resolvedAt: null })],
    ['with a field of its own', 'zeynep', newReport({ priority: 'high' })],
    ['with a chosen creation time', 'zeynep', newReport({ createdAt: Timestamp.fromMillis(0) })],
    ['of an unknown type', 'zeynep', newReport({ reportType: 'comment' })],
    ['with a blank target', 'zeynep', newReport({ targetId: '   ' })],
    ['with a target that is not text', 'zeynep', newReport({ targetId: 42 })],
    ['with a reason no sheet offers', 'zeynep', newReport({ reason: 'Bana öyle geldi' })],
    ['with details over the limit', 'zeynep', newReport({ details: 'x'.repeat(maxReportDetailsUnits + 1) })],
    ['without details', 'zeynep', newReport({ details: undefined })],
    // Else a refusal tells anyone which two users talk about which listing.
    ['about a conversation of two other users', 'zeynep', newReport({ reportType: 'message', targetId: 'p2_ali_mehmet', reason: 'Güvenlik riski', details: '' })],
  ])('refuses a report %s', async (_case, uid, data) => {
    const clean = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    await expect(file(uid, clean)).rejects.toMatchObject(denied);
  });

  it('refuses a signed-out caller', async () => {
    await expect(addDoc(collection(getStore(platform.unauthenticated()), 'reports'), newReport())).rejects.toMatchObject(denied);
  });
});

describe('reports create bounds', () => {
  // Counts back from the moment of the call. In a table that is when the table is built, shortly
  // before the test runs, so hoursAgo(24) is at least 24 hours old by then.
  const hoursAgo = (hours: number) => Timestamp.fromMillis(Date.now() - hours * 3_600_000);
  const lastReportPath = 'users/zeynep/reportedTargets/listing_p1';
  const quotaPath = 'users/zeynep/reportQuota/daily';
  const explained = (context: string, explanation: string) => newReport({ details: `${context}\nAçıklama: ${explanation}` });
  // One visible character made of two code points and four UTF-16 units, so 700 of them have a
  // length of 2,800 and must still fit the limit of 700 characters.
  const emoji = '👍🏽';

  // The third item steers file: nulls send the report by itself, and {} sends it with correct
  // companions, so the refusal has to come from the report's data. The r9 rows fix the id so that
  // the count names the right report and is wrong in one field.
  it.each<[string, DocumentData, Filing]>([
    ['alone, as a plain add', newReport(), { lastReport: null, quota: null }],
    ['alone about a listing that does not exist', newReport({ targetId: 'gone' }), { lastReport: null, quota: null }],
    ['alone with 12,000 characters of details', newReport({ details: 'x'.repeat(12_000) }), { lastReport: null, quota: null }],
    ['about a listing that does not exist', newReport({ targetId: 'gone' }), {}],
    ['about a user who does not exist', newReport({ reportType: 'user', targetId: 'nobody', reason: 'Uygunsuz davranış' }), {}],
    ['about a chat that does not exist', newReport({ reportType: 'message', targetId: 'p1_x_y', reason: 'Güvenlik riski' }), {}],
    ['about a path below a target', newReport({ reportType: 'message', targetId: 'p1_ayse_zeynep/messages/m1', reason: 'Güvenlik riski' }), {}],
    ['without its last-report document', newReport(), { lastReport: null }],
    ['whose last-report document names another report', newReport(), { lastReport: { reportId: 'other' } }],
    ['without its count', newReport(), { quota: null }],
    ['whose count names another report', newReport(), { quota: { windowStart: serverTimestamp(), count: 1, lastReportId: 'other' } }],
    ['with a count that starts at 0', newReport(), { id: 'r9', quota: { windowStart: serverTimestamp(), count: 0, lastReportId: 'r9' } }],
    ['with a window of its own start', newReport(), { id: 'r9', quota: { windowStart: hoursAgo(30), count: 1, lastReportId: 'r9' } }],
    ['with an explanation over 700 characters', explained('İlan: Pati (p1)', emoji.repeat(701)), {}],
    ['with context lines over 3,000 characters', explained('x'.repeat(3001), 'kısa'), {}],
    ['with only context lines, over 3,000 characters', newReport({ details: 'x'.repeat(3001) }), {}],
  ])('refuses a report %s', async (_case, data, filing) => {
    await expect(file('zeynep', data, filing)).rejects.toMatchObject(denied);
    // A batch is all or nothing, so a refused report must not leave its last-report document
    // behind.
    expect(platform.read(lastReportPath)).toBeUndefined();
  });

  // Sits exactly on the two limits that the table above exceeds by one. The report by ayse has no
  // context lines, which covers details that begin with the explanation marker.
  it('takes an explanation of 700 characters of any width after context lines of 3,000', async () => {
    await file('zeynep', explained('x'.repeat(3000), emoji.repeat(700)));
    await file('ayse', newReport({ reporterId: 'ayse', reportType: 'user', targetId: 'zeynep', reason: 'Uygunsuz davranış', details: `Açıklama: ${emoji.repeat(700)}` }));
    expect(platform.read('users/ayse/reportQuota/daily')).toMatchObject({ count: 1 });
  });

  it.each([
    { last: 'open', status: 'reviewing', allowed: false },
    { last: 'resolved', status: 'resolved', allowed: true },
    { last: 'rejected', status: 'rejected', allowed: true },
  ])('a second report of a target whose last report is $last: $allowed', async ({ status, allowed }) => {
    const first = await file('zeynep', newReport());
    const windowStart = hoursAgo(1);
    // Sets the first report's status and gives the window a start the test knows, since the second
    // count has to carry it on. Going from 1 to 2 is in order, so the first report's status
    // decides the outcome.
    platform.seed({ [`reports/${first.id}`]: stored({ status }), [quotaPath]: { windowStart, count: 1, lastReportId: first.id } });
    const second = file('zeynep', newReport(), { id: 'r2', quota: { windowStart, count: 2, lastReportId: 'r2' } });
    if (allowed) await second;
    else await expect(second).rejects.toMatchObject(denied);
    expect(platform.read(lastReportPath)).toEqual({ reportId: allowed ? 'r2' : first.id });
  });

  // A window holds at most 20 reports: 19 goes to 20 and is accepted, 20 to 21 is refused.
  // Starting again at 1 is refused while the window is 23 hours old and accepted at 24, so a
  // reporter can't reset the count early.
  it.each([
    { window: 'a count of 19 within the window', stored: { windowStart: hoursAgo(23), count: 19 }, next: 'next', allowed: true },
    { window: 'a count of 20 within the window', stored: { windowStart: hoursAgo(23), count: 20 }, next: 'next', allowed: false },
    { window: 'a count of 20 within the window, started anew', stored: { windowStart: hoursAgo(23), count: 20 }, next: 'fresh', allowed: false },
    { window: 'a count of 20 whose window is over, started anew', stored: { windowStart: hoursAgo(24), count: 20 }, next: 'fresh', allowed: true },
  ])('$window: a report is taken: $allowed', async ({ stored: count, next, allowed }) => {
    platform.seed({ [quotaPath]: { ...count, lastReportId: 'r0' } });
    const quota = next === 'fresh'
      ? { windowStart: serverTimestamp(), count: 1, lastReportId: 'r1' }
      : { windowStart: count.windowStart, count: count.count + 1, lastReportId: 'r1' };
    const filing = file('zeynep', newReport(), { id: 'r1', quota });
    if (allowed) await filing;
    else await expect(filing).rejects.toMatchObject(denied);
  });

  it('refuses two reports in one commit with one count, and a count moved without a report', async () => {
    const batch = writeBatch(store('zeynep'));
    batch.set(doc(store('zeynep'), 'reports', 'a'), newReport());
    batch.set(doc(store('zeynep'), 'reports', 'b'), newReport({ reportType: 'user', targetId: 'ayse', reason: 'Uygunsuz davranış' }));
    batch.set(doc(store('zeynep'), 'users/zeynep/reportedTargets/listing_p1'), { reportId: 'a' });
    batch.set(doc(store('zeynep'), 'users/zeynep/reportedTargets/user_ayse'), { reportId: 'b' });
    // The count can name one report. It names b, so a would be filed uncounted, and the whole
    // batch must fail although both last-report documents are correct.
    batch.set(doc(store('zeynep'), quotaPath), { windowStart: serverTimestamp(), count: 1, lastReportId: 'b' });
    await expect(batch.commit()).rejects.toMatchObject(denied);
    // Report a doesn't exist after the refused batch, so this count would move with no report
    // behind it.
    await expect(setDoc(doc(store('zeynep'), quotaPath), { windowStart: serverTimestamp(), count: 1, lastReportId: 'a' })).rejects.toMatchObject(denied);
  });

  it('keeps the last-report document and the count to their reporter', async () => {
    await file('zeynep', newReport());
    expect((await getDoc(doc(store('zeynep'), quotaPath))).get('count')).toBe(1);
    await expect(getDoc(doc(store('ayse'), quotaPath))).rejects.toMatchObject(denied);
    await expect(getDoc(doc(store('ayse'), lastReportPath))).rejects.toMatchObject(denied);
    // Resetting or deleting the count would let the reporter start over, so another user may not
    // set it to 0 and its owner may not delete it.
    await expect(setDoc(doc(store('ayse'), quotaPath), { windowStart: serverTimestamp(), count: 0, lastReportId: 'x' })).rejects.toMatchObject(denied);
    await expect(deleteDoc(doc(store('zeynep'), quotaPath))).rejects.toMatchObject(denied);
  });
});

describe('reports read, update and delete rules', () => {
  // Runs after the outer beforeEach, so it seeds into the new platform. r1 is zeynep's and r2 is
  // ayse's, which makes ayse the other user for r1.
  beforeEach(() => platform.seed({ 'reports/r1': stored(), 'reports/r2': stored({ reporterId: 'ayse' }) }));
  const report = (uid: string) => doc(store(uid), 'reports/r1');

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, reads: caller !== 'other user' })))(
    'the $caller reads the report: $reads; changes what was reported or deletes it: never',
    async ({ uid, reads }) => {
      if (reads) expect((await getDoc(report(uid))).get('status')).toBe('received');
      else await expect(getDoc(report(uid))).rejects.toMatchObject(denied);
      // Status and note changes are the administration's, below.
      await expect(updateDoc(report(uid), { details: 'başka', updatedAt: serverTimestamp(), updatedBy: uid })).rejects.toMatchObject(denied);
      await expect(setDoc(report(uid), stored({ details: 'başka' }))).rejects.toMatchObject(denied);
      await expect(deleteDoc(report(uid))).rejects.toMatchObject(denied);
    },
  );

  it('answers a reporter\'s query with their reports and an administrator\'s with all', async () => {
    const mine = await getDocs(query(collection(store('zeynep'), 'reports'), where('reporterId', '==', 'zeynep')));
    expect(mine.docs.map((d) => d.id)).toEqual(['r1']);
    const all = await getDocs(collection(store('boss'), 'reports'));
    expect(all.docs.map((d) => d.id).sort()).toEqual(['r1', 'r2']);
    // All reports, or another reporter's, only administrators list.
    await expect(getDocs(collection(store('zeynep'), 'reports'))).rejects.toMatchObject(denied);
    await expect(getDocs(query(collection(store('zeynep'), 'reports'), where('reporterId', '==', 'ayse')))).rejects.toMatchObject(denied);
    // A filter on status doesn't limit the query to one reporter, so it is refused like the
    // unfiltered one.
    await expect(getDocs(query(collection(store('zeynep'), 'reports'), where('status', 'in', ['received'])))).rejects.toMatchObject(denied);
  });
});

describe('reports administration rules', () => {
  // chief is a second administrator, so the row that signs with chief's id is refused for not
  // matching the caller and not for naming someone without the flag.
  beforeEach(() => platform.seed({ 'users/chief': { isAdmin: true }, 'reports/r1': stored() }));
  const report = (uid: string) => doc(store(uid), 'reports/r1');
  // A write the rules accept from an administrator, signed with the caller's own id. Its times are
  // the server's or null, as reviewedAt shows.
  const statusWrite = (uid: string, overrides: DocumentData = {}): DocumentData => ({
    status: 'resolved',
    adminNote: 'İlan kaldırıldı.',
    updatedAt: serverTimestamp(),
    updatedBy: uid,
    reviewedAt: null,
    resolvedAt: serverTimestamp(),
    closedAt: serverTimestamp(),
    ...overrides,
  });

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'administrator' })))(
    '$caller writes the status and the note: $allowed; lists the open reports: $allowed',
    async ({ uid, allowed }) => {
      // Kept as functions so that each starts after the one before it has finished. For the
      // administrator r1 is already resolved when the query runs; what counts is that the query is
      // permitted, not what it returns.
      const writes = [
        () => setDoc(report(uid), statusWrite(uid), { merge: true }),
        () => setDoc(report(uid), { adminNote: 'Not', updatedAt: serverTimestamp(), updatedBy: uid }, { merge: true }),
        () => getDocs(query(collection(store(uid), 'reports'), where('status', 'in', ['received', 'pending', 'reviewing']))),
      ];
      for (const write of writes) {
        if (allowed) await write();
        else await expect(write()).rejects.toMatchObject(denied);
      }
      // The second write carries no status, so 'resolved' from the first must survive the merge
      // while the note becomes 'Not'.
      if (allowed) expect(platform.read('reports/r1')).toMatchObject({ status: 'resolved', adminNote: 'Not', updatedBy: 'boss' });
    },
  );

  it.each<[string, DocumentData]>([
    ['in another administrator\'s name', statusWrite('chief')],
    ['with a blank status', statusWrite('boss', { status: '  ' })],
    ['with a chosen time', statusWrite('boss', { resolvedAt: Timestamp.fromMillis(0) })],
    ['changing what was reported', statusWrite('boss', { targetId: 'p2' })],
    ['changing the reporter', statusWrite('boss', { reporterId: 'boss' })],
  ])('refuses an administrator\'s write %s', async (_case, data) => {
    await expect(setDoc(report('boss'), data, { merge: true })).rejects.toMatchObject(denied);
  });

  it('creates no report with an administrator\'s merge into a missing one', async () => {
    // A merge into a missing document creates it, so without the refusal a report with no reporter
    // or target would appear.
    await expect(setDoc(doc(store('boss'), 'reports/missing'), statusWrite('boss'), { merge: true })).rejects.toMatchObject(denied);
  });
});
