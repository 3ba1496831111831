// The in-app notifications: writing, following, reading, hiding and clearing them.
import { concatMap, defer, EMPTY, from, map, of, type Observable } from 'rxjs';
import {
  addDoc,
  collection,
  doc,
  getDocs,
  getStore,
  query,
  runTransaction,
  serverTimestamp,
  StoreError,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type Store,
  type Transaction,
} from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { AppFailure } from '../../07_core/error/AppFailure';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { writeInBatches } from '../../07_core/services/store/PendingBatch';
import { querySnapshots } from '../../07_core/services/store/liveSnapshots';
import { displayNameOrFallback } from '../../contracts/messaging';
import {
  contactRequestListingWord,
  contactRequestNotificationTexts,
  favoriteNotificationIdFor,
  NotificationType,
  reportNotificationTexts,
  reportReceivedNotificationIdFor,
  reportReceivedStatus,
  type NotificationTexts,
} from '../../contracts/notifications';
import { UserNotification } from '../domain/models/UserNotification';

export type NotificationServiceDeps = Pick<ServiceDeps, 'store'>;

export type ContactRequestNotificationArgs = {
  /** The reason the sender chose. */
  contextReason: string;
  listingId: string;
  listingName: string;
  /** The listing's owner. */
  receiverId: string;
  requestId: string;
  senderId: string;
  senderName: string;
};

export type FavoriteNotificationArgs = {
  listingId: string;
  listingName: string;
  /** The listing's owner. */
  receiverId: string;
  /** The user who favourited. */
  senderId: string;
  senderName: string;
};

export type ReportNotificationArgs = {
  /** The reporter. */
  receiverId: string;
  reportId: string;
  /** "user", "listing" or "message". */
  targetType: string;
  status: string;
  /** The administrator's note; absent selects the status's default sentence. */
  adminNote?: string;
};

export type SupportRequestNotificationArgs = {
  adminNote?: string;
  receiverId: string;
  requestId: string;
  /** The request kind's display label. */
  requestTypeLabel: string;
  status: string;
};

export type ListingReviewNotificationArgs = {
  adminNote: string;
  listingId: string;
  listingName: string;
  receiverId: string;
  /** "approved" or "rejected". */
  status: string;
};

/** What each operation prints before its error, and the failure it throws. */
export const notificationFailures = Object.freeze({
  createContactRequestNotification: { prefix: 'Unable to create contact request notification: ', message: 'İletişim talebi bildirimi oluşturulamadı.' },
  createFavoriteNotification: { prefix: 'Unable to create favorite notification: ', message: 'Bildirim oluşturulamadı.' },
  createReportNotification: { prefix: 'Unable to create report notification: ', message: 'Rapor bildirimi oluşturulamadı.' },
  createAccountStatusNotification: { prefix: 'Unable to create account status notification: ', message: 'Hesap durumu bildirimi oluşturulamadı.' },
  createSupportRequestNotification: { prefix: 'Unable to create support request notification: ', message: 'Talep bildirimi oluşturulamadı.' },
  createListingReviewNotification: { prefix: 'Unable to create listing review notification: ', message: 'İlan bildirimi oluşturulamadı.' },
  markAsRead: { prefix: 'Unable to mark notification as read: ', message: 'Bildirim durumu güncellenemedi.' },
  hideNotification: { prefix: 'Unable to hide notification: ', message: 'Bildirim temizlenemedi.' },
  clearNotifications: { prefix: 'Unable to clear notifications: ', message: 'Bildirimler temizlenemedi.' },
} as const);

type Operation = keyof typeof notificationFailures;

const isBlank = (text: string) => text.trim() === '';

function supportRequestTexts(status: string, label: string, note: string): NotificationTexts {
  switch (status) {
    case 'reviewing':
      return { title: 'Talebiniz İnceleniyor', body: `${label} talebiniz Tailnest ekibi tarafından incelemeye alındı.` };
    case 'completed':
      return {
        title: 'Talebiniz Tamamlandı',
        body: note !== '' ? `${label} talebiniz tamamlandı. ${note}` : `${label} talebiniz tamamlandı. Gerekli işlem veya bilgilendirme Tailnest ekibi tarafından yapıldı.`,
      };
    case 'rejected':
      return {
        title: 'Talebiniz Kapatıldı',
        body: note !== '' ? `${label} talebiniz kapatıldı. ${note}` : `${label} talebiniz değerlendirildi ve kapatıldı.`,
      };
    default:
      return { title: 'Talep Durumu Güncellendi', body: `${label} talebinizin durumu güncellendi.` };
  }
}

function listingReviewTexts(status: string, name: string, note: string): NotificationTexts {
  switch (status) {
    case 'approved':
      return { title: 'İlanınız Yayına Alındı', body: `${name} ilanınız Tailnest güvenlik incelemesinden geçti ve yayına alındı.` };
    case 'rejected':
      return {
        title: 'İlanınız Yayına Alınmadı',
        body:
          note !== ''
            ? `${name} ilanınız yayına alınmadı. ${note}`
            : `${name} ilanınız Tailnest güvenlik ve kalite standartlarına uygun bulunmadığı için yayına alınmadı.`,
      };
    default:
      return { title: 'İlan Durumu Güncellendi', body: `${name} ilanınızın durumu Tailnest ekibi tarafından güncellendi.` };
  }
}

/**
 * The only writer of `notifications`: one document per receiver and event, never deleted; the
 * receiver reads, marks read and hides them. Without a backend every writer and action returns
 * quietly, the list stream is empty and the unread count a single 0.
 */
export class NotificationService {
  private static readonly shared = new SharedInstance(() => new NotificationService());

  static get instance(): NotificationService {
    return NotificationService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: NotificationService | undefined) {
    NotificationService.shared.set(service);
  }

  constructor(private readonly deps: NotificationServiceDeps = {}) {}

  get isAvailable(): boolean {
    return isBackendAvailable(this.deps);
  }

  private get _store(): Store {
    return this.deps.store ?? getStore();
  }

  private get _notifications() {
    return collection(this._store, 'notifications');
  }

  // ---- writers ----

  /**
   * Tells a listing's owner of a new contact request; nothing when the receiver or sender is
   * blank or both are one user. @throws AppFailure "İletişim talebi bildirimi oluşturulamadı."
   */
  async createContactRequestNotification(args: ContactRequestNotificationArgs): Promise<void> {
    if (!this.isAvailable) return;
    if (isBlank(args.receiverId) || isBlank(args.senderId) || args.receiverId === args.senderId) return;
    const senderName = displayNameOrFallback(args.senderName);
    const listingName = contactRequestListingWord(args.listingName);
    const { title, body } = contactRequestNotificationTexts(senderName, listingName, args.contextReason.trim());
    await this._addOnce('createContactRequestNotification', args.requestId.trim(), {
      receiverId: args.receiverId.trim(),
      senderId: args.senderId.trim(),
      senderName,
      listingId: args.listingId.trim(),
      listingName,
      requestId: args.requestId.trim(),
      type: NotificationType.contactRequest,
      title,
      body,
    });
  }

  /**
   * Tells a listing's owner that someone favourited it, once per listing and sender: a like after
   * an un-like writes nothing. Nothing when the receiver is blank or is the sender. Values are
   * stored as passed. @throws AppFailure "Bildirim oluşturulamadı."
   */
  async createFavoriteNotification({ listingId, listingName, receiverId, senderId, senderName }: FavoriteNotificationArgs): Promise<void> {
    if (!this.isAvailable || isBlank(receiverId) || receiverId === senderId) return;
    const fields = { receiverId, senderId, senderName, listingId, listingName, type: NotificationType.favorite };
    await this._addOnce('createFavoriteNotification', favoriteNotificationIdFor(listingId, senderId), fields);
  }

  /** Tells a reporter, once, that their report came in. @throws AppFailure "Rapor bildirimi oluşturulamadı." */
  async createReportReceivedNotification({ receiverId, reportId, targetType }: Omit<ReportNotificationArgs, 'status' | 'adminNote'>): Promise<void> {
    if (!this.isAvailable) return;
    const { title, body } = reportNotificationTexts(targetType, reportReceivedStatus);
    const fields = { receiverId, type: NotificationType.reportUpdate, title, body, reportId, status: reportReceivedStatus };
    await this._addOnce('createReportNotification', reportReceivedNotificationIdFor(reportId, receiverId), fields);
  }

  /** Tells a reporter of their report's status. @throws AppFailure "Rapor bildirimi oluşturulamadı." */
  async createReportNotification({ receiverId, reportId, targetType, status, adminNote }: ReportNotificationArgs): Promise<void> {
    if (!this.isAvailable) return;
    const { title, body } = reportNotificationTexts(targetType, status, adminNote);
    await this._add('createReportNotification', { receiverId, type: NotificationType.reportUpdate, title, body, reportId, status });
  }

  /** Tells a user their access is open again. @throws AppFailure "Hesap durumu bildirimi oluşturulamadı." */
  async createAccountStatusNotification(receiverId: string): Promise<void> {
    if (!this.isAvailable || isBlank(receiverId)) return;
    await this._add('createAccountStatusNotification', {
      receiverId: receiverId.trim(),
      type: NotificationType.accountStatusUpdate,
      title: 'Hesabınız Yeniden Aktif',
      body: 'İnceleme süreci tamamlandı. Tailnest erişiminiz yeniden açıldı; mesajlaşma ve ilan işlemlerine güvenli şekilde devam edebilirsiniz.',
      status: 'active',
    });
  }

  /** Tells a user of their support request's new status. @throws AppFailure "Talep bildirimi oluşturulamadı." */
  async createSupportRequestNotification(args: SupportRequestNotificationArgs): Promise<void> {
    if (!this.isAvailable || isBlank(args.receiverId)) return;
    const status = args.status.trim();
    const label = args.requestTypeLabel.trim() || 'Destek';
    const { title, body } = supportRequestTexts(status, label, args.adminNote?.trim() ?? '');
    await this._add('createSupportRequestNotification', {
      receiverId: args.receiverId.trim(),
      type: NotificationType.supportRequestUpdate,
      title,
      body,
      requestId: args.requestId,
      status,
    });
  }

  /** Tells an owner of their listing's review. @throws AppFailure "İlan bildirimi oluşturulamadı." */
  async createListingReviewNotification(args: ListingReviewNotificationArgs): Promise<void> {
    if (!this.isAvailable || isBlank(args.receiverId)) return;
    const status = args.status.trim();
    const listingName = args.listingName.trim();
    const { title, body } = listingReviewTexts(status, listingName || 'İlanınız', args.adminNote.trim());
    await this._add('createListingReviewNotification', {
      receiverId: args.receiverId.trim(),
      type: NotificationType.listingReviewUpdate,
      title,
      body,
      listingId: args.listingId.trim(),
      listingName,
      status,
    });
  }

  /** Adds one unread notification stamped with the server time. */
  private async _add(operation: Operation, fields: DocumentData): Promise<void> {
    await this._guarded(operation, () => addDoc(this._notifications, { ...fields, read: false, createdAt: serverTimestamp() }));
  }

  /** Adds the one unread notification of an event under the event's id, unless it is there already. */
  private async _addOnce(operation: Operation, id: string, fields: DocumentData): Promise<void> {
    const notification = doc(this._notifications, id);
    await this._guarded(operation, () =>
      runTransaction(this._store, async (transaction) => {
        if (await NotificationService._isWritten(transaction, notification)) return;
        transaction.set(notification, { ...fields, read: false, createdAt: serverTimestamp() });
      }),
    );
  }

  /** The sender may only learn that the notice is missing: once written, only its receiver reads it. */
  private static async _isWritten(transaction: Transaction, notification: DocumentReference): Promise<boolean> {
    try {
      return (await transaction.get(notification)).exists();
    } catch (error) {
      if (error instanceof StoreError && error.code === 'permission-denied') return true;
      throw error;
    }
  }

  /** Runs a store access; a failure is printed and becomes the operation's `AppFailure`. */
  private async _guarded(operation: Operation, access: () => Promise<unknown>): Promise<void> {
    try {
      await access();
    } catch (error) {
      const { prefix, message } = notificationFailures[operation];
      debugPrint(`${prefix}${String(error)}\n${stackTraceOf(error)}`);
      throw new AppFailure(message);
    }
  }

  // ---- the receiver's reads and actions ----

  /** The user's notifications that are not hidden, newest first. */
  watchNotifications(uid: string): Observable<UserNotification[]> {
    if (!this.isAvailable || isBlank(uid)) return EMPTY;
    return querySnapshots(query(this._notifications, where('receiverId', '==', uid))).pipe(
      map((snapshot) =>
        snapshot.docs
          .filter((d) => d.get('hidden') !== true)
          .map((d) => UserNotification.fromFirestore(d))
          .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime()),
      ),
    );
  }

  /** The id of each listing review notice of the user that arrives after the first answer. */
  watchArrivingListingReviews(uid: string): Observable<string> {
    return defer(() => {
      let known: ReadonlySet<string> | null = null;
      return this.watchNotifications(uid).pipe(
        concatMap((list) => {
          const ids = list.filter((n) => n.type === NotificationType.listingReviewUpdate).map((n) => n.id);
          const arrived = known === null ? [] : ids.filter((id) => !known!.has(id));
          known = new Set(ids);
          return from(arrived);
        }),
      );
    });
  }

  /** How many of the user's notifications are unread and not hidden. */
  watchUnreadNotificationCount(uid: string): Observable<number> {
    if (!this.isAvailable || isBlank(uid)) return of(0);
    const unread = query(this._notifications, where('receiverId', '==', uid), where('read', '==', false));
    return querySnapshots(unread).pipe(map((snapshot) => snapshot.docs.filter((d) => d.get('hidden') !== true).length));
  }

  /** @throws AppFailure "Bildirim durumu güncellenemedi." (also for a missing notification) */
  async markAsRead(notificationId: string): Promise<void> {
    if (!this.isAvailable) return;
    await this._guarded('markAsRead', () => updateDoc(doc(this._notifications, notificationId), { read: true }));
  }

  /** @throws AppFailure "Bildirim temizlenemedi." */
  async hideNotification(notificationId: string): Promise<void> {
    if (!this.isAvailable || isBlank(notificationId)) return;
    await this._guarded('hideNotification', () => updateDoc(doc(this._notifications, notificationId), NotificationService._hidden()));
  }

  /**
   * Hides every visible notification of the user, in batches of 450; a failure part-way leaves
   * the batches before it hidden. @throws AppFailure "Bildirimler temizlenemedi."
   */
  async clearNotifications(uid: string): Promise<void> {
    if (!this.isAvailable || isBlank(uid)) return;
    await this._guarded('clearNotifications', async () => {
      const all = await getDocs(query(this._notifications, where('receiverId', '==', uid)));
      const visible = all.docs.filter((notification) => notification.get('hidden') !== true);
      await writeInBatches(this._store, visible, (batch, notification) => batch.update(notification.ref, NotificationService._hidden()));
    });
  }

  private static _hidden(): DocumentData {
    return { hidden: true, hiddenAt: serverTimestamp() };
  }
}
