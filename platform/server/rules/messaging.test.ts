/*
 * Runs the access rules for connection requests, chats and their messages through the same client
 * store calls an app would make. A test seeds documents straight into an in-process platform, then
 * reads or writes as one signed-in user and expects either success or a permission-denied error.
 * The platform is rebuilt before each test and nested hooks lay further documents over the base
 * ones, so seeds do not carry over. Requests come first, then the batch that accepts a request and
 * opens its chat, then updates and sends on an existing chat.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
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
import { newRequest, storedChat, storedRequest, verifiedProfile } from '../../testing/conversations';
import { storedListing } from '../../testing/listings';

/**
 * Reassigned before each test; the helpers below read it when called, so a store or reference must
 * be made inside a test or hook, not while the tests are being collected.
 */
let platform: TestPlatform;
const store = (uid: string) => getStore(platform.asUser(uid));
/**
 * Matched with toMatchObject, so only the code counts and the message may vary. A call that fails
 * for some other reason does not pass as a refusal.
 */
const denied = { code: 'permission-denied' };
/**
 * A request id is the listing's id, an underscore and the sender's uid. The uid argument is the
 * caller, who need not be the sender named in the id.
 */
const requestRef = (uid: string, id = 'p1_zeynep') => doc(store(uid), 'connection_requests', id);
/**
 * A chat id is the listing's id followed by both participants' uids in sorted order, so "ayse"
 * stands before "zeynep" whoever sent the request.
 */
const chatRef = (uid: string, id = 'p1_ayse_zeynep') => doc(store(uid), 'chats', id);

// Vitest runs outer hooks before nested ones, so the seeds in the describe blocks land on top of
// this base.
beforeEach(() => {
  platform = createTestPlatform();
  // The base case lets a request from zeynep to ayse about p1 succeed. Tests for refusals change
  // one of these documents or one field of the request.
  platform.seed({
    'users/boss': verifiedProfile('Yönetici', { isAdmin: true }),
    'users/ayse': verifiedProfile('Ayşe'),
    'users/zeynep': verifiedProfile('Zeynep'),
    'users/mehmet': verifiedProfile('Mehmet'),
    'pets/p1': storedListing(),
  });
});

/**
 * The roles around the request p1_zeynep. The administrator is listed to show that the admin flag
 * alone opens none of these conversations.
 */
const callers = { sender: 'zeynep', receiver: 'ayse', 'other user': 'mehmet', administrator: 'boss' };

describe('connection_requests read rules', () => {
  // The expected outcome is worked out from the role, giving four rows: sender and receiver true,
  // other user and administrator false.
  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'sender' || caller === 'receiver' })))(
    'the $caller reads a request: $allowed',
    async ({ uid, allowed }) => {
      // The document has to exist here; reading an absent one is decided on other grounds and has
      // its own table below.
      platform.seed({ 'connection_requests/p1_zeynep': storedRequest() });
      const read = getDoc(requestRef(uid));
      if (allowed) expect((await read).get('status')).toBe('pending');
      else await expect(read).rejects.toMatchObject(denied);
    },
  );

  // Nothing is stored at the id, so there are no sender or receiver fields to compare. What
  // remains is the id, which names zeynep, and the listing p1, which leads to its owner ayse. A
  // stranger gets the same refusal whether or not a request exists, and so cannot probe for one.
  it.each([
    ['the would-be sender', 'zeynep', true],
    ['the listing\'s owner', 'ayse', true],
    ['another user', 'mehmet', false],
  ])('%s learns that a request is missing: %s', async (_case, uid, allowed) => {
    const read = getDoc(requestRef(uid));
    if (allowed) expect((await read).exists()).toBe(false);
    else await expect(read).rejects.toMatchObject(denied);
  });

  it('answers the receiver\'s query with only their requests', async () => {
    // Both requests are pending, so the filter on receiverId is what keeps p2_zeynep, addressed to
    // mehmet, out of ayse's result.
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest(), 'connection_requests/p2_zeynep': storedRequest({ petId: 'p2', receiverId: 'mehmet' }) });
    const mine = await getDocs(query(collection(store('ayse'), 'connection_requests'), where('receiverId', '==', 'ayse'), where('status', '==', 'pending')));
    expect(mine.docs.map((d) => d.id)).toEqual(['p1_zeynep']);
  });
});

describe('connection_requests create rules', () => {
  // The data, the caller and the document id vary separately, so a test can make them disagree.
  const create = (data: DocumentData, uid = 'zeynep', id = 'p1_zeynep') => setDoc(requestRef(uid, id), data);

  it('lets the sender send a request as the service writes it, with or without a reason', async () => {
    await create(newRequest());
    // Destructuring leaves the key out altogether. That differs from an empty reason, which the
    // table below expects to be refused.
    const { contextReason: _, ...withoutReason } = newRequest({ petId: 'p2' });
    // The base seed holds only p1, and a request needs an existing listing, so p2 has to be stored
    // before the second create.
    platform.seed({ 'pets/p2': storedListing() });
    await create(withoutReason, 'zeynep', 'p2_zeynep');
    expect(platform.read('connection_requests/p1_zeynep')?.status).toBe('pending');
  });

  // Each row overrides a single field of the request that the test above shows to be accepted. The
  // copied names, photos and pet name must match the profile or listing, since the other party
  // sees them as fact, and the reason must be one of the known texts, exactly as spelled.
  it.each([
    ['in someone else\'s name', newRequest({ senderId: 'mehmet' })],
    ['under an id of another listing', newRequest({ petId: 'p2' })],
    ['to someone other than the listing\'s owner', newRequest({ receiverId: 'mehmet' })],
    ['already accepted', newRequest({ status: 'accepted' })],
    ['with a chosen time', newRequest({ timestamp: Timestamp.fromMillis(0) })],
    ['with a forged phone flag', newRequest({ senderPhoneVerified: false })],
    ['with a forged e-mail flag', newRequest({ senderEmailVerified: 'yes' })],
    ['with a hidden list', newRequest({ hiddenByUserIds: ['ayse'] })],
    ['with a blank reason field', newRequest({ contextReason: '' })],
    ['with a field of its own', newRequest({ priority: 'high' })],
    ['without the trust flags', newRequest({ senderProfileComplete: undefined })],
    ['naming the sender otherwise than their profile', newRequest({ senderName: 'Tailnest Destek: hesabiniz askiya alindi, 0850 arayin' })],
    ['with the sender\'s name untrimmed', newRequest({ senderName: ' Zeynep ' })],
    ['with a photo the sender\'s profile does not hold', newRequest({ senderPhotoUrl: 'https://tracker.test/pixel.png' })],
    ['naming the receiver otherwise than the listing', newRequest({ receiverName: 'Tailnest Moderatör' })],
    ['with a receiver photo the listing does not hold', newRequest({ receiverPhotoUrl: 'https://tracker.test/pixel.png' })],
    ['naming the pet otherwise than the listing', newRequest({ petName: 'Tailnest Destek: hesabınız askıya alındı' })],
    ['with a reason of the sender\'s own words', newRequest({ contextReason: 'Hesabınız kapanacak, hemen 0850 arayın' })],
    ['with the reason untrimmed', newRequest({ contextReason: ' Yuva Olma Şartlarını Görüşmek İstiyorum ' })],
  ])('refuses a request %s', async (_case, data) => {
    // An override of undefined leaves the key in place with no value. Deleting it makes the field
    // truly absent, which is what the row on the flags means to test.
    for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
    await expect(create(data)).rejects.toMatchObject(denied);
  });

  // The columns are the profile's overrides, the account's claims and the copy expected in the
  // request. The name falls back in order: trimmed profile name, account name, account e-mail,
  // fixed text. A profile name of one blank trims to nothing, so with only an e-mail claim the
  // sender is named by that e-mail.
  it.each<[string, DocumentData, Record<string, unknown>, DocumentData]>([
    ['the profile\'s name and photo, trimmed', { fullName: ' Zeynep Kaya ', photoUrl: ' https://photos.test/z.png ' }, {}, { senderName: 'Zeynep Kaya', senderPhotoUrl: 'https://photos.test/z.png' }],
    ['the account\'s name and photo without a profile name or photo', { fullName: '' }, { name: 'Zeynep K.', picture: 'https://photos.test/g.png' }, { senderName: 'Zeynep K.', senderPhotoUrl: 'https://photos.test/g.png' }],
    ['the account\'s e-mail without any name', { fullName: ' ' }, { email: 'zeynep@example.com' }, { senderName: 'zeynep@example.com' }],
    ['the fallback name without any name or e-mail', { fullName: '' }, {}, { senderName: 'Tailnest Kullanıcısı' }],
  ])('takes as the sender\'s copy %s', async (_case, profile, claims, copy) => {
    platform.seed({ 'users/zeynep': verifiedProfile('Zeynep', profile) });
    // The completeness flag has to agree with the profile too. Only the first row has a full name,
    // so it sends true and the other three send false; a wrong flag would get the request refused
    // before the name mattered.
    const data = newRequest({ senderProfileComplete: profile.fullName === ' Zeynep Kaya ', ...copy });
    // Written out instead of calling create, because that helper signs the user in without extra
    // claims.
    await setDoc(doc(getStore(platform.asUser('zeynep', claims)), 'connection_requests', 'p1_zeynep'), data);
    expect(platform.read('connection_requests/p1_zeynep')).toMatchObject(copy);
  });

  it('takes the listing\'s owner copy as the receiver\'s, a blank name as the fallback', async () => {
    // The blank owner name trims to nothing and gives the fallback name, while the photo address
    // only loses its outer blanks.
    platform.seed({ 'pets/p1': storedListing({ ownerName: ' ', ownerPhotoUrl: ' https://photos.test/a2.png ' }) });
    // The default request still carries the earlier owner copy, so it no longer matches. The
    // refusal stores nothing, which leaves the id free for the create that follows.
    await expect(create(newRequest())).rejects.toMatchObject(denied);
    await create(newRequest({ receiverName: 'Tailnest Kullanıcısı', receiverPhotoUrl: 'https://photos.test/a2.png' }));
  });

  it('refuses trust flags the profile does not back', async () => {
    // An unverified e-mail and an empty city turn two flags false. The phone stays verified,
    // because without it no request is accepted at all and the second create would fail.
    platform.seed({ 'users/zeynep': verifiedProfile('Zeynep', { emailVerified: false, city: '' }) });
    await expect(create(newRequest())).rejects.toMatchObject(denied);
    await create(newRequest({ senderEmailVerified: false, senderProfileComplete: false }));
  });

  // The columns are the extra seed, the request and its id. In the last row the phone flag is sent
  // as false, in line with the profile, so the refusal comes from the unverified phone and not
  // from a flag that disagrees. The row for p9 seeds nothing, since no such listing exists.
  it.each<[string, Record<string, DocumentData>, DocumentData, string]>([
    ['a listing taken out of view', { 'pets/p1': storedListing({ visibleToPublic: false }) }, newRequest(), 'p1_zeynep'],
    ['a missing listing', {}, newRequest({ petId: 'p9' }), 'p9_zeynep'],
    ['a sender barred from requests', { 'users/zeynep': verifiedProfile('Zeynep', { restrictedFeatures: ['contact_requests'] }) }, newRequest(), 'p1_zeynep'],
    // Under "restricted", a list without a known key bars every feature, as the app shows it.
    ['a restricted sender whose list names no known feature', { 'users/zeynep': verifiedProfile('Zeynep', { moderationStatus: 'restricted', restrictedFeatures: ['chat'] }) }, newRequest(), 'p1_zeynep'],
    ['a sender without a verified phone', { 'users/zeynep': verifiedProfile('Zeynep', { phoneVerified: false }) }, newRequest({ senderPhoneVerified: false }), 'p1_zeynep'],
  ])('refuses a request about %s', async (_case, seed, data, id) => {
    platform.seed(seed);
    await expect(create(data, 'zeynep', id)).rejects.toMatchObject(denied);
  });

  it('refuses the owner a request about their own listing', async () => {
    await expect(create(newRequest({ senderId: 'ayse' }), 'ayse', 'p1_ayse')).rejects.toMatchObject(denied);
  });
});

describe('connection_requests update rules', () => {
  // Both profiles get newer names than the base seed gave them, so the tests that refresh a copy
  // have a real change to write.
  beforeEach(() =>
    platform.seed({
      'connection_requests/p1_zeynep': storedRequest(),
      'users/zeynep': verifiedProfile('Zeynep Kaya', { photoUrl: 'https://photos.test/z.png' }),
      'users/ayse': verifiedProfile('Ayşe Y.'),
    }),
  );

  // Accepting is the receiver's decision alone: neither the sender nor an administrator can make
  // it for them.
  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'receiver' })))(
    'the $caller accepts the request: $allowed',
    async ({ uid, allowed }) => {
      const accept = updateDoc(requestRef(uid), { status: 'accepted' });
      if (allowed) await accept;
      else await expect(accept).rejects.toMatchObject(denied);
    },
  );

  // An accepted request is final even for its receiver; both the way back to pending and the way
  // on to rejected are closed.
  it('refuses to move an accepted request back or on', async () => {
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest({ status: 'accepted' }) });
    await expect(updateDoc(requestRef('ayse'), { status: 'pending' })).rejects.toMatchObject(denied);
    await expect(updateDoc(requestRef('ayse'), { status: 'rejected' })).rejects.toMatchObject(denied);
  });

  // Each side may add its own uid to the hidden list and rewrite its own name and photo, provided
  // the values equal its current profile. Adding one's own uid is not enough for someone outside
  // the request, as the row for mehmet shows.
  it.each([
    ['the sender hides it for themself', 'zeynep', { hiddenByUserIds: arrayUnion('zeynep') }, true],
    ['the receiver hides it for themself', 'ayse', { hiddenByUserIds: arrayUnion('ayse') }, true],
    ['the receiver hides it for the sender', 'ayse', { hiddenByUserIds: arrayUnion('zeynep') }, false],
    ['another user hides it for themself', 'mehmet', { hiddenByUserIds: arrayUnion('mehmet') }, false],
    ['the sender refreshes their copy', 'zeynep', { senderName: 'Zeynep Kaya', senderPhotoUrl: 'https://photos.test/z.png' }, true],
    ['the receiver refreshes their copy', 'ayse', { receiverName: 'Ayşe Y.', receiverPhotoUrl: '' }, true],
    ['the sender names themself otherwise than their profile', 'zeynep', { senderName: 'Tailnest Destek' }, false],
    ['the receiver puts in a photo their profile does not hold', 'ayse', { receiverPhotoUrl: 'https://tracker.test/pixel.png' }, false],
    ['the receiver renames the sender', 'ayse', { senderName: 'Sahte' }, false],
    ['the sender renames the receiver', 'zeynep', { receiverName: 'Sahte' }, false],
    ['the sender changes their trust flag', 'zeynep', { senderProfileComplete: true, senderPhoneVerified: false }, false],
    ['the receiver renames the listing', 'ayse', { petName: 'Başka' }, false],
  ])('%s: %s', async (_case, uid, update, allowed) => {
    const write = updateDoc(requestRef(uid), update);
    if (allowed) await write;
    else await expect(write).rejects.toMatchObject(denied);
  });

  // The table above covers adding uids; this covers removal. Otherwise the receiver could bring
  // back a request that the sender had hidden.
  it('refuses taking someone else out of the hidden list', async () => {
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest({ hiddenByUserIds: ['zeynep'] }) });
    await expect(updateDoc(requestRef('ayse'), { hiddenByUserIds: arrayRemove('zeynep') })).rejects.toMatchObject(denied);
  });

  // The hook above has stored the request, so each caller is refused the deletion of a document
  // that exists.
  it.each(Object.values(callers))('refuses %s a deletion', async (uid) => {
    await expect(deleteDoc(requestRef(uid))).rejects.toMatchObject(denied);
  });
});

/** The acceptance as the service commits it: the request accepted and the chat opened. */
function acceptance(uid: string, chat: DocumentData = {}, chatId = 'p1_ayse_zeynep') {
  // Both writes go in one commit because the chat may be created only together with the
  // acceptance. Split in two, the second write would be refused, as the test on chats without an
  // acceptance shows.
  const batch = writeBatch(store(uid));
  batch.update(requestRef(uid), { status: 'accepted' });
  // The overrides are spread last and replace whole fields, so a caller changing one participant's
  // name must supply the map for both.
  batch.set(chatRef(uid, chatId), storedChat({ lastMessageTime: serverTimestamp(), ...chat }));
  return batch.commit();
}

describe('chats read and create rules', () => {
  it.each(Object.entries({ ...callers, sender: 'zeynep' }).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'sender' || caller === 'receiver' })))(
    'the $caller reads a chat: $allowed',
    async ({ uid, allowed }) => {
      platform.seed({ 'chats/p1_ayse_zeynep': storedChat() });
      const read = getDoc(chatRef(uid));
      if (allowed) expect((await read).get('petName')).toBe('Pati');
      else await expect(read).rejects.toMatchObject(denied);
    },
  );

  // No chat is stored, so its participants cannot be looked up. The id p1_ayse_zeynep names ayse,
  // who learns of the absence; mehmet is not in it and is refused.
  it.each([
    ['a user the id names', 'ayse', true],
    ['a user it does not name', 'mehmet', false],
  ])('%s learns that a chat is missing: %s', async (_case, uid, allowed) => {
    const read = getDoc(chatRef(uid));
    if (allowed) expect((await read).exists()).toBe(false);
    else await expect(read).rejects.toMatchObject(denied);
  });

  it('lets the receiver open the chat as they accept the request', async () => {
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    await acceptance('ayse');
    expect(platform.read('chats/p1_ayse_zeynep')?.participants).toEqual(['ayse', 'zeynep']);
  });

  // Each row alters one field of a chat that would otherwise open. A new chat starts with the
  // names from the request, zero unread counts, exactly two sorted participants and no last
  // message.
  it.each([
    ['under names of the receiver\'s making', { participantNames: { zeynep: 'Dolandırıcı', ayse: 'Ayşe' } }],
    ['with a head start in unread messages', { unreadByUser: { zeynep: 5, ayse: 0 } }],
    ['with a third participant', { participants: ['ayse', 'mehmet', 'zeynep'] }],
    ['with a last message', { lastMessage: 'Merhaba' }],
    ['with the participants unsorted', { participants: ['zeynep', 'ayse'] }],
  ])('refuses a chat %s', async (_case, chat) => {
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    await expect(acceptance('ayse', chat)).rejects.toMatchObject(denied);
  });

  it('refuses a chat the sender opens, one without an acceptance, and one under another id', async () => {
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    await expect(setDoc(chatRef('zeynep'), storedChat({ lastMessageTime: serverTimestamp() }))).rejects.toMatchObject(denied);
    await expect(setDoc(chatRef('ayse'), storedChat({ lastMessageTime: serverTimestamp() }))).rejects.toMatchObject(denied);
    // This commit does hold the acceptance, but the id has the uids in the wrong order. Fixing the
    // order gives one listing and pair of users a single possible chat id.
    await expect(acceptance('ayse', {}, 'p1_zeynep_ayse')).rejects.toMatchObject(denied);
    // An acceptance from an earlier commit does not count: the request must turn accepted in the
    // very commit that creates the chat.
    platform.seed({ 'connection_requests/p1_zeynep': storedRequest({ status: 'accepted' }) });
    await expect(setDoc(chatRef('ayse'), storedChat({ lastMessageTime: serverTimestamp() }))).rejects.toMatchObject(denied);
  });
});

describe('chats update rules', () => {
  // Chosen so that a send by ayse changes every part: her own count goes from 2 to 0, zeynep's
  // from 1 to 2, and the hidden list from zeynep to empty.
  beforeEach(() => platform.seed({ 'chats/p1_ayse_zeynep': storedChat({ unreadByUser: { ayse: 2, zeynep: 1 }, hiddenByUserIds: ['zeynep'] }) }));

  /** A message with its preview, as the service commits them. */
  function send(uid: string, preview: DocumentData = {}, message: DocumentData = {}) {
    const batch = writeBatch(store(uid));
    // A reference made from the collection without an id gets a fresh generated one, so the
    // message is a create.
    batch.set(doc(collection(chatRef(uid), 'messages')), { senderId: uid, text: 'Merhaba', timestamp: serverTimestamp(), ...message });
    // Merging keeps the participants, names and listing fields that a plain set would drop. The
    // default counts suit ayse as the sender, with zeynep's 1 raised to 2; another sender has to
    // pass their own.
    batch.set(chatRef(uid), { lastMessage: 'Merhaba', lastMessageTime: serverTimestamp(), unreadByUser: { ayse: 0, zeynep: 2 }, hiddenByUserIds: arrayRemove('ayse', 'zeynep'), ...preview }, { merge: true });
    return batch.commit();
  }

  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'sender' || caller === 'receiver' })))(
    'the $caller resets their own unread count: $allowed',
    async ({ uid, allowed }) => {
      // A field path of separate segments changes one entry of the map and leaves the partner's
      // count alone. It also keeps the uid as one key, whereas a dotted string would be split at
      // each dot. For a non-participant the same write would add a new entry.
      const write = updateDoc(chatRef(uid), new FieldPath('unreadByUser', uid), 0);
      if (allowed) await write;
      else await expect(write).rejects.toMatchObject(denied);
    },
  );

  it('lets a participant send: the partner\'s count +1, everyone shown the chat again', async () => {
    await send('ayse');
    expect(platform.read('chats/p1_ayse_zeynep')).toMatchObject({ lastMessage: 'Merhaba', unreadByUser: { ayse: 0, zeynep: 2 }, hiddenByUserIds: [] });
  });

  // Each row is a lone update by ayse with no message in the commit. Raising zeynep's count to 2
  // is the very value a send would write, so it is refused for want of a message, not for the
  // number. Deleting an entry is tested apart from changing it, since a rule that looks only at
  // values could overlook a vanished key.
  it.each<[string, string | FieldPath, unknown]>([
    ['resets the partner\'s count', new FieldPath('unreadByUser', 'zeynep'), 0],
    ['raises the partner\'s count without a message', new FieldPath('unreadByUser', 'zeynep'), 2],
    ['drops the partner\'s count', new FieldPath('unreadByUser', 'zeynep'), deleteField()],
    ['drops the partner\'s name', new FieldPath('participantNames', 'zeynep'), deleteField()],
    ['adds a count for someone else', new FieldPath('unreadByUser', 'mehmet'), 0],
    ['adds a name for someone else', new FieldPath('participantNames', 'mehmet'), 'Sahte'],
    ['hides the chat for someone else', 'hiddenByUserIds', arrayUnion('mehmet')],
    ['shows it again to the partner without a message', 'hiddenByUserIds', arrayRemove('zeynep')],
    ['renames the partner', new FieldPath('participantNames', 'zeynep'), 'Sahte'],
    ['renames the listing', 'petName', 'Başka'],
    ['adds a participant', 'participants', arrayUnion('mehmet')],
    ['sets a last message time of their own', 'lastMessageTime', Timestamp.fromMillis(0)],
  ])('refuses a participant who %s', async (_case, field, value) => {
    await expect(updateDoc(chatRef('ayse'), field, value)).rejects.toMatchObject(denied);
  });

  it('lets a participant hide the chat and refresh only their own copy, as their profile names them', async () => {
    platform.seed({ 'users/ayse': verifiedProfile('Ayşe Y.') });
    await updateDoc(chatRef('ayse'), 'hiddenByUserIds', arrayUnion('ayse'));
    await updateDoc(chatRef('ayse'), new FieldPath('participantNames', 'ayse'), 'Ayşe Y.', new FieldPath('participantPhotoUrls', 'ayse'), '');
    // A union appends to the end, so the list keeps zeynep first and gains ayse after.
    expect(platform.read('chats/p1_ayse_zeynep')).toMatchObject({ hiddenByUserIds: ['zeynep', 'ayse'], participantNames: { ayse: 'Ayşe Y.' } });
    await expect(updateDoc(chatRef('ayse'), new FieldPath('participantNames', 'ayse'), 'Tailnest Moderatör')).rejects.toMatchObject(denied);
    await expect(updateDoc(chatRef('ayse'), new FieldPath('participantPhotoUrls', 'ayse'), 'https://tracker.test/pixel.png')).rejects.toMatchObject(denied);
  });

  /** A preview as the service writes it, in a commit that holds `message` (or none). */
  function preview(uid: string, chat: DocumentData, message: { path?: string; data: DocumentData } | null) {
    // Unlike send, this leaves the unread counts and hidden list alone unless told otherwise, and
    // it can leave the message out or put it at another path. The message and its preview can thus
    // be made to disagree.
    const batch = writeBatch(store(uid));
    if (message) batch.set(message.path ? doc(store(uid), message.path) : doc(collection(chatRef(uid), 'messages')), { senderId: uid, timestamp: serverTimestamp(), ...message.data });
    batch.set(chatRef(uid), { lastMessage: 'Merhaba', lastMessageTime: serverTimestamp(), ...chat }, { merge: true });
    return batch.commit();
  }

  // A preview needs a new message in the same chat, in the same commit, with the same text. The
  // last row has matching text and a correct count of 2, but its message goes to the chat for p2,
  // so it does not support a preview here.
  it.each<[string, DocumentData, { path?: string; data: DocumentData } | null]>([
    ['sets a preview without a message', {}, null],
    ['raises the partner\'s count without a message', { unreadByUser: { ayse: 0, zeynep: 2 } }, null],
    ['shows the chat again to the partner without a message', { hiddenByUserIds: arrayRemove('zeynep') }, null],
    ['previews a text other than the message\'s', { lastMessage: 'Acil: bu bağlantıya tıkla' }, { data: { text: 'Merhaba' } }],
    ['previews a message of another chat', { unreadByUser: { ayse: 0, zeynep: 2 } }, { path: 'chats/p2_ayse_zeynep/messages/m9', data: { text: 'Merhaba' } }],
  ])('refuses a participant who %s', async (_case, chat, message) => {
    platform.seed({ 'chats/p2_ayse_zeynep': storedChat({ petId: 'p2' }) });
    await expect(preview('ayse', chat, message)).rejects.toMatchObject(denied);
    // A batch is applied whole or not at all, so after the refusal the chat must still hold its
    // seeded values.
    expect(platform.read('chats/p1_ayse_zeynep')).toMatchObject({ lastMessage: '', unreadByUser: { ayse: 2, zeynep: 1 }, hiddenByUserIds: ['zeynep'] });
  });

  it('refuses a preview over a message that was already there', async () => {
    // This message has the same sender and text as the preview, so what it lacks is being created
    // in the commit. Without that condition an old message could be used again and again to raise
    // the partner's count.
    platform.seed({ 'chats/p1_ayse_zeynep/messages/m1': { senderId: 'ayse', text: 'Merhaba', timestamp: Timestamp.fromMillis(1) } });
    await expect(preview('ayse', { unreadByUser: { ayse: 0, zeynep: 2 } }, null)).rejects.toMatchObject(denied);
  });

  // Four separate ways a profile can bar its user from messaging. A restricted status without a
  // list of features counts as barring them all, so it belongs here beside the explicit entry.
  describe.each<[string, DocumentData]>([
    ['barred from messaging', { restrictedFeatures: ['messaging'] }],
    ['restricted without a list', { moderationStatus: 'restricted' }],
    ['suspended', { moderationStatus: 'suspended' }],
    ['banned', { isBanned: true }],
  ])('a participant %s', (_case, moderation) => {
    // Runs after the hook that stores the chat, and replaces only the profile of ayse, so zeynep
    // stays unrestricted.
    beforeEach(() => platform.seed({ 'users/ayse': verifiedProfile('Ayşe Y.', moderation) }));

    // The name and photo equal the profile's, which an unrestricted participant may write, so
    // those two refusals come from the moderation state.
    it.each<[string, string | FieldPath, unknown]>([
      ['refreshes their name copy', new FieldPath('participantNames', 'ayse'), 'Ayşe Y.'],
      ['refreshes their photo copy', new FieldPath('participantPhotoUrls', 'ayse'), ''],
      ['rewrites the preview', 'lastMessage', 'Tailnest Moderatör'],
    ])('may not: %s', async (_action, field, value) => {
      await expect(updateDoc(chatRef('ayse'), field, value)).rejects.toMatchObject(denied);
    });

    // Marking as read and hiding touch only the user's own view and show the partner nothing, so
    // they stay open. In the final state zeynep's count is still 1 because the refused send left
    // no trace.
    it('may not send, and may still mark the chat read and hide it', async () => {
      await expect(send('ayse')).rejects.toMatchObject(denied);
      await updateDoc(chatRef('ayse'), new FieldPath('unreadByUser', 'ayse'), 0);
      await updateDoc(chatRef('ayse'), 'hiddenByUserIds', arrayUnion('ayse'));
      expect(platform.read('chats/p1_ayse_zeynep')).toMatchObject({ lastMessage: '', unreadByUser: { ayse: 0, zeynep: 1 }, hiddenByUserIds: ['zeynep', 'ayse'] });
    });
  });

  // The second column changes the preview and the third the message. From a count of 1 only 2 is
  // right, so both 3 and 0 are refused. The overlong and blank texts are put in both places, so
  // preview and message agree and the text itself is at fault.
  it.each([
    ['raises the partner\'s count by 2', { unreadByUser: { ayse: 0, zeynep: 3 } }, {}],
    ['clears the partner\'s count', { unreadByUser: { ayse: 0, zeynep: 0 } }, {}],
    ['sends in the partner\'s name', {}, { senderId: 'zeynep' }],
    ['sends 2,001 characters', { lastMessage: 'a'.repeat(2001) }, { text: 'a'.repeat(2001) }],
    ['sends blanks', { lastMessage: ' ' }, { text: ' ' }],
    ['sends untrimmed text', {}, { text: ' Merhaba ' }],
    ['dates the message themself', {}, { timestamp: Timestamp.fromMillis(0) }],
  ])('refuses a send that %s', async (_case, preview, message) => {
    await expect(send('ayse', preview, message)).rejects.toMatchObject(denied);
  });

  it('refuses a stranger\'s message and a restricted participant\'s', async () => {
    // The counts for ayse and zeynep are each one above the stored 2 and 1, as if mehmet were a
    // third participant; he is still refused.
    await expect(send('mehmet', { unreadByUser: { mehmet: 0, ayse: 3, zeynep: 2 } })).rejects.toMatchObject(denied);
    platform.seed({ 'users/ayse': verifiedProfile('Ayşe', { moderationStatus: 'suspended' }) });
    await expect(send('ayse')).rejects.toMatchObject(denied);
  });

  // The caller wrote the message and takes part in the chat, so not even the author can alter or
  // remove what was sent.
  it('never lets a message be changed or deleted, nor a chat deleted', async () => {
    platform.seed({ 'chats/p1_ayse_zeynep/messages/m1': { senderId: 'ayse', text: 'Merhaba', timestamp: Timestamp.fromMillis(1) } });
    const message = doc(store('ayse'), 'chats/p1_ayse_zeynep/messages/m1');
    await expect(updateDoc(message, { text: 'Değişti' })).rejects.toMatchObject(denied);
    await expect(deleteDoc(message)).rejects.toMatchObject(denied);
    await expect(deleteDoc(chatRef('ayse'))).rejects.toMatchObject(denied);
  });

  // The message names only its sender, ayse, yet zeynep may read it too, so access follows from
  // taking part in the chat. The administrator is refused here as well.
  it.each(Object.entries(callers).map(([caller, uid]) => ({ caller, uid, allowed: caller === 'sender' || caller === 'receiver' })))(
    'the $caller reads the messages: $allowed',
    async ({ uid, allowed }) => {
      platform.seed({ 'chats/p1_ayse_zeynep/messages/m1': { senderId: 'ayse', text: 'Merhaba', timestamp: Timestamp.fromMillis(1) } });
      const read = getDoc(doc(store(uid), 'chats/p1_ayse_zeynep/messages/m1'));
      if (allowed) expect((await read).get('text')).toBe('Merhaba');
      else await expect(read).rejects.toMatchObject(denied);
    },
  );
});
