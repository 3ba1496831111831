// Access rules of the profile document `users/{uid}` and its appeals: the owner writes their own
// profile fields, never the admin flag or moderation state; the trust and phone flags must match
// the caller's account; other users see only the public part.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import { minAppealMessageLength, trustGroupKeys, unverifiedTrust, verifiedTrust } from '../../../src/contracts/profile';
import { changesOnly, hasOnlyKeys, isAdmin, isCaller, isOwner, isPastOrServerTime, isServerTime, isTimestamp } from './common';
import { legalConsentsWriteAllowed } from './legal';

/** Written only by administrators. */
const moderationKeys = [
  'isAdmin',
  'isBanned',
  'moderationStatus',
  'restrictedFeatures',
  'moderationNote',
  'moderationPublicMessage',
  'moderationUpdatedAt',
  'moderationUpdatedBy',
  'lastAdminAction',
];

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

const appealCreateKeys = ['userId', 'status', 'moderationStatus', 'message', 'createdAt'];
const appealAdminKeys = ['status', 'updatedAt'];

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
    (verified ? isPastOrServerTime(ctx, after.trustUpdatedAt) : after.trustUpdatedAt === null)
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
    trustMatchesAccount(ctx, after, changed) &&
    phoneMatchesAccount(ctx, after, changed) &&
    legalConsentsWriteAllowed(ctx)
  );
}

function validAppealCreate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isOwner(ctx) &&
    isCaller(ctx, data.userId) &&
    hasOnlyKeys(data, appealCreateKeys) &&
    data.status === 'pending' &&
    typeof data.moderationStatus === 'string' &&
    typeof data.message === 'string' &&
    data.message.trim().length >= minAppealMessageLength &&
    isServerTime(ctx, data.createdAt)
  );
}

function validAdminAppealUpdate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isAdmin(ctx) &&
    changesOnly(ctx, appealAdminKeys) &&
    typeof data.status === 'string' &&
    isTimestamp(data.updatedAt)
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
    create: ownProfileWriteAllowed,
    update: ownProfileWriteAllowed,
  },
  {
    match: 'users/{uid}/moderationAppeals/{appealId}',
    read: (ctx) => isOwner(ctx) || isAdmin(ctx),
    create: (ctx) => validAppealCreate(ctx, ctx.after),
    update: (ctx) => validAdminAppealUpdate(ctx, ctx.after),
  },
];
