// What the report service, the report sheets and the access rules of `reports` all hold to: the
// type codes, the fields a new report is written with, the reasons the sheets offer, the limits,
// and the documents that keep one open report per reporter and target and a reporter's daily count.
import { reportReceivedStatus } from './notifications';

/** Stored `reportType` codes. */
export const ReportTypeCode = Object.freeze({
  user: 'user',
  listing: 'listing',
  message: 'message',
} as const);

export type ReportTypeCodeValue = (typeof ReportTypeCode)[keyof typeof ReportTypeCode];

export const reportTypeCodes: readonly string[] = Object.freeze(Object.values(ReportTypeCode));

/** The status every new report is stored with; later ones are the administration's. */
export const ReportStatusCode = Object.freeze({ received: reportReceivedStatus } as const);

/** The fields of a new report, in their written order. */
export const reportCreateKeys = ['reporterId', 'reportType', 'targetId', 'reason', 'details', 'createdAt', 'status'] as const;

/** The reasons of the listing sheet, in their shown order; stored as shown. */
export const listingReportReasons: readonly string[] = Object.freeze([
  'Sahte veya yanıltıcı bilgi',
  'Uygunsuz içerik',
  'Dolandırıcılık şüphesi',
  'Can dostu güvenliği riski',
  'Taciz veya rahatsızlık',
  'Spam veya gereksiz içerik',
  'Diğer',
]);

/** The reasons of the profile and conversation sheets, in their shown order; stored as shown. */
export const directReportReasons: readonly string[] = Object.freeze([
  'Sahte veya yanıltıcı bilgi',
  'Uygunsuz davranış',
  'Dolandırıcılık şüphesi',
  'Taciz veya rahatsızlık',
  'Spam veya gereksiz içerik',
  'Güvenlik riski',
  'Diğer',
]);

/** Longest explanation a sheet takes, in user-visible characters. */
export const maxReportExplanationLength = 700;

/** What the explanation's line of `details` starts with. */
export const reportExplanationLabel = 'Açıklama: ';

/**
 * Bounds the context lines a sheet writes ahead of the explanation, in UTF-16 code units: ids,
 * names, a pet name and a message's summary (at most 2,000) with their labels.
 */
export const maxReportContextUnits = 3_000;

/**
 * Bounds a stored `details` text, in UTF-16 code units: the context lines, a line break and the
 * explanation's line, at most four code units to a user-visible character.
 */
export const maxReportDetailsUnits = maxReportContextUnits + 1 + reportExplanationLabel.length + 4 * maxReportExplanationLength;

/** Bounds a stored `targetId`, in UTF-16 code units. */
export const maxReportTargetIdUnits = 400;

/** The collection of the document a report's target id names, per report type. */
export const reportTargetCollections: Readonly<Record<string, string>> = Object.freeze({
  [ReportTypeCode.user]: 'users',
  [ReportTypeCode.listing]: 'pets',
  [ReportTypeCode.message]: 'chats',
});

/** Statuses that close a report; under any other one it is open. */
export const closedReportStatuses: readonly string[] = Object.freeze(['resolved', 'rejected']);

export function isOpenReportStatus(status: unknown): boolean {
  return !closedReportStatuses.includes(status as string);
}

/**
 * Per reporter and target, `users/{uid}/reportedTargets/{key}` names the reporter's last report
 * of it (`reportId`): a new one is filed only while that one is closed.
 */
export const reportedTargetsCollection = 'reportedTargets';

export function reportTargetKey(reportType: string, targetId: string): string {
  return `${reportType}_${targetId}`;
}

/**
 * `users/{uid}/reportQuota/daily` counts a reporter's reports (`count`) since `windowStart`, and
 * names the last one (`lastReportId`); every report moves it in the same commit.
 */
export const reportQuotaCollection = 'reportQuota';
export const reportQuotaId = 'daily';

/** Most reports one user files in one window. */
export const maxReportsPerWindow = 20;

/** A window's length: 24 hours from its first report. */
export const reportWindowMillis = 24 * 60 * 60 * 1000;

/** Whether the window that started at `windowStartMillis` is over at `nowMillis`. */
export function isReportWindowOver(windowStartMillis: number, nowMillis: number): boolean {
  return nowMillis >= windowStartMillis + reportWindowMillis;
}
