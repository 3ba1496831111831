import { addDoc, collection, getStore, serverTimestamp, type Store } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { AppFailure } from '../../07_core/core/error/AppFailure';
import { isBackendAvailable, type ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';

export type NotificationServiceDeps = Pick<ServiceDeps, 'store'>;

export type FavoriteNotificationArgs = {
  listingId: string;
  listingName: string;
  /** The listing's owner. */
  receiverId: string;
  /** The user who favourited. */
  senderId: string;
  senderName: string;
};

/** The only writer of `notifications`: one document per receiver and event. */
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

  private get _notifications() {
    return collection(this.deps.store ?? getStore(), 'notifications');
  }

  /**
   * Tells a listing's owner that someone favourited it; nothing when the receiver is the sender.
   * Values are stored as passed. @throws AppFailure "Bildirim oluşturulamadı."
   */
  async createFavoriteNotification({ listingId, listingName, receiverId, senderId, senderName }: FavoriteNotificationArgs): Promise<void> {
    if (!this.isAvailable || receiverId === senderId) return;
    await this._add('Unable to create favorite notification: ', 'Bildirim oluşturulamadı.', {
      receiverId,
      senderId,
      senderName,
      listingId,
      listingName,
      type: 'favorite',
      read: false,
      createdAt: serverTimestamp(),
    });
  }

  /** Adds one notification; a failure prints `prefix` with the error and throws `failureMessage`. */
  private async _add(prefix: string, failureMessage: string, fields: Record<string, unknown>): Promise<void> {
    try {
      await addDoc(this._notifications, fields);
    } catch (error) {
      debugPrint(`${prefix}${String(error)}\n${stackTraceOf(error)}`);
      throw new AppFailure(failureMessage);
    }
  }
}
