/*
 * Runs reads, queries and writes of notification documents through client stores signed in as
 * different users, and checks which ones the access rules let through. A fresh platform is built
 * before each test; nested hooks and tests then seed stored state into it, and the acts under test
 * go through the stores of the named users. Seeded documents may hold what the create rule would
 * refuse, such as a past createdAt, while a notice written by a user must match the seeded request
 * or report it speaks of.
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
import { storedRequest } from '../../testing/conversations';
import { reportReceivedNotificationIdFor } from '../../../src/contracts/notifications';

let platform: TestPlatform;
/**
 * Reads `platform` at call time, so it works only inside hooks and tests, after the outer
 * beforeEach has assigned it.
 */
const store = (uid: string) => getStore(platform.asUser(uid));
const denied = { code: 'permission-denied' };
/**
 * addDoc picks a random id. That suits administrators' notices, whose rule ignores the id, but a
 * contact request or "received" report notice needs an id derived from its data.
 */
const send = (uid: string, data: DocumentData) => addDoc(collection(store(uid), 'notifications'), data);

/**
 * Keys go into test titles and values are uids. `receiver` fits stored(), which is addressed to
 * ayse; the decision notices further down go to zeynep, and there only the administrator key
 * decides the outcome.
 */
const callers = { receiver: 'ayse', 'other user': 'zeynep', administrator: 'boss' };

beforeEach(() => {
  platform = createTestPlatform();
  platform.seed({ 'users/boss': { isAdmin: true }, 'users/ayse': { fullName: 'Ayşe' }, 'users/zeynep': { fullName: 'Zeynep' } });
});

const stored = (overrides: DocumentData = {}) => ({
  receiverId: 'ayse', type: 'account_status_update', title: 'Hesabınız Yeniden Aktif', body: 'Erişiminiz açıldı.', status: 'active',
  read: false, createdAt: Timestamp.fromMillis(1_700_000_000_000), ...overrides,
});

describe('notifications read and update rules', () => {
  beforeEach(() => platform.seed({ 'notifications/n1': stored() }));
  const notification = (uid: string) => doc(store(uid), 'notifications/n1');

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'receiver' })))('the $caller reads, marks read and hides: $allowed', async ({ uid, allowed }) => {
    // hiddenAt travels with hidden because the update rule accepts a changed hiddenAt only when
    // hidden is true after the write and the time is the commit's own. An administrator is refused
    // all three acts, since read and update compare the caller with receiverId alone.
    const acts = [getDoc(notification(uid)), updateDoc(notification(uid), { read: true }), updateDoc(notification(uid), { hidden: true, hiddenAt: serverTimestamp() })];
    for (const act of acts) {
      if (allowed) await act;
      else await expect(act).rejects.toMatchObject(denied);
    }
  });

  it('answers the receiver\'s query with only their notifications', async () => {
    // This one is unread too, so the read filter alone would match both documents; only the
    // receiverId condition separates them.
    platform.seed({ 'notifications/n2': stored({ receiverId: 'zeynep' }) });
    const mine = await getDocs(query(collection(store('ayse'), 'notifications'), where('receiverId', '==', 'ayse'), where('read', '==', false)));
    expect(mine.docs.map((d) => d.id)).toEqual(['n1']);
  });

  // The title and receiverId patches touch fields a receiver may not change. The hide patch
  // touches permitted ones but fails on its fixed time.
  it.each([
    ['rewrites the text', { title: 'Başka' }],
    ['dates the hide themself', { hidden: true, hiddenAt: Timestamp.fromMillis(0) }],
    ['passes it to someone else', { receiverId: 'zeynep' }],
  ])('refuses a receiver who %s', async (_case, update) => {
    await expect(updateDoc(notification('ayse'), update)).rejects.toMatchObject(denied);
  });

  it('keeps a read notification read and a hidden one hidden', async () => {
    platform.seed({ 'notifications/n1': stored({ read: true, hidden: true, hiddenAt: Timestamp.fromMillis(1) }) });
    await expect(updateDoc(notification('ayse'), { read: false })).rejects.toMatchObject(denied);
    await expect(updateDoc(notification('ayse'), { hidden: false })).rejects.toMatchObject(denied);
    // Hiding again passes: hidden stays true and so is not a changed key, and hiddenAt moves from
    // 1 ms to the commit's time.
    await updateDoc(notification('ayse'), { hidden: true, hiddenAt: serverTimestamp() });
  });

  // The rule set has no delete entry for notifications, so even the receiver is refused and can
  // only hide one.
  it.each(Object.values(callers))('refuses %s a deletion', async (uid) => {
    await expect(deleteDoc(notification(uid))).rejects.toMatchObject(denied);
  });
});

describe('notifications a user writes', () => {
  // The rule rebuilds title and body from the stored request's sender name, listing name and
  // reason, so these defaults must agree with storedRequest() to the letter.
  const contact = (overrides: DocumentData = {}) => ({
    receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep', listingId: 'p1', listingName: 'Pati', requestId: 'p1_zeynep', type: 'contact_request',
    title: 'Yeni İletişim Talebi', body: 'Zeynep, Pati ilanı için Yuva Olma Şartlarını Görüşmek İstiyorum nedeni ile iletişim talebi gönderdi.', read: false, createdAt: serverTimestamp(),
    ...overrides,
  });
  // The body speaks of a listing because reports/r1 is seeded with reportType listing, from which
  // the rule derives the expected text.
  const received = (overrides: DocumentData = {}) => ({
    receiverId: 'zeynep', type: 'report_update', title: 'Şikayetiniz Alındı', body: 'İlan bildiriminiz güvenlik ekibimize iletildi.', reportId: 'r1', status: 'received',
    read: false, createdAt: serverTimestamp(), ...overrides,
  });

  beforeEach(() => {
    platform.seed({
      'connection_requests/p1_zeynep': storedRequest(),
      'reports/r1': { reporterId: 'zeynep', reportType: 'listing', targetId: 'p1', status: 'received' },
    });
  });

  const tell = (uid: string, data: DocumentData, id = 'p1_zeynep') => setDoc(doc(store(uid), 'notifications', id), data);

  // Derives the id from the notice's own reportId, r1 and zeynep giving report_r1_zeynep, so a
  // refused case fails on its content and not on its id.
  const tellReceived = (uid: string, data: DocumentData) => tell(uid, data, reportReceivedNotificationIdFor(String(data.reportId), uid));

  it('lets the sender of a request tell the owner once, under the request\'s id, and a reporter tell themself under the report\'s', async () => {
    await tell('zeynep', contact());
    expect(platform.read('notifications/p1_zeynep')).toMatchObject({ type: 'contact_request', receiverId: 'ayse' });
    // The document now exists, so this setDoc is judged as an update, which only the receiver ayse
    // may make.
    await expect(tell('zeynep', contact())).rejects.toMatchObject(denied);
    await tellReceived('zeynep', received());
    expect(platform.read('notifications/report_r1_zeynep')).toMatchObject({ type: 'report_update', receiverId: 'zeynep', status: 'received' });
  });

  // The notices are valid apart from the id; null stands for a random one. A report notice that
  // misses its id falls through to the administrator check, which zeynep fails too.
  it.each<[string, string, string | null, () => DocumentData]>([
    ['contact request', 'a random id', null, contact],
    ['contact request', 'another request\'s id', 'p2_zeynep', contact],
    ['contact request', 'the favourite id of the listing', 'favorite_p1_zeynep', contact],
    ['report', 'a random id', null, received],
    ['report', 'another report\'s id', 'report_r2_zeynep', received],
    ['report', 'the request\'s id', 'p1_zeynep', received],
  ])('refuses a %s notice under %s', async (_kind, _case, id, notice) => {
    const write = id === null ? send('zeynep', notice()) : tell('zeynep', notice(), id);
    await expect(write).rejects.toMatchObject(denied);
  });

  it('keeps a notice stored under a random id readable and clearable by its receiver', async () => {
    // Seeded because the create rule would refuse this id; reading and updating look at receiverId
    // and not at the id.
    platform.seed({ 'notifications/Xk29fQ8aLm3pZr7TuVw1': { ...contact(), createdAt: Timestamp.fromMillis(1) } });
    const notice = doc(store('ayse'), 'notifications/Xk29fQ8aLm3pZr7TuVw1');
    expect((await getDoc(notice)).get('type')).toBe('contact_request');
    await updateDoc(notice, { read: true, hidden: true, hiddenAt: serverTimestamp() });
  });

  it.each([
    ['in someone else\'s name', contact({ senderId: 'mehmet' })],
    ['to someone other than the request\'s receiver', contact({ receiverId: 'boss' })],
    ['about a request that does not exist', contact({ listingId: 'p2', requestId: 'p2_zeynep' })],
    ['about another user\'s request', contact({ requestId: 'p1_mehmet' })],
    ['with words of the sender\'s own', contact({ body: 'Acil! Bu bağlantıya tıklayın.' })],
    ['under another name', contact({ senderName: 'Tailnest Destek' })],
    ['already read', contact({ read: true })],
    ['with a chosen time', contact({ createdAt: Timestamp.fromMillis(0) })],
    ['with a field of its own', contact({ link: 'https://evil.test' })],
  ])('refuses a contact request notice %s', async (_case, data) => {
    // Using the notice's own requestId as the id lets the p2 case get past the id check and fail
    // because no such request is stored.
    await expect(tell('zeynep', data, String(data.requestId))).rejects.toMatchObject(denied);
  });

  it.each([
    ['to another user', received({ receiverId: 'ayse' })],
    ['about another user\'s report', received({ reportId: 'r2' })],
    ['with a later status', received({ status: 'resolved', title: 'Şikayetiniz Sonuçlandı', body: 'İlan bildiriminiz sonuçlandı. Güvenlik ekibimiz gerekli önlemleri aldı.' })],
    ['with another target word', received({ body: 'Profil bildiriminiz güvenlik ekibimize iletildi.' })],
  ])('refuses a report notice %s', async (_case, data) => {
    // r2 exists but was reported by ayse, so the refusal does not come from a missing report.
    platform.seed({ 'reports/r2': { reporterId: 'ayse', reportType: 'user', targetId: 'x', status: 'received' } });
    await expect(tellReceived('zeynep', data)).rejects.toMatchObject(denied);
  });
});

describe('notifications of administrators\' decisions', () => {
  // No report, support request or listing is seeded here: for an administrator the rule checks the
  // kind, its exact fields and text lengths, not the documents named.
  const decisions: Array<[string, DocumentData]> = [
    ['a report update', { receiverId: 'zeynep', type: 'report_update', title: 'Şikayetiniz İnceleniyor', body: 'Profil bildiriminiz inceleniyor.', reportId: 'r1', status: 'reviewing' }],
    ['an account status update', { receiverId: 'zeynep', type: 'account_status_update', title: 'Hesabınız Yeniden Aktif', body: 'Erişiminiz açıldı.', status: 'active' }],
    ['a support request update', { receiverId: 'zeynep', type: 'support_request_update', title: 'Talebiniz Tamamlandı', body: 'Destek talebiniz tamamlandı.', requestId: 's1', status: 'completed' }],
    ['a listing review', { receiverId: 'zeynep', type: 'listing_review_update', title: 'İlanınız Yayına Alındı', body: 'Pati ilanınız yayına alındı.', listingId: 'p1', listingName: 'Pati', status: 'approved' }],
  ];

  // Four kinds times three callers give twelve cases; zeynep is refused even as the receiver of
  // the notice.
  it.each(decisions.flatMap(([kind, data]) => Object.entries(callers).map(([caller, uid]) => ({ kind, data, caller, uid, allowed: caller === 'administrator' }))))(
    '$kind written by the $caller: $allowed',
    async ({ data, uid, allowed }) => {
      const write = send(uid, { ...data, read: false, createdAt: serverTimestamp() });
      if (allowed) await write;
      else await expect(write).rejects.toMatchObject(denied);
    },
  );

  it('refuses an administrator a notice of an unknown kind or with fields of another kind', async () => {
    const [, review] = decisions[3]!;
    // A kind without a field list fails the shape check, which runs before the administrator
    // check.
    await expect(send('boss', { ...review, type: 'lost_alert', read: false, createdAt: serverTimestamp() })).rejects.toMatchObject(denied);
    // reportId is not a field of a listing review, and extra keys are refused to administrators as
    // well.
    await expect(send('boss', { ...review, reportId: 'r1', read: false, createdAt: serverTimestamp() })).rejects.toMatchObject(denied);
  });
});
