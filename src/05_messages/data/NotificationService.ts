import { getApps } from '@platform/client/app';
import { addDoc, collection, getStore, serverTimestamp, type Store } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { AppFailure } from '../../07_core/core/error/AppFailure';

export type NotificationServiceDeps = {
  /** The document store; default the default backend app's, once one exists. */
  store?: Store;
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

/** The only writer of `notifications`: one document per receiver and event. */
export class NotificationService {
  private static current: NotificationService | undefined;

  static get instance(): NotificationService {
    return (NotificationService.current ??= new NotificationService());
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: NotificationService | undefined) {
    NotificationService.current = service;
  }

  constructor(private readonly deps: NotificationServiceDeps = {}) {}

  get isAvailable(): boolean {
    return this.deps.store !== undefined || getApps().length > 0;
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
