// The report model with its kinds and statuses.
import { serverTimestamp, type DocumentData } from '@platform/client/store';
import { ReportStatusCode, ReportTypeCode, type ReportTypeCodeValue } from '../../../contracts/reports';

/** What a report is about, in index order. */
export class ReportType {
  static readonly user = new ReportType('user', ReportTypeCode.user, 'Profil');
  static readonly listing = new ReportType('listing', ReportTypeCode.listing, 'İlan');
  static readonly message = new ReportType('message', ReportTypeCode.message, 'Mesaj');

  static readonly values: readonly ReportType[] = Object.freeze([ReportType.user, ReportType.listing, ReportType.message]);

  private constructor(
    readonly name: string,
    /** The stored code: the member's name. */
    readonly code: ReportTypeCodeValue,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `ReportType.${this.name}`;
  }
}

export const ReportTypeX = {
  displayName: (type: ReportType): string => type.displayName,
} as const;

/** The status a report is created with; the administration's later statuses are plain codes. */
export class ReportStatus {
  static readonly received = new ReportStatus('received', ReportStatusCode.received, 'Alındı');

  static readonly values: readonly ReportStatus[] = Object.freeze([ReportStatus.received]);

  private constructor(
    readonly name: string,
    readonly code: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }
}

export type ReportInit = {
  reporterId: string;
  reportType: ReportType;
  /** The reported user's id, the listing's id or the chat's id. */
  targetId: string;
  /** The chosen reason, as shown. */
  reason: string;
  /** Context lines and the explanation, joined by line breaks; may be empty. */
  details: string;
};

/** One new report as the service files it; the creation time is the store's. */
export class Report {
  readonly reporterId: string;
  readonly reportType: ReportType;
  readonly targetId: string;
  readonly reason: string;
  readonly details: string;
  readonly status: ReportStatus = ReportStatus.received;

  constructor(init: ReportInit) {
    this.reporterId = init.reporterId;
    this.reportType = init.reportType;
    this.targetId = init.targetId;
    this.reason = init.reason;
    this.details = init.details;
    Object.freeze(this);
  }

  /** The map a new `reports` document is added with, in its written order. */
  toFirestore(): DocumentData {
    return {
      reporterId: this.reporterId,
      reportType: this.reportType.code,
      targetId: this.targetId,
      reason: this.reason,
      details: this.details,
      createdAt: serverTimestamp(),
      status: this.status.code,
    };
  }
}
