/*
 * Runs the notification service against an in-process platform, with a fresh bed in each test so
 * that counts and ids start from nothing. The writers are tried first through a store that skips
 * the access rules, which isolates their texts and their skip conditions, and then as a signed-in
 * user under the rules. The receiver's half seeds documents directly and checks the live streams,
 * hiding and batched clearing. Store probes either count commits or make a query or commit fail,
 * and console spies catch what a failure prints.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { getStore, Timestamp, type DocumentData } from '@platform/client/store';
import { storedRequest } from '@platform/testing/conversations';
import { AppFailure } from '../../07_core/error/AppFailure';
import { newProbe } from '../../07_core/testing/storeProbe.testkit';
import { notificationFields } from '../../contracts/notifications';
import { createMessagingBed, refusal, type MessagingBed } from '../../05_messages/data/messaging.testkit';
import { NotificationService } from './NotificationService';

// Several tests silence console.log with a spy. Restoring it here keeps one test's muted console
// and recorded calls out of the next.
afterEach(() => vi.restoreAllMocks());

/** A service whose writes bypass the rules: the writers' texts on their own. */
function unruled(bed: MessagingBed): NotificationService {
  // With the rules out of the way, the table cases below need no seeded request, listing or report
  // behind the notification they write.
  return new NotificationService({ store: getStore(bed.platform.admin()) });
}

/**
 * Fails unless exactly one notification is stored, so a writer that adds two documents is caught
 * as well as one that adds none.
 */
async function onlyNotification(bed: MessagingBed): Promise<DocumentData> {
  const all = await bed.all('notifications');
  expect(all).toHaveLength(1);
  // The id is dropped because it is not a stored field; left in, it would upset the comparison of
  // the field names. The length check above guarantees the first element.
  const { id: _, ...data } = all[0]!;
  return data;
}

/**
 * A writer is a call still waiting for its service, so the tables can be built before any bed
 * exists.
 */
type Writer = (service: NotificationService) => Promise<void>;

/**
 * The defaults carry spaces around each value, so an expected 'Pati' or 'p1_zeynep' also proves
 * the trimming. Overrides are spread last and win over the defaults.
 */
const contact = (overrides: Partial<Parameters<NotificationService['createContactRequestNotification']>[0]> = {}): Writer => (s) =>
  s.createContactRequestNotification({
    contextReason: ' Yuva Olma Şartlarını Görüşmek İstiyorum ', listingId: ' p1 ', listingName: ' Pati ', receiverId: ' ayse ', requestId: ' p1_zeynep ',
    senderId: ' zeynep ', senderName: ' Zeynep ', ...overrides,
  });
/**
 * An undefined note leaves the key out altogether, while an empty string is passed on. The two
 * differ: without a note a resolved report gets the default sentence, with '' the body ends after
 * "sonuçlandı. ".
 */
const report = (targetType: string, status: string, adminNote?: string): Writer => (s) =>
  s.createReportNotification({ receiverId: 'zeynep', reportId: 'r1', targetType, status, ...(adminNote === undefined ? {} : { adminNote }) });
/**
 * Takes no status because the service sets it, and goes through the write-once path: report r1 for
 * zeynep is stored as report_r1_zeynep.
 */
const received: Writer = (s) => s.createReportReceivedNotification({ receiverId: 'zeynep', reportId: 'r1', targetType: 'listing' });
/**
 * Receiver and status are padded to show that both are trimmed. A blank label becomes "Destek",
 * and a note of spaces counts as no note, so the default sentence is used.
 */
const support = (status: string, requestTypeLabel = 'Hesap Desteği', adminNote?: string): Writer => (s) =>
  s.createSupportRequestNotification({ receiverId: ' zeynep ', requestId: 's1', requestTypeLabel, status: ` ${status} `, ...(adminNote === undefined ? {} : { adminNote }) });
/**
 * A blank listing name is stored as '' while the body says "İlanınız" in its place; the fallback
 * word never reaches the listingName field.
 */
const review = (status: string, adminNote = '', listingName = ' Pati '): Writer => (s) =>
  s.createListingReviewNotification({ adminNote, listingId: ' p1 ', listingName, receiverId: ' ayse ', status: ` ${status} ` });

describe('the writers', () => {
  // Each row holds a case name, the call and the fields that matter to it. The favourite row keeps
  // its spaces because that writer stores values untrimmed, and the row with 'Resolved' shows that
  // statuses are matched by exact case.
  it.each<[string, Writer, DocumentData]>([
    ['a contact request with a reason', contact(), {
      type: 'contact_request', receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep', listingId: 'p1', listingName: 'Pati', requestId: 'p1_zeynep',
      title: 'Yeni İletişim Talebi', body: 'Zeynep, Pati ilanı için Yuva Olma Şartlarını Görüşmek İstiyorum nedeni ile iletişim talebi gönderdi.',
    }],
    ['a contact request without reason, listing name or sender name', contact({ contextReason: '  ', listingName: ' ', senderName: '' }), {
      senderName: 'Tailnest Kullanıcısı', listingName: 'ilanınız', body: 'Tailnest Kullanıcısı, ilanınız ilanı için iletişim talebi gönderdi.',
    }],
    ['a favourite, stored as passed', (s) => s.createFavoriteNotification({ listingId: ' p1', listingName: '', receiverId: 'ayse ', senderId: 'zeynep', senderName: 'Zeynep' }), {
      type: 'favorite', receiverId: 'ayse ', listingId: ' p1', listingName: '', senderName: 'Zeynep',
    }],
    ['a report received', report('user', 'received'), { type: 'report_update', receiverId: 'zeynep', reportId: 'r1', status: 'received', title: 'Şikayetiniz Alındı', body: 'Profil bildiriminiz güvenlik ekibimize iletildi.' }],
    ['a report received, under the report\'s id', received, { type: 'report_update', receiverId: 'zeynep', reportId: 'r1', status: 'received', title: 'Şikayetiniz Alındı', body: 'İlan bildiriminiz güvenlik ekibimize iletildi.' }],
    ['a report under review', report('listing', 'reviewing'), { title: 'Şikayetiniz İnceleniyor', body: 'İlan bildiriminiz güvenlik ekibimiz tarafından inceleniyor.' }],
    ['a report resolved with a note', report('message', 'resolved', 'Hesap kapatıldı.'), { title: 'Şikayetiniz Sonuçlandı', body: 'Mesaj bildiriminiz sonuçlandı. Hesap kapatıldı.' }],
    ['a report resolved without a note', report('message', 'resolved'), { body: 'Mesaj bildiriminiz sonuçlandı. Güvenlik ekibimiz gerekli önlemleri aldı.' }],
    ['a report resolved with an empty note', report('user', 'resolved', ''), { body: 'Profil bildiriminiz sonuçlandı. ' }],
    ['a report rejected without a note', report('other', 'rejected'), { title: 'Şikayet Değerlendirmesi', body: 'İçerik bildiriminiz değerlendirildi. Ek işlem gerektirmediği tespit edildi.' }],
    ['a report rejected with a note', report('user', 'rejected', 'Kanıt yok.'), { body: 'Profil bildiriminiz değerlendirildi. Kanıt yok.' }],
    ['a report of another status', report('listing', 'Resolved'), { title: 'Şikayet Güncellemesi', body: 'İlan bildiriminizde yeni gelişme var.', status: 'Resolved' }],
    ['an account opened again', (s) => s.createAccountStatusNotification(' zeynep '), {
      type: 'account_status_update', receiverId: 'zeynep', status: 'active', title: 'Hesabınız Yeniden Aktif',
      body: 'İnceleme süreci tamamlandı. Tailnest erişiminiz yeniden açıldı; mesajlaşma ve ilan işlemlerine güvenli şekilde devam edebilirsiniz.',
    }],
    ['a support request under review', support('reviewing'), { type: 'support_request_update', receiverId: 'zeynep', requestId: 's1', status: 'reviewing', title: 'Talebiniz İnceleniyor', body: 'Hesap Desteği talebiniz Tailnest ekibi tarafından incelemeye alındı.' }],
    ['a support request completed with a note', support('completed', 'Hesap Desteği', ' Şifre sıfırlandı. '), { title: 'Talebiniz Tamamlandı', body: 'Hesap Desteği talebiniz tamamlandı. Şifre sıfırlandı.' }],
    ['a support request completed without a note', support('completed', ' ', '  '), { body: 'Destek talebiniz tamamlandı. Gerekli işlem veya bilgilendirme Tailnest ekibi tarafından yapıldı.' }],
    ['a support request rejected with a note', support('rejected', 'Diğer', 'Kopya talep.'), { title: 'Talebiniz Kapatıldı', body: 'Diğer talebiniz kapatıldı. Kopya talep.' }],
    ['a support request rejected without a note', support('rejected'), { body: 'Hesap Desteği talebiniz değerlendirildi ve kapatıldı.' }],
    ['a support request of another status', support('pending'), { title: 'Talep Durumu Güncellendi', body: 'Hesap Desteği talebinizin durumu güncellendi.' }],
    ['a listing approved', review('approved'), { type: 'listing_review_update', receiverId: 'ayse', listingId: 'p1', listingName: 'Pati', status: 'approved', title: 'İlanınız Yayına Alındı', body: 'Pati ilanınız Tailnest güvenlik incelemesinden geçti ve yayına alındı.' }],
    ['a listing without a name approved', review('approved', '', '  '), { listingName: '', body: 'İlanınız ilanınız Tailnest güvenlik incelemesinden geçti ve yayına alındı.' }],
    ['a listing rejected with a reason', review('rejected', ' Fotoğraf uygunsuz. '), { title: 'İlanınız Yayına Alınmadı', body: 'Pati ilanınız yayına alınmadı. Fotoğraf uygunsuz.' }],
    ['a listing rejected without a reason', review('rejected'), { body: 'Pati ilanınız Tailnest güvenlik ve kalite standartlarına uygun bulunmadığı için yayına alınmadı.' }],
    ['a listing of another review status', review('pending'), { title: 'İlan Durumu Güncellendi', body: 'Pati ilanınızın durumu Tailnest ekibi tarafından güncellendi.' }],
  ])('write %s', async (_case, write, expected) => {
    const bed = createMessagingBed();
    await write(unruled(bed));
    const stored = await onlyNotification(bed);
    // Rows list just some of the fields, so this compares the full set of stored keys, in order,
    // with the contract for the type. A field added to or removed from a writer must change in the
    // contract too.
    expect(Object.keys(stored)).toEqual(notificationFields[stored.type as keyof typeof notificationFields]);
    // A subset match: the row's own fields plus read: false, which holds for a new notification of
    // whatever type.
    expect(stored).toMatchObject({ ...expected, read: false });
    // The writer passes a server time placeholder; by the time the document is read back it must
    // have become a real timestamp.
    expect(stored.createdAt).toBeInstanceOf(Timestamp);
  });

  // Each row breaks one guard: a blank receiver or sender, or a sender who is also the receiver.
  // The remaining arguments are usable, so nothing but the guard can stop the write.
  it.each<[string, Writer]>([
    ['a contact request to a blank receiver', contact({ receiverId: '  ' })],
    ['a contact request from a blank sender', contact({ senderId: '' })],
    ['a contact request to oneself', contact({ receiverId: 'zeynep', senderId: 'zeynep' })],
    ['a favourite of one\'s own listing', (s) => s.createFavoriteNotification({ listingId: 'p1', listingName: 'Pati', receiverId: 'ayse', senderId: 'ayse', senderName: 'Ayşe' })],
    ['a favourite of a listing without owner', (s) => s.createFavoriteNotification({ listingId: 'p1', listingName: 'Pati', receiverId: ' ', senderId: 'zeynep', senderName: 'Zeynep' })],
    ['an account notice to a blank receiver', (s) => s.createAccountStatusNotification('  ')],
    ['a support notice to a blank receiver', (s) => s.createSupportRequestNotification({ receiverId: ' ', requestId: 's1', requestTypeLabel: '', status: 'completed' })],
    ['a review notice to a blank receiver', (s) => s.createListingReviewNotification({ adminNote: '', listingId: 'p1', listingName: '', receiverId: '', status: 'approved' })],
  ])('skip %s', async (_case, write) => {
    const bed = createMessagingBed();
    await write(unruled(bed));
    // The store skips the rules, so an empty collection means the service itself held back; a
    // rejected call would have failed the test earlier.
    expect(await bed.all('notifications')).toEqual([]);
  });

  it('writes a contact request notice, a favourite and the report notice the rules let a user write', async () => {
    const bed = createMessagingBed();
    // These are the records the three notices refer to: zeynep's request about p1, ayse's listing
    // that zeynep has liked, and the report zeynep filed.
    bed.seed({
      'connection_requests/p1_zeynep': storedRequest(),
      'pets/p1': { ownerId: 'ayse', petName: 'Pati', likedByUserIds: ['zeynep'] },
      'reports/r1': { reporterId: 'zeynep', reportType: 'listing', targetId: 'p1', status: 'received' },
    });
    // From here the rules apply, with zeynep as the signed-in user. Two of the notices are
    // addressed to ayse, so she writes documents that she is not the receiver of.
    const zeynep = bed.notificationsAs('zeynep');
    await contact({ contextReason: 'Yuva Olma Şartlarını Görüşmek İstiyorum', listingName: 'Pati' })(zeynep);
    await zeynep.createFavoriteNotification({ listingId: 'p1', listingName: 'Pati', receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep' });
    await received(zeynep);
    expect((await bed.all('notifications')).map((n) => n.type).sort()).toEqual(['contact_request', 'favorite', 'report_update']);
  });

  it('writes one notice per event under the event\'s id, and a repeat quietly writes nothing', async () => {
    const bed = createMessagingBed();
    bed.seed({
      'connection_requests/p1_zeynep': storedRequest(),
      'pets/p1': { ownerId: 'ayse', petName: 'Pati', likedByUserIds: ['zeynep'] },
      'reports/r1': { reporterId: 'zeynep', reportType: 'listing', targetId: 'p1', status: 'received' },
    });
    // The spy serves the last assertion: a write that failed would be printed through console.log.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const zeynep = bed.notificationsAs('zeynep');
    const like = () => zeynep.createFavoriteNotification({ listingId: 'p1', listingName: 'Pati', receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep' });
    // The second round finds each notice in place by one of two ways. The report notice belongs to
    // zeynep, so her read sees it; the other two belong to ayse, so the read is refused, and the
    // service takes that refusal as "already written".
    for (let round = 0; round < 2; round++) {
      await contact({ contextReason: 'Yuva Olma Şartlarını Görüşmek İstiyorum', listingName: 'Pati' })(zeynep);
      await like();
      await received(zeynep);
    }
    // The ids come from the event: the request notice reuses the request's own id, the favourite
    // joins listing and sender, the report notice joins report and receiver. Six calls therefore
    // leave three documents.
    expect((await bed.all('notifications')).map((n) => [n.id, n.type])).toEqual([
      ['favorite_p1_zeynep', 'favorite'],
      ['p1_zeynep', 'contact_request'],
      ['report_r1_zeynep', 'report_update'],
    ]);
    // Silence shows that the refused reads of the second round were settled inside the transaction
    // and never reached the handler that prints and throws.
    expect(printed).not.toHaveBeenCalled();
  });

  it('prints the failure and throws the writer\'s own text', async () => {
    const bed = createMessagingBed();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Spreading a new probe keeps its other members and replaces one hook, so every commit is
    // refused while reads still work.
    const service = bed.notificationsAs('zeynep', { ...newProbe(), failCommit: () => true });
    const error = await refusal(contact()(service));
    expect(error).toBeInstanceOf(AppFailure);
    expect((error as AppFailure).message).toBe('İletişim talebi bildirimi oluşturulamadı.');
    // The printed text is the prefix, the error and, after a line break, the stack. The dot does
    // not match a line break, so the cause must stand on the first line.
    expect(printed.mock.calls[0]![0]).toMatch(/^Unable to create contact request notification: .*probe refused the commit\n/);
  });

  it('writes, reads and acts on nothing without a backend', async () => {
    const service = new NotificationService();
    expect(service.isAvailable).toBe(false);
    await contact()(service);
    await service.markAsRead('n1');
    await service.clearNotifications('ayse');
    // The stream completes without a value, on which firstValueFrom alone would reject; toArray
    // turns that into an empty list.
    expect(await firstValueFrom(service.watchNotifications('ayse').pipe(toArray()))).toEqual([]);
    // toArray waits for completion, so this also proves that the count ends after its single 0 and
    // does not stay open.
    expect(await firstValueFrom(service.watchUnreadNotificationCount('ayse').pipe(toArray()))).toEqual([0]);
  });
});

describe('the receiver', () => {
  // Dates count in whole seconds from a fixed base, so at(3) is two seconds newer than at(1) and
  // the order does not depend on the clock.
  const at = (second: number) => Timestamp.fromMillis(1_700_000_000_000 + second * 1000);
  const favorite = (overrides: DocumentData = {}) => ({ receiverId: 'ayse', senderId: 'zeynep', senderName: 'Zeynep', listingId: 'p1', listingName: 'Pati', type: 'favorite', read: false, createdAt: at(1), ...overrides });

  // The hidden document has the newest date and is unread, so it would head the list and raise the
  // count if either filter were lost.
  it('lists visible notifications newest first, an undated one first, and counts the unread ones live', async () => {
    const bed = createMessagingBed();
    bed.seed({
      'notifications/old': favorite({ createdAt: at(1) }),
      'notifications/new': favorite({ createdAt: at(3), read: true }),
      'notifications/undated': favorite({ createdAt: null }),
      'notifications/hiddenUnread': favorite({ createdAt: at(5), hidden: true }),
      'notifications/others': favorite({ receiverId: 'zeynep' }),
    });
    const service = bed.notificationsAs('ayse');
    expect((await firstValueFrom(service.watchNotifications('ayse'))).map((n) => n.id)).toEqual(['undated', 'new', 'old']);
    // The subscription starts here, before the changes below. take(3) ends a stream that would
    // otherwise stay open, and toArray collects its three values.
    const counts = firstValueFrom(service.watchUnreadNotificationCount('ayse').pipe(take(3), toArray()));
    // Gives the first answer a turn of the event loop to arrive; without it the first count could
    // already include the change made by markAsRead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await service.markAsRead('old');
    await service.hideNotification('undated');
    // At first 'old' and 'undated' count, which makes 2; reading 'old' leaves 1 and hiding
    // 'undated' leaves 0.
    expect(await counts).toEqual([2, 1, 0]);
    // Hiding does not mark as read, so the document still matches the unread query and the count
    // has to filter out hidden ones itself.
    expect(bed.read('notifications/undated')).toMatchObject({ hidden: true, read: false });
    expect(bed.read('notifications/undated')!.hiddenAt).toBeInstanceOf(Timestamp);
  });

  it('reports a notification it cannot read as an error of the stream', async () => {
    const bed = createMessagingBed();
    // A number as title makes the mapping of the document throw. The streams do not pass through
    // the handler that makes an AppFailure, so the subscriber gets the TypeError itself.
    bed.seed({ 'notifications/bad': favorite({ title: 3 }) });
    await expect(firstValueFrom(bed.notificationsAs('ayse').watchNotifications('ayse'))).rejects.toThrow(TypeError);
  });

  it('gives an empty list and a single 0 for a blank uid, without asking the store', async () => {
    const bed = createMessagingBed();
    // Every query would fail with this probe, so getting plain values proves that none was made.
    const probe = { ...newProbe(), failQuery: () => true };
    const service = bed.notificationsAs('ayse', probe);
    expect(await firstValueFrom(service.watchNotifications(' ').pipe(toArray()))).toEqual([]);
    expect(await firstValueFrom(service.watchUnreadNotificationCount('').pipe(toArray()))).toEqual([0]);
  });

  // The id is not blank, so both calls get past their guards and reach the store, where updating a
  // document that does not exist fails instead of creating it.
  it.each([
    ['markAsRead', (s: NotificationService) => s.markAsRead('missing'), 'Bildirim durumu güncellenemedi.', 'Unable to mark notification as read: '],
    ['hideNotification', (s: NotificationService) => s.hideNotification('missing'), 'Bildirim temizlenemedi.', 'Unable to hide notification: '],
  ])('%s of a missing notification fails with its text', async (_case, act, message, prefix) => {
    const bed = createMessagingBed();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await refusal(act(bed.notificationsAs('ayse')))).toEqual(new AppFailure(message));
    expect(printed.mock.calls[0]![0]).toContain(prefix);
  });

  it('hides a blank id without a write', async () => {
    const bed = createMessagingBed();
    const probe = newProbe();
    await bed.notificationsAs('ayse', probe).hideNotification('  ');
    // The commit counter tells a skipped call from one that wrote something harmless; the call
    // also has to resolve without an error.
    expect(probe.commits).toBe(0);
  });

  describe('clearNotifications', () => {
    function seedMany(bed: MessagingBed, count: number, extra: DocumentData = {}) {
      // Produces ids n0 to n(count - 1), each a second newer than the one before, and seeds them
      // in a single call.
      bed.seed(Object.fromEntries(Array.from({ length: count }, (_, i) => [`notifications/n${i}`, favorite({ createdAt: at(i), ...extra })])));
    }

    it('hides 1,200 visible notifications in batches of 450, leaving hidden ones and other users\' alone', async () => {
      const bed = createMessagingBed();
      seedMany(bed, 1_200);
      // 'gone' was hidden at a known time, so a second hiding would show as a changed hiddenAt.
      bed.seed({ 'notifications/gone': favorite({ hidden: true, hiddenAt: at(0) }), 'notifications/others': favorite({ receiverId: 'zeynep' }) });
      const probe = newProbe();
      const service = bed.notificationsAs('ayse', probe);
      await service.clearNotifications('ayse');
      // 1,200 splits into two full batches of 450 and a rest of 300.
      expect(probe.writesPerCommit).toEqual([450, 450, 300]);
      expect(await firstValueFrom(service.watchNotifications('ayse'))).toEqual([]);
      expect(await firstValueFrom(service.watchUnreadNotificationCount('ayse'))).toBe(0);
      expect(bed.read('notifications/gone')!.hiddenAt).toEqual(at(0));
      expect(bed.read('notifications/others')!.hidden).toBeUndefined();

      await service.clearNotifications('ayse');
      // The second run finds nothing visible and commits nothing, not even an empty batch, so the
      // total stays at 3.
      expect(probe.commits).toBe(3);
    });

    it('keeps the batches committed before a failure and reports the failure', async () => {
      const bed = createMessagingBed();
      seedMany(bed, 500);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      let commits = 0;
      // The counter lives outside the hook and makes the second commit alone fail: of 500
      // documents the first 450 are committed and the batch of 50 is refused.
      const service = bed.notificationsAs('ayse', { ...newProbe(), failCommit: () => ++commits === 2 });
      expect(await refusal(service.clearNotifications('ayse'))).toEqual(new AppFailure('Bildirimler temizlenemedi.'));
      const hidden = (await bed.all('notifications')).filter((n) => n.hidden === true);
      // Batches are committed one by one, with no rollback across them. The other 50 stay visible,
      // and a later call would pick up just those.
      expect(hidden).toHaveLength(450);
    });

    it('fails with its text when the read fails, hiding nothing', async () => {
      const bed = createMessagingBed();
      seedMany(bed, 3);
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The read sits inside the same guarded step as the batches, so its failure gives the same
      // text, and it comes before the first batch is written.
      const service = bed.notificationsAs('ayse', { ...newProbe(), failQuery: () => true });
      expect(await refusal(service.clearNotifications('ayse'))).toEqual(new AppFailure('Bildirimler temizlenemedi.'));
      expect((await bed.all('notifications')).some((n) => n.hidden === true)).toBe(false);
    });
  });
});
