// Access rules of the profile document `users/{uid}`, its appeals and its decision log: the owner
// writes their own profile fields, each of its type, never the admin flag or moderation state; the
// e-mail, trust and phone fields must match the caller's account; other users see only the public
// part. Administrators list users, write the moderation state of users who are neither themselves
// nor administrators, keep the decision log and close appeals.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import { appealAdminKeys, moderationLogKeys, userModerationKeys } from '../../../src/contracts/administration';
import {
  effectiveModerationStatus,
  maxAppealMessageLength,
  minAppealMessageLength,
  moderationStatuses,
  profileTextLimits,
  restrictableFeatures,
  trustGroupKeys,
  unverifiedTrust,
  verifiedTrust,
} from '../../../src/contracts/profile';
import {
  accountEmail,
  changesOnly,
  hasOnlyKeys,
  isAdmin,
  isCaller,
  isOneOf,
  isOwner,
  isServerTime,
  isTextUpTo,
  isTrimmedTextUpTo,
} from './common';
import { isLegalConsentMap, legalConsentsWriteAllowed } from './legal';

/** Written only by administrators (the admin right by the operator alone); the owner writes `updatedAt` too. */
const moderationKeys: readonly string[] = ['isAdmin', ...userModerationKeys.filter((key) => key !== 'updatedAt')];

/** What other signed-in users may see of a profile. */
export const publicProfileKeys = [
  'fullName',
  'city',
  'bio',
  'photoUrl',
  'phoneVerified',
  ...trustGroupKeys,
  'isBanned',
  'moderationStatus',
  'restrictedFeatures',
  'moderationUpdatedAt',
];

/** Longest photo URL a profile holds. */
const maxPhotoUrlLength = 2048;
// What the app names a profile photo: `profiles/{uid}/{upload millis}.{jpg|png|webp}`.
const PHOTO_NAME = /^(0|[1-9][0-9]{0,15})\.(jpg|png|webp)$/;

const isServerTimeOrNull = (ctx: RuleContext, value: unknown) => value === null || isServerTime(ctx, value);
const isCoordinate = (value: unknown, limit: number) => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The keys the owner writes, each with the values it may hold. The trust group's values and the
 * consent map's writer are checked on their own below.
 */
const ownerFields: Record<string, (ctx: RuleContext, value: unknown) => boolean> = {
  email: (ctx, value) => value === accountEmail(ctx),
  fullName: (_ctx, value) => isTextUpTo(value, profileTextLimits.fullName),
  phoneNumber: (_ctx, value) => isTextUpTo(value, profileTextLimits.phoneNumber),
  phoneVerified: (_ctx, value) => typeof value === 'boolean',
  phoneVerifiedAt: isServerTimeOrNull,
  city: (_ctx, value) => isTextUpTo(value, profileTextLimits.city),
  bio: (_ctx, value) => isTextUpTo(value, profileTextLimits.bio),
  photoUrl: (_ctx, value) => isTrimmedTextUpTo(value, maxPhotoUrlLength),
  photoStoragePath: (ctx, value) => {
    if (value === '') return true;
    const [root, uid, name, ...rest] = typeof value === 'string' ? value.split('/') : [];
    return root === 'profiles' && uid === ctx.auth?.uid && PHOTO_NAME.test(name ?? '') && rest.length === 0;
  },
  createdAt: isServerTime,
  updatedAt: isServerTime,
  latitude: (_ctx, value) => isCoordinate(value, 90),
  longitude: (_ctx, value) => isCoordinate(value, 180),
  locationUpdatedAt: isServerTime,
  legalConsents: isLegalConsentMap,
  ...Object.fromEntries(trustGroupKeys.map((key) => [key, () => true])),
};

/** Clearing the shared location deletes these; the owner deletes no other key. */
const deletableKeys = ['latitude', 'longitude', 'locationUpdatedAt'];

/** Every changed key outside the moderation state is an owner key with a value of its type. */
function ownFieldsWellFormed(ctx: RuleContext, after: DocData, changed: readonly string[]): boolean {
  return changed.every((key) => {
    if (moderationKeys.includes(key)) return true;
    const check = ownerFields[key];
    if (!check) return false;
    if (!(key in after)) return deletableKeys.includes(key);
    return check(ctx, after[key]);
  });
}

const appealCreateKeys = ['userId', 'status', 'moderationStatus', 'message', 'createdAt'];

function sameList(value: unknown, expected: readonly string[]): boolean {
  return Array.isArray(value) && value.length === expected.length && value.every((v, i) => v === expected[i]);
}

/** No moderation key changes; the one exception is the empty feature list a new profile starts with. */
function leavesModerationAlone(ctx: RuleContext, changed: readonly string[]): boolean {
  return changed.every((key) => {
    if (!moderationKeys.includes(key)) return true;
    return key === 'restrictedFeatures' && !(ctx.before !== null && key in ctx.before) && sameList(ctx.after?.[key], []);
  });
}

/** The trust group, when written, is the one of the caller's e-mail verification. */
function trustMatchesAccount(ctx: RuleContext, after: DocData, changed: readonly string[]): boolean {
  if (!changed.some((key) => (trustGroupKeys as readonly string[]).includes(key))) return true;
  const verified = ctx.auth?.token.email_verified === true;
  const group = verified ? verifiedTrust : unverifiedTrust;
  return (
    after.emailVerified === group.emailVerified &&
    after.trustLevel === group.trustLevel &&
    after.trustScore === group.trustScore &&
    sameList(after.trustBadges, group.trustBadges) &&
    (verified ? isServerTime(ctx, after.trustUpdatedAt) : after.trustUpdatedAt === null)
  );
}

/** A verified phone is the account's own verified number. */
function phoneMatchesAccount(ctx: RuleContext, after: DocData, changed: readonly string[]): boolean {
  if (after.phoneVerified !== true) return true;
  if (!changed.includes('phoneVerified') && !changed.includes('phoneNumber')) return true;
  const accountPhone = ctx.auth?.token.phone_number;
  return (
    typeof accountPhone === 'string' &&
    accountPhone.trim() !== '' &&
    typeof after.phoneNumber === 'string' &&
    after.phoneNumber.trim() === accountPhone.trim()
  );
}

function ownProfileWriteAllowed(ctx: RuleContext): boolean {
  const after = ctx.after;
  if (!isOwner(ctx) || after === null) return false;
  const changed = ctx.changedKeys();
  return (
    leavesModerationAlone(ctx, changed) &&
    ownFieldsWellFormed(ctx, after, changed) &&
    trustMatchesAccount(ctx, after, changed) &&
    phoneMatchesAccount(ctx, after, changed) &&
    legalConsentsWriteAllowed(ctx)
  );
}

/** The status the caller's profile stands at now, as administrators will read the appeal against it. */
function callersModerationStatus(ctx: RuleContext): string {
  const profile = ctx.get(`users/${ctx.auth?.uid}`);
  const status = profile?.moderationStatus;
  return effectiveModerationStatus(typeof status === 'string' ? status : '', profile?.isBanned === true);
}

function validAppealCreate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isOwner(ctx) &&
    isCaller(ctx, data.userId) &&
    hasOnlyKeys(data, appealCreateKeys) &&
    data.status === 'pending' &&
    data.moderationStatus === callersModerationStatus(ctx) &&
    isTrimmedTextUpTo(data.message, maxAppealMessageLength) &&
    data.message.length >= minAppealMessageLength &&
    isServerTime(ctx, data.createdAt)
  );
}

function validAdminAppealUpdate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isAdmin(ctx) &&
    changesOnly(ctx, appealAdminKeys) &&
    typeof data.status === 'string' &&
    isServerTime(ctx, data.updatedAt)
  );
}

/** A list of restrictable feature keys, each once. */
function isFeatureList(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.every((key, i) => isOneOf(key, restrictableFeatures) && value.indexOf(key) === i)
  );
}

/** The values a moderation decision may write. */
const moderationFields: Record<(typeof userModerationKeys)[number], (ctx: RuleContext, value: unknown) => boolean> = {
  isBanned: (_ctx, value) => typeof value === 'boolean',
  moderationStatus: (_ctx, value) => isOneOf(value, moderationStatuses),
  restrictedFeatures: (_ctx, value) => isFeatureList(value),
  moderationNote: (_ctx, value) => typeof value === 'string',
  moderationPublicMessage: (_ctx, value) => typeof value === 'string',
  moderationUpdatedAt: isServerTime,
  moderationUpdatedBy: isCaller,
  lastAdminAction: (_ctx, value) => typeof value === 'string',
  updatedAt: isServerTime,
};

/** An administrator may moderate the path's user: someone else, and no administrator. */
function mayModerate(ctx: RuleContext): boolean {
  return isAdmin(ctx) && !isOwner(ctx) && ctx.get(`users/${ctx.params.uid}`)?.isAdmin !== true;
}

/** An administrator's moderation decision: only moderation fields, each well formed, in the caller's name. */
function adminModerationWriteAllowed(ctx: RuleContext): boolean {
  const after = ctx.after;
  if (after === null || !mayModerate(ctx) || !changesOnly(ctx, userModerationKeys)) return false;
  const written = ctx.changedKeys() as Array<(typeof userModerationKeys)[number]>;
  return written.every((key) => key in after && moderationFields[key](ctx, after[key])) && isCaller(ctx, after.moderationUpdatedBy);
}

function validModerationLog(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    mayModerate(ctx) &&
    hasOnlyKeys(data, moderationLogKeys) &&
    moderationLogKeys.every((key) => key in data) &&
    isCaller(ctx, data.adminId) &&
    typeof data.action === 'string' &&
    isOneOf(data.targetStatus, moderationStatuses) &&
    typeof data.note === 'string' &&
    isFeatureList(data.restrictedFeatures) &&
    isServerTime(ctx, data.createdAt)
  );
}

export const userRules: RuleSet = [
  {
    match: 'users/{uid}',
    read: (ctx) => {
      if (ctx.auth === null) return false;
      if (isOwner(ctx) || isAdmin(ctx)) return true;
      return { only: publicProfileKeys };
    },
    list: isAdmin,
    create: (ctx) => ownProfileWriteAllowed(ctx) || adminModerationWriteAllowed(ctx),
    update: (ctx) => ownProfileWriteAllowed(ctx) || adminModerationWriteAllowed(ctx),
  },
  {
    match: 'users/{uid}/moderationAppeals/{appealId}',
    read: (ctx) => isOwner(ctx) || isAdmin(ctx),
    // Across all users (a collection group) only administrators.
    list: (ctx) => isOwner(ctx) || isAdmin(ctx),
    create: (ctx) => validAppealCreate(ctx, ctx.after),
    update: (ctx) => validAdminAppealUpdate(ctx, ctx.after),
  },
  {
    match: 'users/{uid}/moderationLogs/{logId}',
    read: isAdmin,
    list: isAdmin,
    create: (ctx) => validModerationLog(ctx, ctx.after),
  },
];
