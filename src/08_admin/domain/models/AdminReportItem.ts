// A report as the administration reads it, with its context.
import type { PetListing } from '../../../04_pets/domain/models/PetListing';
import { _dateValue, _stringValue, fieldsOf, type AdminSnapshot } from './adminValues';
import type { AdminUserItem } from './AdminUserItem';

const statusLabels: Readonly<Record<string, string>> = {
  received: 'Alındı',
  pending: 'Yeni',
  reviewing: 'İncelemede',
  in_review: 'İncelemede',
  reviewed: 'İncelendi',
  resolved: 'İşlem Yapıldı',
  rejected: 'Reddedildi',
};

/** One report as the administration reads it; texts as stored, untrimmed. */
export class AdminReportItem {
  private constructor(
    readonly id: string,
    readonly reporterId: string,
    readonly reportType: string,
    readonly targetId: string,
    readonly reason: string,
    readonly details: string,
    /** "pending" when missing. */
    readonly status: string,
    readonly adminNote: string,
    readonly createdAt: Date | null,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(snapshot: AdminSnapshot): AdminReportItem {
    const map = fieldsOf(snapshot);
    return new AdminReportItem(
      snapshot.id,
      _stringValue(map, 'reporterId'),
      _stringValue(map, 'reportType'),
      _stringValue(map, 'targetId'),
      _stringValue(map, 'reason'),
      _stringValue(map, 'details'),
      _stringValue(map, 'status', 'pending'),
      _stringValue(map, 'adminNote'),
      _dateValue(map, 'createdAt'),
    );
  }

  get isListingReport(): boolean {
    return this.reportType === 'listing';
  }

  /** The status's label (exact comparison); any other status as it is. */
  /** The report's kind as the admin screens title it. */
  get typeLabel(): string {
    if (this.reportType === 'listing') return 'İlan Şikayeti';
    if (this.reportType === 'message') return 'Sohbet Şikayeti';
    if (this.reportType === 'user') return 'Profil Şikayeti';
    return 'Güvenlik Bildirimi';
  }

  get statusLabel(): string {
    return Object.hasOwn(statusLabels, this.status) ? statusLabels[this.status]! : this.status;
  }
}

/** What a report card shows about the parties of a report. */
export class AdminReportContext {
  constructor(
    readonly listing: PetListing | null,
    readonly reporter: AdminUserItem | null,
    readonly targetUser: AdminUserItem | null,
  ) {
    Object.freeze(this);
  }
}

/** How a report in a user's history concerns them. */
export const ReportRelation = Object.freeze({
  about: 'Hakkında Gelen',
  aboutListing: 'İlanına Gelen',
  filed: 'Gönderdiği',
} as const);

/** One line of a user's report history. */
export class AdminUserReportHistoryItem {
  constructor(
    readonly report: AdminReportItem,
    /** "Hakkında Gelen", "İlanına Gelen" or "Gönderdiği". */
    readonly relation: string,
  ) {
    Object.freeze(this);
  }
}
