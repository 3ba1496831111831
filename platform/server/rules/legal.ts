// Access rules of the consent log, support requests and account requests, and the consent map
// of the user document.
import type { DocData, RuleContext, RuleEntry, RuleSet } from '../../engine/rules';
import {
  AccountRequestCode,
  legalConsentKeys,
  legalConsentSources,
  minSupportDescriptionLength,
  RequestStatus,
  requestStatusCodes,
  SupportRequestCode,
} from '../../../src/contracts/legal';
import {
  accountDisplayName,
  accountEmail,
  changesOnly,
  graphemeCount,
  hasOnlyKeys,
  isAdmin,
  isCaller,
  isMap,
  isOneOf,
  isOwner,
  isPastOrServerTime,
  isServerTime,
  isTextUpTo,
  isTimestamp,
  isTrimmedTextUpTo,
  queriesOwnByField,
} from './common';

const consentLogKeys = ['uid', 'consentType', 'value', 'createdAt', 'appVersion', 'source'];

const requestCreateKeys = [
  'id',
  'uid',
  'email',
  'displayName',
  'requestType',
  'description',
  'status',
  'createdAt',
  'updatedAt',
  'adminNote',
];

const requestAdminKeys = ['status', 'adminNote', 'updatedAt', 'updatedBy'];

/** Longest request description, in user-visible characters. */
const maxRequestDescriptionLength = 2000;
/** Bounds the stored size too: one user-visible character can carry any number of combining marks. */
const maxRequestDescriptionUnits = 4 * maxRequestDescriptionLength;

/** Bounds the short text fields of a request (e-mail, name). */
const maxRequestFieldLength = 320;

const isShortText = (value: unknown) => isTextUpTo(value, maxRequestFieldLength);

/** Bounds the app version a consent map names. */
const maxConsentAppVersionLength = 64;

const consentMapFields: Record<string, (ctx: RuleContext, value: unknown) => boolean> = {
  ...Object.fromEntries(legalConsentKeys.map((key) => [key, (_ctx: RuleContext, value: unknown) => typeof value === 'boolean'])),
  acceptedAt: (ctx, value) => value === null || isPastOrServerTime(ctx, value),
  updatedAt: isServerTime,
  appVersion: (_ctx, value) => isTextUpTo(value, maxConsentAppVersionLength),
};

/** A `legalConsents` map as the consent service writes it: the known consents as flags, their acceptance and update times and the app version. */
export function isLegalConsentMap(ctx: RuleContext, value: unknown): boolean {
  return isMap(value) && Object.entries(value).every(([key, item]) => Object.hasOwn(consentMapFields, key) && consentMapFields[key]!(ctx, item));
}

/** Only the user themself may write the `legalConsents` map of `users/{uid}`. */
export function legalConsentsWriteAllowed(ctx: RuleContext): boolean {
  return !ctx.changedKeys().includes('legalConsents') || isOwner(ctx);
}

function validConsentLog(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isCaller(ctx, data.uid) &&
    hasOnlyKeys(data, consentLogKeys) &&
    isOneOf(data.consentType, legalConsentKeys) &&
    typeof data.value === 'boolean' &&
    isTimestamp(data.createdAt) &&
    isShortText(data.appVersion) &&
    isOneOf(data.source, legalConsentSources)
  );
}

/** What one request collection takes: its type codes and its shortest description. */
type RequestKind = { types: readonly string[]; minDescriptionLength: number };

/** A profile text, trimmed; empty when the profile holds none. */
function profileText(profile: DocData | null, key: string): string {
  const value = profile?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The caller as the request names them: the account's e-mail (else the profile's) and the profile's name (else the account's). */
function namesTheCaller(ctx: RuleContext, data: DocData): boolean {
  const profile = ctx.get(`users/${ctx.auth?.uid}`);
  const email = accountEmail(ctx) || profileText(profile, 'email');
  const displayName = profileText(profile, 'fullName') || accountDisplayName(ctx);
  return data.email === email && data.displayName === displayName;
}

function validRequestCreate(ctx: RuleContext, data: DocData | null, kind: RequestKind): boolean {
  return (
    data !== null &&
    isCaller(ctx, data.uid) &&
    data.id === ctx.id &&
    hasOnlyKeys(data, requestCreateKeys) &&
    data.status === RequestStatus.pending &&
    data.adminNote === '' &&
    isShortText(data.email) &&
    isShortText(data.displayName) &&
    namesTheCaller(ctx, data) &&
    isOneOf(data.requestType, kind.types) &&
    isTrimmedTextUpTo(data.description, maxRequestDescriptionUnits) &&
    data.description.length >= kind.minDescriptionLength &&
    graphemeCount(data.description) <= maxRequestDescriptionLength &&
    isServerTime(ctx, data.createdAt) &&
    isServerTime(ctx, data.updatedAt)
  );
}

function validAdminRequestUpdate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isAdmin(ctx) &&
    changesOnly(ctx, requestAdminKeys) &&
    isOneOf(data.status, requestStatusCodes) &&
    typeof data.adminNote === 'string' &&
    isServerTime(ctx, data.updatedAt) &&
    (!ctx.changedKeys().includes('updatedBy') || isCaller(ctx, data.updatedBy))
  );
}

function requestRules(collection: string, kind: RequestKind): RuleEntry {
  return {
    match: `${collection}/{requestId}`,
    read: (ctx) => isCaller(ctx, ctx.before?.uid) || isAdmin(ctx),
    // A user lists their own requests; all of them only administrators.
    list: (ctx) => isAdmin(ctx) || queriesOwnByField(ctx, 'uid'),
    create: (ctx) => validRequestCreate(ctx, ctx.after, kind),
    update: (ctx) => validAdminRequestUpdate(ctx, ctx.after),
  };
}

export const legalRules: RuleSet = [
  {
    match: 'legalConsentLogs/{logId}',
    read: isAdmin,
    list: isAdmin,
    create: (ctx) => validConsentLog(ctx, ctx.after),
  },
  requestRules('supportRequests', { types: Object.values(SupportRequestCode), minDescriptionLength: minSupportDescriptionLength }),
  requestRules('accountDeletionRequests', { types: Object.values(AccountRequestCode), minDescriptionLength: 0 }),
];
