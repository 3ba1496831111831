/** The eight queue counts of the admin area, with the profile tab's texts. */
export class AdminWorkSummary {
  constructor(
    /** Reports still open: "received", "pending" or "reviewing". */
    readonly openReportCount: number,
    /** Listings waiting for review. */
    readonly pendingListingReviewCount: number,
    /** Support requests "pending" or "reviewing". */
    readonly openSupportRequestCount: number,
    /** Account and data requests "pending" or "reviewing". */
    readonly openAccountRequestCount: number,
    /** Moderation appeals of all users still "pending". */
    readonly pendingModerationAppealCount: number,
    /** Users "reviewing", "restricted" or "suspended". */
    readonly userReviewCount: number,
    /** Users created in the last 24 hours who are not administrators. */
    readonly newUserCount: number,
    /** Users neither banned nor suspended. */
    readonly openUserRecordCount: number,
  ) {
    Object.freeze(this);
  }

  /** The waiting work: the first six counts (new and open users are not work). */
  get totalPending(): number {
    return (
      this.openReportCount +
      this.pendingListingReviewCount +
      this.openSupportRequestCount +
      this.openAccountRequestCount +
      this.pendingModerationAppealCount +
      this.userReviewCount
    );
  }

  get hasPendingWork(): boolean {
    return this.totalPending >= 1;
  }

  private get requestCount(): number {
    return this.openSupportRequestCount + this.openAccountRequestCount + this.pendingModerationAppealCount;
  }

  /** The non-empty queues, joined by " • ". */
  get profileSubtitle(): string {
    if (this.totalPending < 1) return 'Şikayet, talep ve kullanıcı kuyruğu güncel.';
    const parts: string[] = [];
    if (this.openReportCount > 0) parts.push(`${this.openReportCount} Şikayet`);
    if (this.pendingListingReviewCount > 0) parts.push(`${this.pendingListingReviewCount} İlan İncelemesi`);
    if (this.requestCount > 0) parts.push(`${this.requestCount} Talep`);
    if (this.userReviewCount > 0) parts.push(`${this.userReviewCount} Kullanıcı İncelemesi`);
    return parts.join(' • ');
  }

  /** "Güncel", the one waiting item, or the total waiting. */
  get profileStatusLabel(): string {
    const total = this.totalPending;
    if (total < 1) return 'Güncel';
    if (total === 1) {
      if (this.openReportCount === 1) return '1 Şikayet';
      if (this.pendingListingReviewCount === 1) return '1 İlan İncelemesi';
      if (this.requestCount === 1) return '1 Talep';
      if (this.userReviewCount === 1) return '1 Kullanıcı';
    }
    return `${total} Bekleyen`;
  }
}
