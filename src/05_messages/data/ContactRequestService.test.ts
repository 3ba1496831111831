/*
 * Exercises the contact request service against a seeded messaging bed, following a request from
 * creation through acceptance, hiding and the later rewriting of name and photo copies. A test
 * usually seeds documents, obtains a service acting as one user, calls it, and reads the stored
 * documents back instead of trusting the returned value. Refused calls are compared by their exact
 * sentence, and several tests also confirm that nothing was written. Probes passed with the user
 * make commits or queries fail on demand, or record how many commits ran and how many writes each
 * held. The default cast is zeynep as sender, ayse as owner and listing p1, so the usual request
 * id is p1_zeynep and the usual chat id p1_ayse_zeynep.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { Timestamp, type DocumentData } from '@platform/client/store';
import { storedChat, storedRequest, verifiedProfile } from '@platform/testing/conversations';
import { storedListing } from '@platform/testing/listings';
import { AppFailure } from '../../07_core/error/AppFailure';
import { newProbe } from '../../07_core/testing/storeProbe.testkit';
import { PetListing } from '../../04_pets/domain/models/PetListing';
import { contactRequestCreateKeys } from '../../contracts/messaging';
import { ContactRequestService } from './ContactRequestService';
import { createMessagingBed, refusal, type MessagingBed } from './messaging.testkit';
import { NotificationService } from '../../11_notifications/data/NotificationService';

// Several tests replace console.log with a silent spy. Without this restore the spy would outlive
// its test, hiding later output and carrying its recorded calls into tests that look at the first
// printed line.
afterEach(() => vi.restoreAllMocks());

/** Listing p1 of ayse as zeynep's screen holds it. */
const heldListing = (overrides: DocumentData = {}) => PetListing.fromFirestore({ id: 'p1', data: () => storedListing(overrides) });

/**
 * The reason and sender name are padded with blanks on purpose, so a test that expects clean text
 * also proves the trimming. Overrides are spread last and therefore replace any default, including
 * the whole listing.
 */
const ask = (service: ContactRequestService, overrides: Partial<Parameters<ContactRequestService['createRequest']>[0]> = {}) =>
  service.createRequest({ contextReason: ' Yuva Olma Şartlarını Görüşmek İstiyorum ', listing: heldListing(), senderId: 'zeynep', senderName: ' Zeynep ', senderPhotoUrl: '', ...overrides });

describe('createRequest', () => {
  it('writes the pending request in its field order, then tells the owner', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'users/zeynep': verifiedProfile('Zeynep', { emailVerified: false, bio: ' ', photoUrl: ' https://photos.test/z.png ' }) });
    await ask(bed.requestsAs('zeynep'));
    const request = bed.read('connection_requests/p1_zeynep')!;
    // Comparing the key arrays makes the order count, which toMatchObject below would ignore. The
    // reason is spread into the payload between petName and senderPhotoUrl, so the full key list
    // matches only when a reason was given.
    expect(Object.keys(request)).toEqual([...contactRequestCreateKeys]);
    expect(request).toMatchObject({
      senderId: 'zeynep', receiverId: 'ayse', petId: 'p1', status: 'pending', senderName: 'Zeynep', receiverName: 'Ayşe', petName: 'Pati',
      contextReason: 'Yuva Olma Şartlarını Görüşmek İstiyorum', senderPhotoUrl: 'https://photos.test/z.png', receiverPhotoUrl: 'https://photos.test/ayse.png',
      senderPhoneVerified: true, senderEmailVerified: false, senderProfileComplete: false,
    });
    // The service writes a server timestamp placeholder, so the exact time cannot be predicted and
    // just the type of the resolved value is checked.
    expect(request.timestamp).toBeInstanceOf(Timestamp);
    // The notification is created after the transaction has resolved, from the sender and pet
    // names the transaction returned. The padded reason has to arrive trimmed here too, since it
    // is placed in the middle of the sentence.
    const [notification] = await bed.all('notifications');
    expect(notification).toMatchObject({
      type: 'contact_request', receiverId: 'ayse', senderId: 'zeynep', requestId: 'p1_zeynep', listingName: 'Pati',
      body: 'Zeynep, Pati ilanı için Yuva Olma Şartlarını Görüşmek İstiyorum nedeni ile iletişim talebi gönderdi.',
    });
  });

  it('writes no reason field for a reason of blanks, and names a nameless sender and owner', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'users/zeynep': verifiedProfile(' '), 'pets/p1': storedListing({ ownerName: '  ' }) });
    await ask(bed.requestsAs('zeynep'), { contextReason: '   ', senderName: ' ' });
    const request = bed.read('connection_requests/p1_zeynep')!;
    // The payload spreads an empty object for a blank reason, so the key itself must be absent.
    // Testing with "in" also catches a key that is present but holds undefined.
    expect('contextReason' in request).toBe(false);
    expect(request).toMatchObject({ senderName: 'Tailnest Kullanıcısı', receiverName: 'Tailnest Kullanıcısı' });
    expect((await bed.all('notifications'))[0]!.body).toBe('Tailnest Kullanıcısı, Pati ilanı için iletişim talebi gönderdi.');
  });

  // The screen's listing may be outdated in its names and photos, but its ownerId must still equal
  // the stored one or the request is refused as stale. That is why the held listing here changes
  // the owner's name, photo and pet name and leaves the owner alone.
  it('copies the stored profile and listing over what the screen still holds', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'users/zeynep': verifiedProfile('Zeynep Kaya', { photoUrl: 'https://photos.test/z2.png' }) });
    await ask(bed.requestsAs('zeynep'), { senderName: 'Zeynep', senderPhotoUrl: 'https://photos.test/z.png', listing: heldListing({ ownerName: 'Eski Ad', ownerPhotoUrl: '', petName: 'Eski Pati' }) });
    expect(bed.read('connection_requests/p1_zeynep')).toMatchObject({
      senderName: 'Zeynep Kaya', senderPhotoUrl: 'https://photos.test/z2.png', receiverName: 'Ayşe', receiverPhotoUrl: 'https://photos.test/ayse.png', petName: 'Pati',
    });
    expect((await bed.all('notifications'))[0]).toMatchObject({ senderName: 'Zeynep Kaya', listingName: 'Pati' });
  });

  // The rows follow the order in which the service checks: own listing before the transaction
  // starts, then the sender's restriction and phone, then the listing, then an earlier request.
  // When a sender fails two checks the earlier one decides the sentence, as in the suspended
  // sender who also has no verified phone. An empty listing object is a marker meaning that the
  // listing does not exist in the store.
  const refusals: Array<{ case: string; seed: Record<string, DocumentData>; listing?: DocumentData; message: string }> = [
    { case: 'the user\'s own listing', seed: {}, listing: { ownerId: 'zeynep' }, message: 'Kendi ilanınıza iletişim talebi gönderemezsiniz.' },
    { case: 'a sender barred from requests', seed: { 'users/zeynep': verifiedProfile('Zeynep', { restrictedFeatures: ['contact_requests'] }) }, message: 'Hesabınız güvenlik incelemesi nedeniyle yeni iletişim talebi gönderemez.' },
    { case: 'a restricted sender without a list', seed: { 'users/zeynep': verifiedProfile('Zeynep', { moderationStatus: ' restricted ' }) }, message: 'Hesabınız güvenlik incelemesi nedeniyle yeni iletişim talebi gönderemez.' },
    { case: 'a banned flag on an active sender', seed: { 'users/zeynep': verifiedProfile('Zeynep', { isBanned: true, moderationStatus: 'active' }) }, message: 'Hesabınız güvenlik incelemesi nedeniyle yeni iletişim talebi gönderemez.' },
    { case: 'a restricted and unverified sender (restriction first)', seed: { 'users/zeynep': { moderationStatus: 'suspended' } }, message: 'Hesabınız güvenlik incelemesi nedeniyle yeni iletişim talebi gönderemez.' },
    { case: 'a sender without a verified phone', seed: { 'users/zeynep': verifiedProfile('Zeynep', { phoneNumber: '  ' }) }, message: 'Güvenli iletişim için telefon numaranızı doğrulamanız gerekiyor.' },
    { case: 'a sender without a profile', seed: { 'users/zeynep': {} }, message: 'Güvenli iletişim için telefon numaranızı doğrulamanız gerekiyor.' },
    { case: 'a missing listing', seed: {}, listing: {}, message: 'İlan bulunamadı.' },
    { case: 'a listing taken out of view', seed: { 'pets/p1': storedListing({ visibleToPublic: false }) }, message: 'Bu ilan güvenlik incelemesi nedeniyle iletişime kapalı.' },
    { case: 'a listing of a suspended owner', seed: { 'pets/p1': storedListing({ ownerModerationStatus: ' suspended ' }) }, message: 'Bu ilan güvenlik incelemesi nedeniyle iletişime kapalı.' },
    { case: 'a listing with another owner now', seed: { 'pets/p1': storedListing({ ownerId: 'mehmet' }) }, message: 'İlan bilgisi güncel değil. Lütfen yenileyin.' },
    { case: 'an accepted earlier request', seed: { 'connection_requests/p1_zeynep': storedRequest({ status: 'accepted' }) }, message: 'Bu ilan için iletişim talebiniz daha önce kabul edildi.' },
    { case: 'a pending earlier request the owner hid', seed: { 'connection_requests/p1_zeynep': storedRequest({ hiddenByUserIds: ['ayse'] }) }, message: 'Bu ilan için zaten bekleyen bir iletişim talebiniz var.' },
    { case: 'an earlier request of an unknown status', seed: { 'connection_requests/p1_zeynep': storedRequest({ status: 'declined' }) }, message: 'Bu ilan için zaten bekleyen bir iletişim talebiniz var.' },
  ];

  it.each(refusals)('refuses $case', async ({ seed, listing, message }) => {
    const bed = createMessagingBed();
    bed.seed(seed);
    // There are three ways to pick the held listing: no entry gives the usual p1, an entry with an
    // ownerId overrides p1, and the empty marker gives a listing with the id "missing". Nothing is
    // seeded under that id, so the transaction finds no stored listing.
    const held = listing === undefined ? heldListing() : listing.ownerId ? heldListing(listing) : PetListing.fromFirestore({ id: 'missing', data: () => storedListing() });
    // This is undefined in most rows and the seeded earlier request in the last three. Comparing
    // with it afterwards shows both that no request was created and that an existing one was not
    // overwritten.
    const before = bed.read('connection_requests/p1_zeynep');
    expect(await refusal(ask(bed.requestsAs('zeynep'), { listing: held }))).toEqual(new AppFailure(message));
    expect(bed.read('connection_requests/p1_zeynep')).toEqual(before);
    expect(await bed.all('notifications')).toEqual([]);
  });

  // A feature list narrows a restriction: the restricted sender without a list is refused in the
  // table above, while this one, whose list names just messaging, may still send requests.
  it('lets a sender barred only from messaging still ask', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'users/zeynep': verifiedProfile('Zeynep', { moderationStatus: 'restricted', restrictedFeatures: ['messaging'] }) });
    await ask(bed.requestsAs('zeynep'));
    expect(bed.read('connection_requests/p1_zeynep')?.status).toBe('pending');
  });

  it('keeps the request when the notification fails, and prints why', async () => {
    const bed = createMessagingBed();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The failing probe is given to the notification service's store alone, while the request
    // service gets a working store over the same bed. The request is thus already committed when
    // the notification's commit fails, and the service must swallow that error because the
    // caller's request did succeed.
    const notifications = new NotificationService({ store: bed.storeAs('zeynep', { ...newProbe(), failCommit: () => true }) });
    await new ContactRequestService({ store: bed.storeAs('zeynep'), notifications }).createRequest({
      contextReason: '', listing: heldListing(), senderId: 'zeynep', senderName: 'Zeynep', senderPhotoUrl: '',
    });
    expect(bed.read('connection_requests/p1_zeynep')?.status).toBe('pending');
    expect(printed.mock.calls.some(([line]) => String(line).startsWith('Contact request created but notification failed: '))).toBe(true);
  });

  it('turns a store failure into its own text, printed', async () => {
    const bed = createMessagingBed();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const service = bed.requestsAs('zeynep', { ...newProbe(), failCommit: () => true });
    // The store's error is not an AppFailure, so the service prints it and throws its general
    // sentence instead. Refusals raised inside the transaction pass through the same catch
    // unchanged.
    expect(await refusal(ask(service))).toEqual(new AppFailure('İletişim talebi oluşturulurken bir hata oluştu.'));
    expect(String(printed.mock.calls[0]![0])).toMatch(/^Error creating connection request: /);
  });

  // Availability is checked before anything else, so even the own-listing refusal is not reached.
  // The streams complete without emitting, which toArray turns into a single empty list. Accepting
  // is the exception: it has to answer a chat id, so it throws instead of returning quietly.
  it('does nothing without a backend, even for the user\'s own listing', async () => {
    const service = new ContactRequestService();
    await ask(service, { listing: heldListing({ ownerId: 'zeynep' }) });
    expect(await firstValueFrom(service.watchIncomingPendingRequests('ayse').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(service.watchIncomingPendingRequestCount('ayse').pipe(toArray()))).toEqual([]);
    await service.hideRequestForUser('p1_zeynep', 'ayse');
    expect(await refusal(service.acceptRequest('ayse', 'p1_zeynep'))).toEqual(new AppFailure('Mesajlaşma servisi şu anda kullanılamıyor.'));
  });
});

describe('acceptRequest', () => {
  it('accepts the request and opens the chat with both users\' copies', async () => {
    const bed = createMessagingBed();
    // The blanks are there to reach the chat's cleaning steps: the sender's name and photo must
    // arrive trimmed, and a pet name of blanks must become the general listing title.
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest({ senderName: ' Zeynep ', senderPhotoUrl: ' https://photos.test/z.png ', petName: ' ' }) });
    expect(await bed.requestsAs('ayse').acceptRequest('ayse', 'p1_zeynep')).toBe('p1_ayse_zeynep');
    expect(bed.read('connection_requests/p1_zeynep')?.status).toBe('accepted');
    const chat = bed.read('chats/p1_ayse_zeynep')!;
    expect(Object.keys(chat)).toEqual(['participants', 'participantNames', 'participantPhotoUrls', 'petId', 'petName', 'lastMessage', 'lastMessageTime', 'unreadByUser']);
    expect(chat).toMatchObject({
      participants: ['ayse', 'zeynep'],
      participantNames: { zeynep: 'Zeynep', ayse: 'Ayşe' },
      participantPhotoUrls: { zeynep: 'https://photos.test/z.png', ayse: 'https://photos.test/ayse.png' },
      petId: 'p1', petName: 'Tailnest ilanı', lastMessage: '', unreadByUser: { zeynep: 0, ayse: 0 },
    });
    expect(chat.lastMessageTime).toBeInstanceOf(Timestamp);
  });

  // Upper case sorts before lower case by code unit ("Z" is 90, "a" is 97), so Zed precedes ayse
  // and the id is p2_Zed_ayse. A locale-aware comparison would put ayse first and yield a
  // different id for the same pair, and the existing chat would not be found.
  it('orders the chat id and participants by code units', async () => {
    const bed = createMessagingBed();
    bed.seed({
      'users/Zed': verifiedProfile('Zed'),
      'pets/p2': storedListing({ ownerId: 'Zed' }),
      'connection_requests/p2_ayse': storedRequest({ senderId: 'ayse', receiverId: 'Zed', petId: 'p2' }),
    });
    expect(await bed.requestsAs('Zed').acceptRequest('Zed', 'p2_ayse')).toBe('p2_Zed_ayse');
    expect(bed.read('chats/p2_Zed_ayse')?.participants).toEqual(['Zed', 'ayse']);
  });

  // The transaction still marks the request accepted but skips writing the chat once it finds one.
  // Writing the new-chat payload over it would lose the last message, reset ayse's 3 unread
  // messages to 0 and drop the hidden mark.
  it('leaves an existing chat exactly as it is', async () => {
    const bed = createMessagingBed();
    const chat = storedChat({ lastMessage: 'Eski', unreadByUser: { ayse: 3, zeynep: 0 }, hiddenByUserIds: ['ayse'] });
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest(), 'chats/p1_ayse_zeynep': chat });
    const before = bed.read('chats/p1_ayse_zeynep');
    expect(await bed.requestsAs('ayse').acceptRequest('ayse', 'p1_zeynep')).toBe('p1_ayse_zeynep');
    expect(bed.read('chats/p1_ayse_zeynep')).toEqual(before);
    expect(bed.read('connection_requests/p1_zeynep')?.status).toBe('accepted');
  });

  it.each<{ case: string; seed: Record<string, DocumentData>; uid: string; requestId?: string; message: string }>([
    { case: 'a receiver barred from messaging', seed: { 'users/ayse': verifiedProfile('Ayşe', { restrictedFeatures: ['messaging'] }) }, uid: 'ayse', message: 'Hesabınız güvenlik incelemesi nedeniyle yeni sohbet başlatamaz.' },
    { case: 'a receiver without a verified phone', seed: { 'users/ayse': verifiedProfile('Ayşe', { phoneVerified: false }) }, uid: 'ayse', message: 'Güvenli mesajlaşma için telefon numaranızı doğrulamanız gerekiyor.' },
    { case: 'a missing request', seed: {}, uid: 'ayse', requestId: 'p1_mehmet', message: 'İletişim talebi bulunamadı.' },
    { case: 'the sender accepting their own request', seed: {}, uid: 'zeynep', message: 'Bu talebi kabul etme yetkiniz yok.' },
    { case: 'a stranger', seed: { 'users/mehmet': verifiedProfile('Mehmet') }, uid: 'mehmet', message: 'Bu talebi kabul etme yetkiniz yok.' },
    { case: 'an accepted request', seed: { 'connection_requests/p1_zeynep': storedRequest({ status: 'accepted' }) }, uid: 'ayse', message: 'Bu talep artık beklemede değil.' },
  ])('refuses $case', async ({ seed, uid, requestId = 'p1_zeynep', message }) => {
    const bed = createMessagingBed();
    // The case's seed is spread after the default pending request, so a row can replace that
    // request under the same key, as the accepted one does. Rows about the user leave it pending,
    // which leaves the user as the reason for the refusal.
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest(), ...seed });
    expect(await refusal(bed.requestsAs(uid).acceptRequest(uid, requestId))).toEqual(new AppFailure(message));
    expect(bed.read('chats/p1_ayse_zeynep')).toBeUndefined();
  });

  // Reading a request maps an unknown status to pending, so accepting it works. The list of
  // incoming requests differs, because its query matches the stored text "pending" exactly and
  // leaves such a request out.
  it('accepts an unrecognised status as pending', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest({ status: 'waiting' }) });
    expect(await bed.requestsAs('ayse').acceptRequest('ayse', 'p1_zeynep')).toBe('p1_ayse_zeynep');
  });

  // Both calls start while the request is pending. The status is read and changed in one
  // transaction, so the losing call must end up seeing "accepted" and be refused. With a read
  // outside the transaction both could pass the pending check.
  it('opens one chat when the same request is accepted twice at once', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    const outcomes = await Promise.allSettled([1, 2].map(() => bed.requestsAs('ayse').acceptRequest('ayse', 'p1_zeynep')));
    expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(['p1_ayse_zeynep']);
    expect(outcomes.filter((o) => o.status === 'rejected').map((o) => o.reason)).toEqual([new AppFailure('Bu talep artık beklemede değil.')]);
    expect(bed.read('chats/p1_ayse_zeynep')?.unreadByUser).toEqual({ zeynep: 0, ayse: 0 });
  });
});

describe('the pending requests and hiding', () => {
  const at = (second: number) => Timestamp.fromMillis(1_700_000_000_000 + second * 1000);

  it('lists the pending requests the user received and has not hidden, newest first, and counts them live', async () => {
    const bed = createMessagingBed();
    // Times run from second 1 to 6 so that order and filtering can be told apart. The accepted (5)
    // and odd-status (6) requests fail the query, the one ayse hid (4) is filtered out afterwards,
    // and p2_zeynep belongs to another receiver. What remains is 3, 2, 1: new, hiddenBySender,
    // old. A request hidden by its sender stays visible to the receiver.
    bed.seed({
      'connection_requests/p1_old': storedRequest({ senderId: 'old', timestamp: at(1) }),
      'connection_requests/p1_new': storedRequest({ senderId: 'new', timestamp: at(3) }),
      'connection_requests/p1_hidden': storedRequest({ senderId: 'hidden', timestamp: at(4), hiddenByUserIds: ['ayse'] }),
      'connection_requests/p1_hiddenBySender': storedRequest({ senderId: 'hiddenBySender', timestamp: at(2), hiddenByUserIds: ['hiddenBySender'] }),
      'connection_requests/p1_done': storedRequest({ senderId: 'done', status: 'accepted', timestamp: at(5) }),
      'connection_requests/p1_odd': storedRequest({ senderId: 'odd', status: 'waiting', timestamp: at(6) }),
      'connection_requests/p2_zeynep': storedRequest({ receiverId: 'mehmet', petId: 'p2' }),
    });
    const service = bed.requestsAs('ayse');
    expect((await firstValueFrom(service.watchIncomingPendingRequests('ayse'))).map((r) => r.id)).toEqual(['p1_new', 'p1_hiddenBySender', 'p1_old']);
    const counts = firstValueFrom(service.watchIncomingPendingRequestCount('ayse').pipe(take(2), toArray()));
    // Gives the subscription a turn to deliver its first count of 3 before the hide. If the hide
    // came first, the stream might start at 2 and never produce the second value that take(2)
    // waits for.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await service.hideRequestForUser('p1_new', 'ayse');
    expect(await counts).toEqual([3, 2]);
    // Hiding adds the user to the list and leaves the status alone, so the request is still
    // pending for its sender, who cannot send another for the same listing.
    expect(bed.read('connection_requests/p1_new')).toMatchObject({ status: 'pending', hiddenByUserIds: ['ayse'] });
  });

  it('ends both streams at once for a blank uid', async () => {
    // With queries set to fail, an empty result can come about only if the blank uid ends the
    // stream before a query is opened.
    const service = createMessagingBed().requestsAs('ayse', { ...newProbe(), failQuery: () => true });
    expect(await firstValueFrom(service.watchIncomingPendingRequests('  ').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(service.watchIncomingPendingRequestCount('').pipe(toArray()))).toEqual([]);
  });

  // Hiding uses an update, which fails with not-found on an absent document, and the service
  // ignores that error. A write that created the document would leave a request without a status,
  // which createRequest reads as pending and refuses as a duplicate.
  it('leaves a request that does not exist missing, so it cannot block a real one', async () => {
    const bed = createMessagingBed();
    await bed.requestsAs('zeynep').hideRequestForUser('p1_zeynep', 'zeynep');
    await bed.requestsAs('ayse').hideRequestForUser('p1_zeynep', 'ayse');
    expect(bed.read('connection_requests/p1_zeynep')).toBeUndefined();
    await ask(bed.requestsAs('zeynep'));
    expect(bed.read('connection_requests/p1_zeynep')?.status).toBe('pending');
  });

  it('hides nothing for a blank id, and fails with its own text when the store refuses', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest() });
    const probe = newProbe();
    await bed.requestsAs('ayse', probe).hideRequestForUser(' ', 'ayse');
    await bed.requestsAs('ayse', probe).hideRequestForUser('p1_zeynep', '');
    expect(probe.commits).toBe(0);
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The denied update is a different error code from not-found, so it is printed and reported to
    // the user instead of being ignored.
    expect(await refusal(bed.requestsAs('mehmet').hideRequestForUser('p1_zeynep', 'mehmet'))).toEqual(new AppFailure('Talep ekrandan silinemedi.'));
    expect(String(printed.mock.calls[0]![0])).toMatch(/^Error hiding connection request: /);
  });
});

describe('syncParticipantSnapshot of requests', () => {
  // Each request gets its own listing, l0, l1 and so on, because the id is built from listing and
  // sender and a repeated listing would collapse into one document.
  function seedSent(bed: MessagingBed, count: number, overrides: DocumentData = {}) {
    bed.seed(Object.fromEntries(Array.from({ length: count }, (_, i) => [`connection_requests/l${i}_zeynep`, storedRequest({ petId: `l${i}`, ...overrides })])));
  }

  // The two counts sit on either side of the batch limit: 450 fills one commit without an empty
  // second one, and 451 spills a single write into the next. The receiver pass adds no commit, as
  // zeynep received none of these requests.
  it.each([
    { count: 450, writes: [450] },
    { count: 451, writes: [450, 1] },
  ])('rewrites $count sent requests in commits of $writes', async ({ count, writes }) => {
    const bed = createMessagingBed();
    seedSent(bed, count);
    const probe = newProbe();
    bed.seed({ 'users/zeynep': verifiedProfile('Zeynep Kaya', { photoUrl: 'https://photos.test/z2.png' }) });
    await bed.requestsAs('zeynep', probe).syncParticipantSnapshot(' Zeynep Kaya ', ' https://photos.test/z2.png ', ' zeynep ');
    expect(probe.writesPerCommit).toEqual(writes);
    // The highest index is read so that, with 451 requests, the document checked is the last one
    // seeded, not one from the start of the list.
    expect(bed.read(`connection_requests/l${count - 1}_zeynep`)).toMatchObject({ senderName: 'Zeynep Kaya', senderPhotoUrl: 'https://photos.test/z2.png', receiverName: 'Ayşe' });
  });

  // Stored text is trimmed before it is compared, so " Zeynep " counts as equal to "Zeynep" and is
  // not rewritten. With no stale request left, no commit is made at all.
  it('writes nothing when the copies already hold the name and photo, blanks around a stored name aside', async () => {
    const bed = createMessagingBed();
    seedSent(bed, 3, { senderName: ' Zeynep ' });
    const probe = newProbe();
    await bed.requestsAs('zeynep', probe).syncParticipantSnapshot('Zeynep', '', 'zeynep');
    expect(probe.commits).toBe(0);
  });

  it('rewrites the receiver\'s copy after the sender\'s, a blank name as the fallback and a removed photo as empty', async () => {
    const bed = createMessagingBed();
    bed.seed({ 'connection_requests/p1_zeynep': storedRequest(), 'connection_requests/p2_ayse': storedRequest({ senderId: 'ayse', receiverId: 'mehmet', senderName: 'Ayşe', senderPhotoUrl: 'x' }) });
    bed.seed({ 'users/ayse': verifiedProfile('') });
    const probe = newProbe();
    await bed.requestsAs('ayse', probe).syncParticipantSnapshot('  ', '', 'ayse');
    // Each role is queried and committed separately, so one stale request per role gives two
    // commits of one write, not one commit of two. The other participant's copy in each document
    // has to stay as it was.
    expect(probe.writesPerCommit).toEqual([1, 1]);
    expect(bed.read('connection_requests/p2_ayse')).toMatchObject({ senderName: 'Tailnest Kullanıcısı', senderPhotoUrl: '' });
    expect(bed.read('connection_requests/p1_zeynep')).toMatchObject({ receiverName: 'Tailnest Kullanıcısı', receiverPhotoUrl: '', senderName: 'Zeynep' });
  });

  it('reads and writes nothing for a blank uid', async () => {
    const bed = createMessagingBed();
    // A failing query would reject the call, so the call resolving shows that the blank uid
    // returns before either role is looked up.
    const probe = { ...newProbe(), failQuery: () => true };
    await bed.requestsAs('ayse', probe).syncParticipantSnapshot('Ayşe', '', '  ');
    expect(probe.commits).toBe(0);
  });
});
