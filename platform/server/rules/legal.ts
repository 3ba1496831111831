// Access rules of the consent log, support requests and account requests, and the consent map
// of the user document.
import { hasOnlyKeys, type DocData, type RuleContext, type RuleEntry, type RuleSet } from '../../engine/rules';
import { Timestamp } from '../../engine/values';

const consentKeys = [
  'termsAccepted',
  'privacyPolicyRead',
  'kvkkDisclosureRead',
  'explicitConsentAccepted',
  'communityRulesAccepted',
  'locationConsent',
  'notificationConsent',
  'marketingConsent',
  'analyticsConsent',
];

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

const requestStatuses = ['pending', 'reviewing', 'completed', 'rejected'];

/** Longest request description, in user-visible characters. */
const maxRequestDescriptionLength = 2000;
/** Bounds the stored size too: one user-visible character can carry any number of combining marks. */
const maxRequestDescriptionUnits = 4 * maxRequestDescriptionLength;

/** Bounds the short text fields of a request (e-mail, name, type code). */
const maxRequestFieldLength = 320;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

export function isAdmin(ctx: RuleContext): boolean {
  return ctx.auth !== null && ctx.get(`users/${ctx.auth.uid}`)?.isAdmin === true;
}

function isShortText(value: unknown): boolean {
  return typeof value === 'string' && value.length <= maxRequestFieldLength;
}

/** Only the user themself may write the `legalConsents` map of `users/{uid}`. */
export function legalConsentsWriteAllowed(ctx: RuleContext): boolean {
  if (!ctx.changedKeys().includes('legalConsents')) return true;
  return ctx.auth !== null && ctx.auth.uid === ctx.params.uid;
}

function validConsentLog(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    ctx.auth !== null &&
    data.uid === ctx.auth.uid &&
    hasOnlyKeys(data, consentLogKeys) &&
    typeof data.consentType === 'string' &&
    consentKeys.includes(data.consentType) &&
    typeof data.value === 'boolean' &&
    data.createdAt instanceof Timestamp &&
    isShortText(data.appVersion) &&
    (data.source === 'register' || data.source === 'settings')
  );
}

function validRequestCreate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    ctx.auth !== null &&
    data.uid === ctx.auth.uid &&
    data.id === ctx.id &&
    hasOnlyKeys(data, requestCreateKeys) &&
    data.status === 'pending' &&
    data.adminNote === '' &&
    isShortText(data.email) &&
    isShortText(data.displayName) &&
    isShortText(data.requestType) &&
    typeof data.description === 'string' &&
    data.description.length <= maxRequestDescriptionUnits &&
    graphemeCount(data.description) <= maxRequestDescriptionLength &&
    data.createdAt instanceof Timestamp &&
    data.createdAt.isEqual(ctx.time) &&
    data.updatedAt instanceof Timestamp &&
    data.updatedAt.isEqual(ctx.time)
  );
}

function validAdminRequestUpdate(ctx: RuleContext, data: DocData | null): boolean {
  if (data === null || !isAdmin(ctx)) return false;
  const changed = ctx.changedKeys();
  return (
    changed.every((key) => requestAdminKeys.includes(key)) &&
    typeof data.status === 'string' &&
    requestStatuses.includes(data.status) &&
    typeof data.adminNote === 'string' &&
    data.updatedAt instanceof Timestamp &&
    (!changed.includes('updatedBy') || data.updatedBy === ctx.auth?.uid)
  );
}

function requestRules(collection: string): RuleEntry {
  return {
    match: `${collection}/{requestId}`,
    read: (ctx) => (ctx.auth !== null && ctx.before?.uid === ctx.auth.uid) || isAdmin(ctx),
    create: (ctx) => validRequestCreate(ctx, ctx.after),
    update: (ctx) => validAdminRequestUpdate(ctx, ctx.after),
  };
}

export const legalRules: RuleSet = [
  {
    match: 'legalConsentLogs/{logId}',
    read: isAdmin,
    create: (ctx) => validConsentLog(ctx, ctx.after),
  },
  requestRules('supportRequests'),
  requestRules('accountDeletionRequests'),
];
