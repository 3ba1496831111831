// Access rules of `reports/{id}`: a user files a report only in their own name, as new
// ("received"), stamped with the server time and without any of the administration's fields;
// the reporter and administrators read it. Nobody changes or deletes a report here: the
// administration's status and note writes come with its own rules.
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
import { hasOnlyKeys, isAdmin, isCaller, isOneOf, isServerTime, isTextUpTo } from './common';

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

export const reportRules: RuleSet = [
  {
    match: 'reports/{reportId}',
    read: (ctx) => isAdmin(ctx) || isCaller(ctx, ctx.before?.reporterId),
    create: (ctx) => validReportCreate(ctx, ctx.after),
  },
];
