// Access rules of `reports/{id}`: a user files a report only in their own name, as new
// ("received"), stamped with the server time and without any of the administration's fields,
// about a target that exists (a conversation only of their own), while no report of theirs
// about it is open, and within their count of the day; the reporter and administrators read
// it, and only administrators query all reports. Only administrators change a report, and only
// its status, note and their times, in their own name; nobody deletes one. The reporter's last
// report per target and their count are documents of their own, written in the report's commit.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import {
  directReportReasons,
  isOpenReportStatus,
  isReportWindowOver,
  listingReportReasons,
  maxReportContextUnits,
  maxReportDetailsUnits,
  maxReportExplanationLength,
  maxReportsPerWindow,
  maxReportTargetIdUnits,
  reportCreateKeys,
  reportedTargetsCollection,
  reportExplanationLabel,
  reportQuotaCollection,
  reportQuotaId,
  ReportStatusCode,
  reportTargetCollections,
  ReportTypeCode,
  reportTargetKey,
  reportTypeCodes,
} from '../../../src/contracts/reports';
import { reportAdminKeys } from '../../../src/contracts/administration';
import {
  changesOnly,
  graphemeCount,
  hasOnlyKeys,
  isAdmin,
  isCaller,
  isOneOf,
  isOwner,
  isParticipant,
  isServerTime,
  isTextUpTo,
  isTimestamp,
  queriesOwnByField,
} from './common';

const reportReasons = [...new Set([...listingReportReasons, ...directReportReasons])];

const explanationLine = `\n${reportExplanationLabel}`;

/** Context lines within their bound, then (the last item) an explanation of at most the length a sheet takes. */
function validDetails(details: string): boolean {
  const line = details.lastIndexOf(explanationLine);
  const start = line >= 0 ? line + explanationLine.length : details.startsWith(reportExplanationLabel) ? reportExplanationLabel.length : -1;
  if (start < 0) return details.length <= maxReportContextUnits;
  return Math.max(line, 0) <= maxReportContextUnits && graphemeCount(details.slice(start)) <= maxReportExplanationLength;
}

/** The document the report's target id names exists; a conversation only to one of its two users. */
function targetExists(ctx: RuleContext, reportType: string, targetId: string): boolean {
  const collection = reportTargetCollections[reportType];
  if (collection === undefined || targetId.includes('/')) return false;
  const target = ctx.get(`${collection}/${targetId}`);
  if (target === null) return false;
  return reportType !== ReportTypeCode.message || isParticipant(ctx, target);
}

const reportedTargetPath = (uid: string, reportType: string, targetId: string) =>
  `users/${uid}/${reportedTargetsCollection}/${reportTargetKey(reportType, targetId)}`;

const reportQuotaPath = (uid: string) => `users/${uid}/${reportQuotaCollection}/${reportQuotaId}`;

function validReportCreate(ctx: RuleContext, data: DocData | null): boolean {
  const uid = ctx.auth?.uid;
  if (data === null || uid === undefined) return false;
  return (
    hasOnlyKeys(data, reportCreateKeys) &&
    isCaller(ctx, data.reporterId) &&
    isOneOf(data.reportType, reportTypeCodes) &&
    isTextUpTo(data.targetId, maxReportTargetIdUnits) &&
    data.targetId.trim() !== '' &&
    isOneOf(data.reason, reportReasons) &&
    isTextUpTo(data.details, maxReportDetailsUnits) &&
    validDetails(data.details) &&
    data.status === ReportStatusCode.received &&
    isServerTime(ctx, data.createdAt) &&
    targetExists(ctx, String(data.reportType), data.targetId) &&
    ctx.getAfter(reportedTargetPath(uid, String(data.reportType), data.targetId))?.reportId === ctx.id &&
    ctx.getAfter(reportQuotaPath(uid))?.lastReportId === ctx.id
  );
}

/** `reportId` names a report the caller files in this commit. */
function filedNow(ctx: RuleContext, reportId: unknown): reportId is string {
  if (typeof reportId !== 'string' || reportId === '' || reportId.includes('/')) return false;
  return ctx.get(`reports/${reportId}`) === null && isCaller(ctx, ctx.getAfter(`reports/${reportId}`)?.reporterId);
}

/** The reporter's last report of a target moves to the one filed now, while the one before is closed (or gone). */
function validReportedTarget(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || !isOwner(ctx) || !hasOnlyKeys(data, ['reportId']) || !filedNow(ctx, data.reportId)) return false;
  const report = ctx.getAfter(`reports/${data.reportId}`)!;
  const previous = ctx.before === null ? null : ctx.get(`reports/${String(ctx.before.reportId)}`);
  return (
    reportTargetKey(String(report.reportType), String(report.targetId)) === ctx.id &&
    (previous === null || !isOpenReportStatus(previous.status))
  );
}

/** One more report in the reporter's window, up to its bound; a window of one starts anew once the last is over. */
function validReportQuota(ctx: RuleContext): boolean {
  const data = ctx.after;
  if (data === null || !isOwner(ctx) || ctx.id !== reportQuotaId) return false;
  if (!hasOnlyKeys(data, ['windowStart', 'count', 'lastReportId']) || !filedNow(ctx, data.lastReportId)) return false;
  const before = ctx.before;
  const started = before !== null && isTimestamp(before.windowStart) ? before.windowStart : null;
  const fresh =
    isServerTime(ctx, data.windowStart) &&
    data.count === 1 &&
    (started === null || isReportWindowOver(started.toMillis(), ctx.time.toMillis()));
  const next =
    started !== null &&
    isTimestamp(data.windowStart) &&
    data.windowStart.isEqual(started) &&
    typeof before?.count === 'number' &&
    data.count === before.count + 1 &&
    data.count <= maxReportsPerWindow;
  return fresh || next;
}

/** Bounds a status code the administration writes. */
const maxStatusUnits = 100;

const reportTimeKeys = ['reviewedAt', 'resolvedAt', 'closedAt'];

function validAdminReportUpdate(ctx: RuleContext, data: DocData | null): boolean {
  if (data === null || !isAdmin(ctx) || !changesOnly(ctx, reportAdminKeys)) return false;
  const changed = ctx.changedKeys();
  return (
    isTextUpTo(data.status, maxStatusUnits) &&
    data.status.trim() !== '' &&
    typeof data.adminNote === 'string' &&
    isServerTime(ctx, data.updatedAt) &&
    isCaller(ctx, data.updatedBy) &&
    reportTimeKeys.every((key) => !changed.includes(key) || data[key] === null || isServerTime(ctx, data[key]))
  );
}

export const reportRules: RuleSet = [
  {
    match: 'reports/{reportId}',
    // A missing report shows nothing, so a reporter may learn that the one their last report names is gone.
    read: (ctx) => ctx.before === null ? ctx.auth !== null : isAdmin(ctx) || isCaller(ctx, ctx.before.reporterId),
    list: (ctx) => isAdmin(ctx) || queriesOwnByField(ctx, 'reporterId'),
    create: (ctx) => validReportCreate(ctx, ctx.after),
    update: (ctx) => validAdminReportUpdate(ctx, ctx.after),
  },
  {
    match: `users/{uid}/${reportedTargetsCollection}/{targetKey}`,
    read: isOwner,
    list: isOwner,
    create: validReportedTarget,
    update: validReportedTarget,
  },
  {
    match: `users/{uid}/${reportQuotaCollection}/{quotaId}`,
    read: isOwner,
    list: isOwner,
    create: validReportQuota,
    update: validReportQuota,
  },
];
