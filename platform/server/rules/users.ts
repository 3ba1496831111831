// Access rules of the profile document `users/{uid}` and its appeals: the owner writes their own
// profile fields, never the admin flag or moderation state; the trust and phone flags must match
// the caller's account; other users see only the public part.
import { hasOnlyKeys, type DocData, type RuleContext, type RuleSet } from '../../engine/rules';
import { Timestamp } from '../../engine/values';
import { isAdmin, legalConsentsWriteAllowed } from './legal';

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

const trustGroupKeys = ['emailVerified', 'trustLevel', 'trustScore', 'trustBadges', 'trustUpdatedAt'];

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
const minAppealMessageLength = 20;

function isEmptyList(value: unknown): boolean {
  return Array.isArray(value) && value.length === 0;
}

function sameList(value: unknown, expected: readonly string[]): boolean {
  return Array.isArray(value) && value.length === expected.length && value.every((v, i) => v === expected[i]);
}

/** No moderation key changes; the one exception is the empty feature list a new profile starts with. */
function leavesModerationAlone(ctx: RuleContext, changed: readonly string[]): boolean {
  return changed.every((key) => {
    if (!moderationKeys.includes(key)) return true;
    return key === 'restrictedFeatures' && !(ctx.before !== null && key in ctx.before) && isEmptyList(ctx.after?.[key]);
  });
}

/** The trust group, when written, is the one of the caller's e-mail verification. */
function trustMatchesAccount(ctx: RuleContext, after: DocData, changed: readonly string[]): boolean {
  if (!changed.some((key) => trustGroupKeys.includes(key))) return true;
  if (ctx.auth?.token.email_verified === true) {
    return (
      after.emailVerified === true &&
      after.trustLevel === 'basic' &&
      after.trustScore === 25 &&
      sameList(after.trustBadges, ['email_verified']) &&
      after.trustUpdatedAt instanceof Timestamp &&
      after.trustUpdatedAt.toMillis() <= ctx.time.toMillis()
    );
  }
  return (
    after.emailVerified === false &&
    after.trustLevel === 'unverified' &&
    after.trustScore === 0 &&
    isEmptyList(after.trustBadges) &&
    after.trustUpdatedAt === null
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
  if (ctx.auth === null || ctx.auth.uid !== ctx.params.uid || after === null) return false;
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
    ctx.auth !== null &&
    ctx.auth.uid === ctx.params.uid &&
    data.userId === ctx.auth.uid &&
    hasOnlyKeys(data, appealCreateKeys) &&
    data.status === 'pending' &&
    typeof data.moderationStatus === 'string' &&
    typeof data.message === 'string' &&
    data.message.trim().length >= minAppealMessageLength &&
    data.createdAt instanceof Timestamp &&
    data.createdAt.isEqual(ctx.time)
  );
}

function validAdminAppealUpdate(ctx: RuleContext, data: DocData | null): boolean {
  return (
    data !== null &&
    isAdmin(ctx) &&
    ctx.changedKeys().every((key) => appealAdminKeys.includes(key)) &&
    typeof data.status === 'string' &&
    data.updatedAt instanceof Timestamp
  );
}

export const userRules: RuleSet = [
  {
    match: 'users/{uid}',
    read: (ctx) => {
      if (ctx.auth === null) return false;
      if (ctx.auth.uid === ctx.params.uid || isAdmin(ctx)) return true;
      return { only: publicProfileKeys };
    },
    create: ownProfileWriteAllowed,
    update: ownProfileWriteAllowed,
  },
  {
    match: 'users/{uid}/moderationAppeals/{appealId}',
    read: (ctx) => (ctx.auth !== null && ctx.auth.uid === ctx.params.uid) || isAdmin(ctx),
    create: (ctx) => validAppealCreate(ctx, ctx.after),
    update: (ctx) => validAdminAppealUpdate(ctx, ctx.after),
  },
];
