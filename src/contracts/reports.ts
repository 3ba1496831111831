// What the report service, the report sheets and the access rules of `reports` all hold to: the
// type codes, the fields a new report is written with, the reasons the sheets offer and the limits.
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

/** Bounds a stored `details` text (context lines and the explanation), in UTF-16 code units. */
export const maxReportDetailsUnits = 12_000;

/** Bounds a stored `targetId`, in UTF-16 code units. */
export const maxReportTargetIdUnits = 400;
