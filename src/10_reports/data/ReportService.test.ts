/*
 * Runs ReportService.createReport against a seeded test platform and reads the stored documents
 * back to see what was written. setUp joins a session, a store acting as zeynep and an optional
 * probe that makes chosen commits fail; args supplies a valid request that each case bends in one
 * respect. The first group covers the written report, its notice and the failure paths. The second
 * covers the limits: a target that must exist, one open report per target, and a bounded count per
 * time window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, getDocs, getStore, Timestamp, type DocumentData } from '@platform/client/store';
import { createTestPlatform, type TestPlatform } from '@platform/testing';
import { storedListing } from '@platform/testing/listings';
import { AppFailure } from '../../07_core/error/AppFailure';
import { newProbe, storeAs, type StoreProbe } from '../../07_core/testing/storeProbe.testkit';
import { reportCreateKeys } from '../../contracts/reports';
import { ReportType } from '../domain/models/Report';
import { reportFailures, ReportService, type CreateReportArgs, type SessionClient } from './ReportService';

// Puts console.log back after each test, so calls recorded in one case can't upset the expectation
// in another that nothing was printed.
afterEach(() => vi.restoreAllMocks());

const signedIn = (uid: string): SessionClient => ({ currentUser: { uid } });

/**
 * The session and the store's user are set apart: the store acts as zeynep whatever session is
 * passed. A different session therefore changes just the service's own check of who is signed in.
 */
function setUp(session: SessionClient = signedIn('zeynep'), probe?: StoreProbe) {
  const platform = createTestPlatform();
  // Holds one existing target for each kind of report: the user ayse, the listing p1 and their
  // chat. Without them createReport would stop at its check for a missing target.
  platform.seed({
    'users/zeynep': { fullName: 'Zeynep' },
    'users/ayse': { fullName: 'Ayşe' },
    'pets/p1': storedListing(),
    'chats/p1_ayse_zeynep': { participants: ['ayse', 'zeynep'], petId: 'p1' },
  });
  // No notification service is passed, so the service builds one over this same store. That is why
  // a probe given here can make the notice's commit fail as well as the report's.
  const service = new ReportService({ auth: session, store: storeAs(platform, 'zeynep', probe) });
  return { platform, service };
}

/**
 * Valid as it stands against the documents of setUp; a case overrides just the field it is about.
 */
const args = (overrides: Partial<CreateReportArgs> = {}): CreateReportArgs => ({
  details: 'İlan: Pati (p1)\nİlan Sahibi: Ayşe',
  reason: 'Uygunsuz içerik',
  reportType: ReportType.listing,
  reporterId: 'zeynep',
  targetId: 'p1',
  ...overrides,
});

async function all(platform: TestPlatform, path: string): Promise<Array<DocumentData & { id: string }>> {
  // Reads through the admin store, not as the reporter. The document id is spread in first, so a
  // stored field called id would win over it.
  return (await getDocs(collection(getStore(platform.admin()), path))).docs.map((d) => ({ id: d.id, ...d.data() }));
}

/**
 * Turns a rejection into a plain value and a success into null, so a call that wrongly succeeds
 * fails the AppFailure check instead of slipping through.
 */
const refusal = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('ReportService.createReport', () => {
  it('adds the received report in its field order, tells the reporter and answers the id', async () => {
    const { platform, service } = setUp();
    const id = await service.createReport(args());
    const report = platform.read(`reports/${id}`)!;
    // Comparing the key lists pins the order in which Report.toFirestore writes its fields;
    // toMatchObject below would accept any order.
    expect(Object.keys(report)).toEqual([...reportCreateKeys]);
    expect(report).toMatchObject({ reporterId: 'zeynep', reportType: 'listing', targetId: 'p1', reason: 'Uygunsuz içerik', status: 'received' });
    expect(report.details).toBe('İlan: Pati (p1)\nİlan Sahibi: Ayşe');
    // The service writes a server timestamp placeholder, so a real Timestamp here shows that the
    // store filled it in.
    expect(report.createdAt).toBeInstanceOf(Timestamp);
    // Matching the whole array also proves that exactly one notice was written; objectContaining
    // leaves room for further fields in it.
    expect(await all(platform, 'notifications')).toEqual([
      expect.objectContaining({
        receiverId: 'zeynep',
        type: 'report_update',
        reportId: id,
        status: 'received',
        title: 'Şikayetiniz Alındı',
        body: 'İlan bildiriminiz güvenlik ekibimize iletildi.',
        read: false,
      }),
    ]);
  });

  // The word is the kind's display name as it opens the notice, while the report itself stores the
  // code. Empty details are accepted and kept as an empty string.
  it.each([
    [ReportType.user, 'ayse', 'Profil'],
    [ReportType.message, 'p1_ayse_zeynep', 'Mesaj'],
  ])('files a %s report with empty details and names it in the notice', async (reportType, targetId, word) => {
    const { platform, service } = setUp();
    const id = await service.createReport(args({ reportType, targetId, details: '', reason: 'Güvenlik riski' }));
    expect(platform.read(`reports/${id}`)).toMatchObject({ reportType: reportType.code, targetId, details: '' });
    expect((await all(platform, 'notifications'))[0]!.body).toBe(`${word} bildiriminiz güvenlik ekibimize iletildi.`);
  });

  // The blank test trims, but the comparison with the signed-in uid is exact: " zeynep " is not
  // blank, yet differs from "zeynep" and is refused. With nobody signed in, the uid is undefined
  // and matches no reporter.
  it.each([
    ['a reporter of blanks', signedIn('zeynep'), { reporterId: '   ' }],
    ['a target of blanks', signedIn('zeynep'), { targetId: ' \t ' }],
    ['a reporter other than the signed-in user', signedIn('zeynep'), { reporterId: 'ayse' }],
    ['a reporter with surrounding blanks', signedIn('zeynep'), { reporterId: ' zeynep ' }],
    ['nobody signed in', { currentUser: null }, {}],
  ])('refuses %s and writes nothing', async (_case, session, overrides) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { platform, service } = setUp(session);
    const error = await refusal(service.createReport(args(overrides)));
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe('Şikayet gönderilemedi. Oturum bilgisi eksik.');
    expect(await all(platform, 'reports')).toEqual([]);
    expect(await all(platform, 'notifications')).toEqual([]);
    // These refusals are thrown before the service's try block, so they never reach the catch that
    // prints.
    expect(printed).not.toHaveBeenCalled();
  });

  // Two ways into the same catch: the service passes the reason on unchecked, so the store has to
  // turn down an unlisted one, and the probe fails any commit that touches a reports/ path.
  // Neither error is an AppFailure, so both are printed and replaced by the general message.
  it.each([
    ['the store refuses it', {}, args({ reason: 'Kendi sebebim' })],
    ['the add fails', { failCommit: (paths: string[]) => paths.some((p) => p.startsWith('reports/')) }, args()],
  ])('prints and fails when %s, and no notice goes out', async (_case, failures, input) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { platform, service } = setUp(signedIn('zeynep'), { ...newProbe(), ...failures });
    const error = await refusal(service.createReport(input));
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe('Şikayet gönderilirken bir hata oluştu.');
    expect(await all(platform, 'reports')).toEqual([]);
    expect(await all(platform, 'notifications')).toEqual([]);
    // The s flag lets the dot cross line breaks; the pattern asks for some error text and then the
    // break before the stack trace.
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Error creating report: .+\n/s));
  });

  it('keeps the report and answers its id when the notice fails', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Fails commits on notifications/ paths alone. The report is committed earlier and separately,
    // so it is already stored when this failure comes.
    const failNotices = { ...newProbe(), failCommit: (paths: string[]) => paths.some((p) => p.startsWith('notifications/')) };
    const { platform, service } = setUp(signedIn('zeynep'), failNotices);
    const id = await service.createReport(args());
    expect((await all(platform, 'reports')).map((r) => r.id)).toEqual([id]);
    expect(await all(platform, 'notifications')).toEqual([]);
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Report notification skipped: .*Rapor bildirimi oluşturulamadı\./s));
  });
});

describe('ReportService.createReport bounds', () => {
  // One hour is 3,600,000 ms, so hoursAgo(2) lies 7,200,000 ms before now.
  const hoursAgo = (hours: number) => Timestamp.fromMillis(Date.now() - hours * 3_600_000);
  // The pointer to zeynep's last report of listing p1; its id joins the type code and the target
  // id.
  const lastReport = 'users/zeynep/reportedTargets/listing_p1';
  const quota = 'users/zeynep/reportQuota/daily';
  // Both documents are needed: the service follows the pointer to r0 and reads the status there. A
  // pointer to a report that doesn't exist would not block a new one.
  const earlier = (status: string) => ({
    'reports/r0': { reporterId: 'zeynep', reportType: 'listing', targetId: 'p1', reason: 'Diğer', details: '', status, createdAt: hoursAgo(2) },
    [lastReport]: { reportId: 'r0' },
  });

  // In the last row the window began 23 hours ago and is still running, so a stored count of 20
  // leaves no room and the next quota is null.
  it.each([
    ['a listing that is gone', {}, args({ targetId: 'gone' }), reportFailures.targetMissing],
    ['a chat that is gone', {}, args({ reportType: ReportType.message, targetId: 'p9_ayse_zeynep' }), reportFailures.targetMissing],
    ['a target while the last report of it is open', earlier('reviewing'), args(), reportFailures.alreadyOpen],
    ['a 21st report within the window', { [quota]: { windowStart: hoursAgo(23), count: 20, lastReportId: 'r9' } }, args(), reportFailures.dailyLimit],
  ])('refuses %s with its text and writes nothing', async (_case, seeded, input, text) => {
    const { platform, service } = setUp();
    platform.seed(seeded);
    const error = await refusal(service.createReport(input));
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe(text);
    // Where r0 was seeded it must still be the sole report; in the other cases the collection
    // stays empty.
    expect((await all(platform, 'reports')).map((r) => r.id)).toEqual('reports/r0' in seeded ? ['r0'] : []);
    expect(await all(platform, 'notifications')).toEqual([]);
  });

  it('files one report of a target at a time, and the next once the last is closed', async () => {
    const { platform, service } = setUp();
    const first = await service.createReport(args());
    await expect(service.createReport(args())).rejects.toMatchObject({ message: reportFailures.alreadyOpen });
    // Another target is open to a report meanwhile.
    await service.createReport(args({ reportType: ReportType.user, targetId: 'ayse' }));
    // Closes the first report as the administration would; the spread carries its other fields
    // over so that just the status changes.
    platform.seed({ [`reports/${first}`]: { ...platform.read(`reports/${first}`), status: 'resolved' } });
    const second = await service.createReport(args());
    expect(platform.read(lastReport)).toEqual({ reportId: second });
    // Three filed reports: p1, ayse and p1 again. The refused attempt threw inside the transaction
    // before its writes, so it was not counted.
    expect(platform.read(quota)).toMatchObject({ count: 3, lastReportId: second });
  });

  it('counts 20 reports in a window, then refuses until the window is over', async () => {
    const { platform, service } = setUp();
    // Ids p0 to p20: twenty to fill the window and one more to be refused.
    const targets = Array.from({ length: 21 }, (_, i) => `p${i}`);
    platform.seed(Object.fromEntries(targets.map((id) => [`pets/${id}`, storedListing()])));
    // Filed one after another, so each transaction reads the count left by the one before.
    for (const id of targets.slice(0, 20)) await service.createReport(args({ targetId: id }));
    await expect(service.createReport(args({ targetId: 'p20' }))).rejects.toMatchObject({ message: reportFailures.dailyLimit });
    expect(platform.read(quota)).toMatchObject({ count: 20 });

    // Moves the start back 24 hours, which ends the window without faking the clock; the count of
    // 20 stays as it was.
    platform.seed({ [quota]: { ...platform.read(quota), windowStart: hoursAgo(24) } });
    await service.createReport(args({ targetId: 'p20' }));
    expect(platform.read(quota)).toMatchObject({ count: 1 });
    // A start less than an hour old shows that a new window was opened, not that the old one
    // merely had its count reset.
    expect((platform.read(quota)!.windowStart as Timestamp).toMillis()).toBeGreaterThan(hoursAgo(1).toMillis());
  });
});
