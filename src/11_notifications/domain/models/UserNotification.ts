// The notification model.
import { NotificationType } from '../../../contracts/notifications';
import { optionalDate, optionalText, strictBool, textForm, type Fields, type StoredSnapshot } from '../../../07_core/services/store/storedValues';

const model = 'Notification';

/** Kinds whose headline is their stored title. */
const titledTypes: readonly string[] = [
  NotificationType.reportUpdate,
  NotificationType.accountStatusUpdate,
  NotificationType.supportRequestUpdate,
  NotificationType.contactRequest,
  NotificationType.listingReviewUpdate,
];

/** One `notifications` document as its receiver sees it; immutable. */
export class UserNotification {
  constructor(
    readonly id: string,
    readonly senderName: string,
    readonly listingName: string,
    readonly type: string,
    readonly read: boolean,
    readonly createdAt: Date,
    readonly reportId: string | null = null,
    readonly title: string | null = null,
    readonly body: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a document: texts of any kind in their text form, untrimmed; a missing `createdAt` is
   * the moment of reading. `reportId`, `requestId`, `status`, `title` and `body` must be text,
   * `read` a flag and `createdAt` a timestamp when present, or a TypeError is thrown.
   */
  static fromFirestore(snapshot: StoredSnapshot, now: () => Date = () => new Date()): UserNotification {
    const data: Fields = snapshot.data() ?? {};
    for (const key of ['senderId', 'receiverId', 'listingId']) textForm(data[key]);
    optionalText(model, data, 'requestId');
    optionalText(model, data, 'status');
    return new UserNotification(
      snapshot.id,
      textForm(data.senderName),
      textForm(data.listingName),
      textForm(data.type),
      strictBool(model, data, 'read', false),
      optionalDate(model, data, 'createdAt') ?? now(),
      optionalText(model, data, 'reportId'),
      optionalText(model, data, 'title'),
      optionalText(model, data, 'body'),
    );
  }

  /** The headline shown for the notification. */
  get message(): string {
    if (titledTypes.includes(this.type) && this.title !== null) return this.title;
    if (this.type === NotificationType.favorite) return `${this.senderName} ilanınızı favorilere ekledi.`;
    if (this.type === NotificationType.lostAlert) return this.title ?? 'Kayıp Bildirimi';
    if (this.type === NotificationType.foundAlert) return this.title ?? 'Buluntu Bildirimi';
    return `${this.senderName} yeni bir bildirim gönderdi.`;
  }
}
