/*
 * Checks which queries a signed-in user may run over collections that mix several users'
 * documents, and what becomes of a live query when the documents its rules depend on change. Two
 * tables pair a case name with a function that builds the query: refused ones must fail with
 * permission-denied, own ones must return exact ids. The live tests record snapshots and errors in
 * one object and compare it after each change. The platform is rebuilt and seeded before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  collection,
  collectionGroup,
  getDocs,
  getStore,
  limitToLast,
  onSnapshot,
  orderBy,
  query,
  Timestamp,
  where,
  type Query,
  type Store,
} from '../../client/store';
import { createTestPlatform, type TestPlatform } from '../../testing';
import { storedChat, storedRequest } from '../../testing/conversations';

// Queries over private collections: each must keep to the caller's own documents, or the
// server reads every user's documents to answer with the caller's few.
let platform: TestPlatform;
const store = (uid: string) => getStore(platform.asUser(uid));
const at = (millis: number) => Timestamp.fromMillis(millis);

beforeEach(() => {
  platform = createTestPlatform();
  // The caller in both tables is zeynep. Notifications, requests, chats, messages and push tokens
  // each hold one document of hers and one she has no part in, so an answer that is too wide shows
  // up as a second id.
  platform.seed({
    'users/zeynep': { fullName: 'Zeynep' },
    'users/ayse': { fullName: 'Ayşe' },
    'notifications/n1': { receiverId: 'zeynep', type: 'favorite', read: false, createdAt: at(1) },
    'notifications/n2': { receiverId: 'ayse', type: 'favorite', read: false, createdAt: at(2) },
    'connection_requests/p1_zeynep': storedRequest(),
    'connection_requests/p2_mehmet': storedRequest({ senderId: 'mehmet', receiverId: 'ali', petId: 'p2' }),
    'chats/p1_ayse_zeynep': storedChat(),
    'chats/p2_ali_mehmet': storedChat({ participants: ['ali', 'mehmet'], petId: 'p2' }),
    'chats/p1_ayse_zeynep/messages/m1': { senderId: 'ayse', text: 'Merhaba', timestamp: at(3) },
    'chats/p2_ali_mehmet/messages/m2': { senderId: 'ali', text: 'Selam', timestamp: at(4) },
    'users/zeynep/pushTokens/t1': { token: 't1', platform: 'web', enabled: true },
    'users/ayse/pushTokens/t2': { token: 't2', platform: 'web', enabled: true },
    'users/ayse/reportedTargets/listing_p1': { reportId: 'r1' },
    'users/ayse/reportQuota/daily': { count: 1, lastReportId: 'r1' },
    'legalConsentLogs/l1': { uid: 'ayse', consentType: 'kvkk', value: true },
  });
});

/**
 * Builders and not finished queries, because the tables are filled when the module loads, before
 * beforeEach has set platform. A filter alone isn't enough: read == false says nothing about the
 * receiver, and the 'in' list is refused although it names zeynep, since it names ayse too.
 */
const refused: Array<[string, (s: Store) => Query]> = [
  ['every notification', (s) => collection(s, 'notifications')],
  ['unread notifications of anyone', (s) => query(collection(s, 'notifications'), where('read', '==', false))],
  ["another user's notifications", (s) => query(collection(s, 'notifications'), where('receiverId', '==', 'ayse'))],
  ['notifications of a list of users', (s) => query(collection(s, 'notifications'), where('receiverId', 'in', ['zeynep', 'ayse']))],
  ['every contact request', (s) => collection(s, 'connection_requests')],
  ['pending contact requests of anyone', (s) => query(collection(s, 'connection_requests'), where('status', '==', 'pending'))],
  ["another user's contact requests", (s) => query(collection(s, 'connection_requests'), where('receiverId', '==', 'ali'))],
  ['every chat', (s) => query(collection(s, 'chats'), orderBy('lastMessageTime', 'desc'))],
  ["another user's chats", (s) => query(collection(s, 'chats'), where('participants', 'array-contains', 'ali'))],
  ['the messages of every chat', (s) => collectionGroup(s, 'messages')],
  ["every user's push tokens", (s) => collectionGroup(s, 'pushTokens')],
  ["every user's last reports", (s) => collectionGroup(s, 'reportedTargets')],
  ["every user's report counts", (s) => collectionGroup(s, 'reportQuota')],
  ['the consent log', (s) => collection(s, 'legalConsentLogs')],
];

/**
 * The third item lists the expected ids in order. An empty list still means the query is allowed:
 * zeynep has received no pending request, so the answer is no documents and not a refusal.
 */
const own: Array<[string, (s: Store) => Query, string[]]> = [
  ['their notifications', (s) => query(collection(s, 'notifications'), where('receiverId', '==', 'zeynep')), ['n1']],
  ['their unread notifications', (s) => query(collection(s, 'notifications'), where('receiverId', '==', 'zeynep'), where('read', '==', false)), ['n1']],
  ['the requests they sent', (s) => query(collection(s, 'connection_requests'), where('senderId', '==', 'zeynep')), ['p1_zeynep']],
  [
    'the pending requests they received',
    (s) => query(collection(s, 'connection_requests'), where('receiverId', '==', 'zeynep'), where('status', '==', 'pending'), orderBy('timestamp', 'desc')),
    [],
  ],
  ['their chats', (s) => query(collection(s, 'chats'), where('participants', 'array-contains', 'zeynep'), orderBy('lastMessageTime', 'desc')), ['p1_ayse_zeynep']],
  ["their chat's last messages", (s) => query(collection(s, 'chats/p1_ayse_zeynep/messages'), orderBy('timestamp', 'asc'), limitToLast(50)), ['m1']],
  ['their push tokens', (s) => collection(s, 'users/zeynep/pushTokens'), ['t1']],
];

describe('queries over private collections', () => {
  it.each(refused)('refuses a signed-in user a query of %s', async (_case, make) => {
    // The whole query must fail; an answer cut down to zeynep's own documents would not pass.
    await expect(getDocs(make(store('zeynep')))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each(own)('answers a user the query of %s with their own documents', async (_case, make, ids) => {
    expect((await getDocs(make(store('zeynep')))).docs.map((d) => d.id)).toEqual(ids);
  });

  it('ends a live query of every notification with the refusal', async () => {
    // A snapshot resolves with null, so a query that gets an answer fails the assertion at once
    // and does not hang until the test times out.
    const error = await new Promise<unknown>((resolve) => {
      onSnapshot(collection(store('zeynep'), 'notifications'), { next: () => resolve(null), error: resolve });
    });
    expect(error).toMatchObject({ code: 'permission-denied' });
  });
});

describe('a live query its rules stop allowing', () => {
  type Seen = { ids: string[][]; errors: unknown[] };
  // Returns before anything has arrived. The callbacks go on filling the same object, so tests
  // look at it after settle.
  const listenToUsers = (uid: string): Seen => {
    const seen: Seen = { ids: [], errors: [] };
    onSnapshot(collection(store(uid), 'users'), {
      next: (snapshot) => seen.ids.push(snapshot.docs.map((d) => d.id)),
      error: (error) => seen.errors.push(error),
    });
    return seen;
  };
  // Snapshots and errors arrive asynchronously, so the tests give them 20 ms after each change
  // before looking.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

  it.each([
    ['the admin flag taken away', { isAdmin: false, fullName: 'Şef' }, true],
    ['another field of the administrator changed', { isAdmin: true, fullName: 'Şef Bey' }, false],
  ])('%s', async (_case, boss, ends) => {
    // chief may list all users because of isAdmin in their own document, which the next seed
    // changes.
    platform.seed({ 'users/chief': { isAdmin: true, fullName: 'Şef' } });
    const seen = listenToUsers('chief');
    await settle();
    expect(seen.ids).toEqual([['ayse', 'chief', 'zeynep']]);

    platform.seed({ 'users/chief': boss });
    await settle();
    // A new user shows whether the query is still live. With isAdmin gone, 'yeni' must appear in
    // no snapshot and exactly one error must have come; otherwise 'yeni' stands between chief and
    // zeynep in the latest snapshot.
    platform.seed({ 'users/yeni': { fullName: 'Yeni' } });
    await settle();
    if (ends) {
      expect(seen.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
      expect(seen.ids.flat()).not.toContain('yeni');
    } else {
      expect(seen.errors).toEqual([]);
      expect(seen.ids.at(-1)).toEqual(['ayse', 'chief', 'yeni', 'zeynep']);
    }
  });

  it('keeps listening while the documents its rules read stay as they allow', async () => {
    platform.seed({ 'users/chief': { isAdmin: true } });
    const seen = listenToUsers('chief');
    await settle();
    platform.seed({ 'users/ayse': { fullName: 'Ayşe Nur' } });
    await settle();
    expect(seen.errors).toEqual([]);
    // One snapshot for the first answer and one for the changed name: a write to another user's
    // document does not end the query.
    expect(seen.ids).toHaveLength(2);
  });
});
