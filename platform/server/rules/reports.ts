// Access rules of `reports/{id}`: a user files a report only in their own name, as new
// ("received"), stamped with the server time and without any of the administration's fields;
// the reporter and administrators read it, and only administrators query all reports. Only
// administrators change a report, and only its status, note and their times, in their own name;
// nobody deletes one.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import {
  directReportReasons,
  listingReportReasons,
  maxReportDetailsUnits,
  maxReportTargetIdUnits,
  reportCreateKeys,
  ReportStatusCode,
  reportTypeCodes,
} from '../../../src/contracts/reports';
import { reportAdminKeys } from '../../../src/contracts/administration';
import { changesOnly, hasOnlyKeys, isAdmin, isCaller, isOneOf, isServerTime, isTextUpTo, queriesOwnByField } from './common';

const reportReasons = [...new Set([...listingReportReasons, ...directReportReasons])];

function validReportCreate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    hasOnlyKeys(data, reportCreateKeys) &&
    isCaller(ctx, data.reporterId) &&
    isOneOf(data.reportType, reportTypeCodes) &&
    isTextUpTo(data.targetId, maxReportTargetIdUnits) &&
    data.targetId.trim() !== '' &&
    isOneOf(data.reason, reportReasons) &&
    isTextUpTo(data.details, maxReportDetailsUnits) &&
    data.status === ReportStatusCode.received &&
    isServerTime(ctx, data.createdAt)
  );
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
    read: (ctx) => isAdmin(ctx) || isCaller(ctx, ctx.before?.reporterId),
    list: (ctx) => isAdmin(ctx) || queriesOwnByField(ctx, 'reporterId'),
    create: (ctx) => validReportCreate(ctx, ctx.after),
    update: (ctx) => validAdminReportUpdate(ctx, ctx.after),
  },
];
