// What the notification store and its access rules both hold to: the kinds, the fields each
// kind is written with, what a receiver may change, and the texts of the kinds a user's own
// action writes (so that nobody can put words of their own into another user's notifications).

/** Stored `type` codes. */
export const NotificationType = Object.freeze({
  contactRequest: 'contact_request',
  favorite: 'favorite',
  reportUpdate: 'report_update',
  accountStatusUpdate: 'account_status_update',
  supportRequestUpdate: 'support_request_update',
  listingReviewUpdate: 'listing_review_update',
  lostAlert: 'lost_alert',
  foundAlert: 'found_alert',
} as const);

/** The fields of every written kind, in their written order. */
export const notificationFields = Object.freeze({
  contact_request: ['receiverId', 'senderId', 'senderName', 'listingId', 'listingName', 'requestId', 'type', 'title', 'body', 'read', 'createdAt'],
  favorite: ['receiverId', 'senderId', 'senderName', 'listingId', 'listingName', 'type', 'read', 'createdAt'],
  report_update: ['receiverId', 'type', 'title', 'body', 'reportId', 'status', 'read', 'createdAt'],
  account_status_update: ['receiverId', 'type', 'title', 'body', 'status', 'read', 'createdAt'],
  support_request_update: ['receiverId', 'type', 'title', 'body', 'requestId', 'status', 'read', 'createdAt'],
  listing_review_update: ['receiverId', 'type', 'title', 'body', 'listingId', 'listingName', 'status', 'read', 'createdAt'],
} as const satisfies Record<string, readonly string[]>);

export type WrittenNotificationType = keyof typeof notificationFields;

/** One favourite notification per listing and sender, for ever (a like after an un-like tells nobody again). */
export function favoriteNotificationIdFor(listingId: string, senderId: string): string {
  return `favorite_${listingId}_${senderId}`;
}

/** One "received" notice per report, to its reporter. */
export function reportReceivedNotificationIdFor(reportId: string, reporterId: string): string {
  return `report_${reportId}_${reporterId}`;
}

/** Kinds only an administrator's decision writes (a report's later statuses among them). */
export const adminNotificationTypes: readonly string[] = [
  NotificationType.reportUpdate,
  NotificationType.accountStatusUpdate,
  NotificationType.supportRequestUpdate,
  NotificationType.listingReviewUpdate,
];

/** What the receiver's mark-read and hide write. */
export const notificationReceiverKeys = ['read', 'hidden', 'hiddenAt'] as const;

/** The status a report is filed with. */
export const reportReceivedStatus = 'received';

export type NotificationTexts = { readonly title: string; readonly body: string };

/** The listing as a contact-request notification names it: trimmed, or "ilanınız". */
export function contactRequestListingWord(listingName: string): string {
  return listingName.trim() || 'ilanınız';
}

/** `senderName` and `listingWord` as stored; `reason` trimmed (empty: no reason clause). */
export function contactRequestNotificationTexts(senderName: string, listingWord: string, reason: string): NotificationTexts {
  const body =
    reason === ''
      ? `${senderName}, ${listingWord} ilanı için iletişim talebi gönderdi.`
      : `${senderName}, ${listingWord} ilanı için ${reason} nedeni ile iletişim talebi gönderdi.`;
  return { title: 'Yeni İletişim Talebi', body };
}

function reportTargetWord(targetType: string): string {
  switch (targetType) {
    case 'user':
      return 'Profil';
    case 'listing':
      return 'İlan';
    case 'message':
      return 'Mesaj';
    default:
      return 'İçerik';
  }
}

/** A passed note (even an empty one) stands in for the default sentence. */
export function reportNotificationTexts(targetType: string, status: string, adminNote?: string): NotificationTexts {
  const word = reportTargetWord(targetType);
  switch (status) {
    case 'received':
      return { title: 'Şikayetiniz Alındı', body: `${word} bildiriminiz güvenlik ekibimize iletildi.` };
    case 'reviewing':
      return { title: 'Şikayetiniz İnceleniyor', body: `${word} bildiriminiz güvenlik ekibimiz tarafından inceleniyor.` };
    case 'resolved':
      return { title: 'Şikayetiniz Sonuçlandı', body: `${word} bildiriminiz sonuçlandı. ${adminNote ?? 'Güvenlik ekibimiz gerekli önlemleri aldı.'}` };
    case 'rejected':
      return { title: 'Şikayet Değerlendirmesi', body: `${word} bildiriminiz değerlendirildi. ${adminNote ?? 'Ek işlem gerektirmediği tespit edildi.'}` };
    default:
      return { title: 'Şikayet Güncellemesi', body: `${word} bildiriminizde yeni gelişme var.` };
  }
}
