/*
 * Exercises the report rules through the client store API on a test platform. Before each test the
 * outer hook builds a new platform and seeds the users, then the hooks of the inner blocks add
 * stored reports to it. The cases follow a report from filing by its reporter, through reading and
 * listing, to the status and note changes that administrators make. Refusals are matched by their
 * error code, so a failure of another kind fails the test.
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
  type DocumentData,
} from '../../client/store';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { maxReportDetailsUnits } from '../../../src/contracts/reports';

/**
 * Replaced before each test. The rows of `it.each` are built before any hook runs, so they may
 * call `newReport` and `statusWrite` but nothing that goes through `store`.
 */
let platform: TestPlatform;
const store = (uid: string) => getStore(platform.asUser(uid));
const denied = { code: 'permission-denied' };
const file = (uid: string, data: DocumentData) => addDoc(collection(store(uid), 'reports'), data);

/**
 * These uids work together with the seeds: 'zeynep' is the reporter in `newReport`, and only
 * 'boss' has `isAdmin` in the user document.
 */
const callers = { reporter: 'zeynep', 'other user': 'ayse', administrator: 'boss' };

/**
 * A report the rules accept when 'zeynep' files it; an override replaces one field or adds
 * another, so a refused row differs from a valid report only in what it names.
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

/**
 * A report as it already lies in the store, with a fixed creation time. Two calls give the same
 * time, so a rewrite built from it changes only the overridden fields.
 */
const stored = (overrides: DocumentData = {}) => newReport({ createdAt: Timestamp.fromMillis(1_700_000_000_000), ...overrides });

beforeEach(() => {
  platform = createTestPlatform();
  platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': { fullName: 'Ayşe' }, 'users/zeynep': { fullName: 'Zeynep' } });
});

describe('reports create rules', () => {
  // Empty details are accepted here, while a report lacking the key is refused below: the field
  // must be present but may hold ''.
  it.each([
    ['a listing report', {}],
    ['a profile report with a reason of the direct sheets', { reportType: 'user', targetId: 'ayse', reason: 'Uygunsuz davranış' }],
    ['a message report with empty details', { reportType: 'message', targetId: 'p1_ayse_zeynep', reason: 'Güvenlik riski', details: '' }],
  ])('lets a user file %s in their own name', async (_case, overrides) => {
    const ref = await file('zeynep', newReport(overrides));
    expect(platform.read(`reports/${ref.id}`)).toMatchObject({ reporterId: 'zeynep', status: 'received' });
  });

  // The second column is the caller. The administrator's row sends an otherwise valid report, so
  // that role gives no right to file for someone else. The '' note and the null `resolvedAt` show
  // that the mere presence of such a key is refused, and the long details exceed the limit by a
  // single unit.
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
  ])('refuses a report %s', async (_case, uid, data) => {
    // Turns an override of `undefined` into a missing key, so `{ status: undefined }` tests a
    // report without a status.
    const clean = Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined));
    await expect(file(uid, clean)).rejects.toMatchObject(denied);
  });

  it('refuses a signed-out caller', async () => {
    await expect(addDoc(collection(getStore(platform.unauthenticated()), 'reports'), newReport())).rejects.toMatchObject(denied);
  });
});

describe('reports read, update and delete rules', () => {
  // The second report belongs to 'ayse', so the query tests can tell a reporter's own reports from
  // all reports.
  beforeEach(() => platform.seed({ 'reports/r1': stored(), 'reports/r2': stored({ reporterId: 'ayse' }) }));
  const report = (uid: string) => doc(store(uid), 'reports/r1');

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, reads: caller !== 'other user' })))(
    'the $caller reads the report: $reads; changes what was reported or deletes it: never',
    async ({ uid, reads }) => {
      if (reads) expect((await getDoc(report(uid))).get('status')).toBe('received');
      else await expect(getDoc(report(uid))).rejects.toMatchObject(denied);
      // Status and note changes are the administration's, below.
      await expect(updateDoc(report(uid), { details: 'başka', updatedAt: serverTimestamp(), updatedBy: uid })).rejects.toMatchObject(denied);
      // Without `merge` this replaces the whole document. The data equals the seeded report except
      // for the details, so the changed details are all there is to refuse.
      await expect(setDoc(report(uid), stored({ details: 'başka' }))).rejects.toMatchObject(denied);
      await expect(deleteDoc(report(uid))).rejects.toMatchObject(denied);
    },
  );

  // A reporter's query has to carry the filter on their own uid. Without it the query is refused
  // as a whole instead of being cut down to the reports they may read.
  it('answers a reporter\'s query with their reports and an administrator\'s with all', async () => {
    const mine = await getDocs(query(collection(store('zeynep'), 'reports'), where('reporterId', '==', 'zeynep')));
    expect(mine.docs.map((d) => d.id)).toEqual(['r1']);
    const all = await getDocs(collection(store('boss'), 'reports'));
    // Sorted so that the check does not depend on the order in which the query returns the
    // documents.
    expect(all.docs.map((d) => d.id).sort()).toEqual(['r1', 'r2']);
    // All reports, or another reporter's, only administrators list.
    await expect(getDocs(collection(store('zeynep'), 'reports'))).rejects.toMatchObject(denied);
    await expect(getDocs(query(collection(store('zeynep'), 'reports'), where('reporterId', '==', 'ayse')))).rejects.toMatchObject(denied);
    // A status filter says nothing about the reporter, and the 'received' reports here include the
    // one by 'ayse'.
    await expect(getDocs(query(collection(store('zeynep'), 'reports'), where('status', 'in', ['received'])))).rejects.toMatchObject(denied);
  });
});

describe('reports administration rules', () => {
  // A second administrator, so that the row signing as 'chief' fails for naming someone other than
  // the caller, not for naming an ordinary user.
  beforeEach(() => platform.seed({ 'users/chief': { isAdmin: true }, 'reports/r1': stored() }));
  const report = (uid: string) => doc(store(uid), 'reports/r1');
  // An administrator's full decision. `updatedBy` has to be the caller, and a time is either the
  // server's or, as `reviewedAt` shows, null.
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
      // Kept as functions so that each request starts only when the loop reaches it, after the one
      // before has settled. The second sends a note without a status, which is allowed too; the
      // third is a query.
      const writes = [
        () => setDoc(report(uid), statusWrite(uid), { merge: true }),
        () => setDoc(report(uid), { adminNote: 'Not', updatedAt: serverTimestamp(), updatedBy: uid }, { merge: true }),
        () => getDocs(query(collection(store(uid), 'reports'), where('status', 'in', ['received', 'pending', 'reviewing']))),
      ];
      for (const write of writes) {
        if (allowed) await write();
        else await expect(write()).rejects.toMatchObject(denied);
      }
      // The first write set the status and its own note; the second merged over it, so 'resolved'
      // remains while the note has become 'Not'.
      if (allowed) expect(platform.read('reports/r1')).toMatchObject({ status: 'resolved', adminNote: 'Not', updatedBy: 'boss' });
    },
  );

  // 'boss' sends every row. Without its override each would be the write accepted above, so the
  // refusal comes from the named change.
  it.each<[string, DocumentData]>([
    ['in another administrator\'s name', statusWrite('chief')],
    ['with a blank status', statusWrite('boss', { status: '  ' })],
    ['with a chosen time', statusWrite('boss', { resolvedAt: Timestamp.fromMillis(0) })],
    ['changing what was reported', statusWrite('boss', { targetId: 'p2' })],
    ['changing the reporter', statusWrite('boss', { reporterId: 'boss' })],
  ])('refuses an administrator\'s write %s', async (_case, data) => {
    await expect(setDoc(report('boss'), data, { merge: true })).rejects.toMatchObject(denied);
  });

  // On a missing document the merge would be a create, and this data has no reporter, target or
  // reason.
  it('creates no report with an administrator\'s merge into a missing one', async () => {
    await expect(setDoc(doc(store('boss'), 'reports/missing'), statusWrite('boss'), { merge: true })).rejects.toMatchObject(denied);
  });
});
