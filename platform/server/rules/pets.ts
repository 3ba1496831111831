// Access rules of the listings `pets/{id}`: the public sees visible listings; the owner creates
// under the moderation gate, edits (back to review, never published by an edit), marks found,
// refreshes the owner copy and deletes; every other user only toggles their own favourite.
// Administrators read every listing, alone query by review state, write review decisions and the
// owner's moderation into listings, and delete listings.
import type { DocData, RuleContext, RuleSet } from '../../engine/rules';
import {
  isListingImagePathOf,
  isPubliclyVisibleListingData,
  isValidCoordinate,
  listingEditKeys,
  listingMatingKeys,
  listingOwnerPhotoUrl,
  listingOptionalTextKeys,
  listingReviewReset,
  listingTextKeys,
  listingTextLimit,
  listingTypeCodes,
  ownerListingModeration,
  startsPublic,
  visibilityAfterOwnerEdit,
} from '../../../src/contracts/listings';
import { listingModerationKeys, listingReviewDecisionKeys, listingReviewDecisions } from '../../../src/contracts/administration';
import { isBlockedAccountData } from '../../../src/contracts/messaging';
import { moderationStatuses, newListingOwnerName, userDisplayNameOf } from '../../../src/contracts/profile';
import { isDownloadUrlOf } from '../storage/paths';
import {
  accountDisplayName,
  accountEmail,
  changesOnly,
  hasOnlyKeys,
  isAdmin,
  isCaller,
  isOneOf,
  isServerTime,
  isTextUpTo,
  queriesByField,
} from './common';

export type PetRuleSettings = {
  /** Where the storage's download URLs start (scheme, host and port); absent: any http(s) origin. */
  downloadBase?: () => string;
};

const maxOwnerName = 320;
const maxUrl = 2048;

const reviewKeys = Object.keys(listingReviewReset);

const baseCreateKeys = [
  'ownerId',
  'ownerName',
  'ownerPhotoUrl',
  'listingType',
  ...listingTextKeys,
  'gender',
  'isResolved',
  'resolvedAt',
  'imageUrl',
  'storagePath',
  'favoriteCount',
  'likedByUserIds',
  'latitude',
  'longitude',
  'ownerModerationStatus',
  'visibleToPublic',
  ...reviewKeys,
  'createdAt',
];

/** The keys a new listing of `kind` carries, every one of them. */
function createKeysFor(kind: string): string[] {
  if (kind === 'temporary_home') return [...baseCreateKeys, 'temporaryCareDuration'];
  if (kind === 'mating') return [...baseCreateKeys, ...listingMatingKeys];
  return baseCreateKeys;
}

/** A value an edit, or a create, may store under one of the listing form's keys (the photo keys aside). */
function validFormValue(key: string, value: unknown): boolean {
  if (listingTextKeys.includes(key)) return isTextUpTo(value, listingTextLimit(key));
  if (listingOptionalTextKeys.includes(key)) return value === null || isTextUpTo(value, listingTextLimit(key));
  if (key === 'latitude') return value === null || isValidCoordinate(value, 90);
  if (key === 'longitude') return value === null || isValidCoordinate(value, 180);
  if (key === 'listingType') return isOneOf(value, listingTypeCodes);
  return key === 'imageUrl' || key === 'storagePath';
}

/** The photo fields name nothing, or an object in the owner's folder and that object's download URL. */
function validPhoto(data: DocData, ownerId: string, settings: PetRuleSettings): boolean {
  const { imageUrl, storagePath } = data;
  if (!isTextUpTo(imageUrl, maxUrl) || typeof storagePath !== 'string') return false;
  if (storagePath !== '' && !isListingImagePathOf(ownerId, storagePath)) return false;
  if (imageUrl === '') return true;
  return storagePath !== '' && isDownloadUrlOf(imageUrl, storagePath, settings.downloadBase?.());
}

/** The owner's profile photo when it is this storage's download URL of the object the profile names in the owner's folder. */
function validOwnerPhoto(url: unknown, profile: DocData, ownerId: string, settings: PetRuleSettings): boolean {
  const path = profile.photoStoragePath;
  return (
    isTextUpTo(url, maxUrl) &&
    url === listingOwnerPhotoUrl(profile) &&
    typeof path === 'string' &&
    path.startsWith(`profiles/${ownerId}/`) &&
    isDownloadUrlOf(url, path, settings.downloadBase?.())
  );
}

/**
 * The owner copy the caller, the owner, writes: a name the app derives from their profile and
 * account (a new listing's or a refresh's), and their stored profile photo or none.
 */
function validOwnerCopy(ctx: RuleContext, data: DocData, settings: PetRuleSettings): boolean {
  const ownerId = ctx.auth?.uid ?? '';
  const profile = ctx.getAfter(`users/${ownerId}`) ?? {};
  const names = [newListingOwnerName(profile), userDisplayNameOf(profile, { name: accountDisplayName(ctx), email: accountEmail(ctx) })];
  return (
    isTextUpTo(data.ownerName, maxOwnerName) &&
    names.includes(data.ownerName) &&
    (data.ownerPhotoUrl === '' || validOwnerPhoto(data.ownerPhotoUrl, profile, ownerId, settings))
  );
}

const hasReviewReset = (data: DocData): boolean => reviewKeys.every((key) => data[key] === listingReviewReset[key]);

function validCreate(ctx: RuleContext, settings: PetRuleSettings): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || !isCaller(ctx, data.ownerId)) return false;
  const kind = data.listingType;
  if (typeof kind !== 'string' || !isOneOf(kind, listingTypeCodes)) return false;
  const keys = createKeysFor(kind);
  if (!hasOnlyKeys(data, keys) || !keys.every((key) => key in data)) return false;
  const owner = ownerListingModeration(ctx.get(`users/${ctx.auth.uid}`) ?? {});
  return (
    owner !== null &&
    validOwnerCopy(ctx, data, settings) &&
    keys.every((key) => !listingEditKeys.includes(key) || validFormValue(key, data[key])) &&
    validPhoto(data, ctx.auth.uid, settings) &&
    data.isResolved === false &&
    data.resolvedAt === null &&
    data.favoriteCount === 0 &&
    Array.isArray(data.likedByUserIds) &&
    data.likedByUserIds.length === 0 &&
    data.ownerModerationStatus === owner.status &&
    data.visibleToPublic === startsPublic(kind, owner) &&
    hasReviewReset(data) &&
    isServerTime(ctx, data.createdAt)
  );
}

/** The listing form's keys with the review reset; the visibility is the one the edit may keep. */
function validOwnerEdit(ctx: RuleContext, before: DocData, after: DocData, settings: PetRuleSettings): boolean {
  const changed = ctx.changedKeys();
  return (
    changesOnly(ctx, [...listingEditKeys, ...reviewKeys, 'visibleToPublic', 'updatedAt']) &&
    changed.every((key) => !listingEditKeys.includes(key) || validFormValue(key, after[key])) &&
    (!(changed.includes('imageUrl') || changed.includes('storagePath')) || validPhoto(after, String(before.ownerId), settings)) &&
    typeof after.listingType === 'string' &&
    isOneOf(after.listingType, listingTypeCodes) &&
    hasReviewReset(after) &&
    after.visibleToPublic === visibilityAfterOwnerEdit(before, after.listingType) &&
    isServerTime(ctx, after.updatedAt)
  );
}

function validMarkFound(ctx: RuleContext, before: DocData, after: DocData): boolean {
  return (
    changesOnly(ctx, ['isResolved', 'resolvedAt']) &&
    before.listingType === 'lost' &&
    before.isResolved !== true &&
    after.isResolved === true &&
    isServerTime(ctx, after.resolvedAt)
  );
}

function validOwnerCopyRefresh(ctx: RuleContext, after: DocData, settings: PetRuleSettings): boolean {
  return (
    changesOnly(ctx, ['ownerName', 'ownerPhotoUrl', 'updatedAt']) &&
    validOwnerCopy(ctx, after, settings) &&
    isServerTime(ctx, after.updatedAt)
  );
}

const textItems = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/**
 * The caller's uid joins the likers of a listing the public sees, or leaves those of any (their
 * first occurrence), and the count is the new length.
 */
function validFavoriteToggle(ctx: RuleContext, uid: string, before: DocData, after: DocData): boolean {
  if (!changesOnly(ctx, ['likedByUserIds', 'favoriteCount']) || isBlockedAccountData(ctx.get(`users/${uid}`))) return false;
  const likers = textItems(before.likedByUserIds);
  const at = likers.indexOf(uid);
  if (at >= 0) likers.splice(at, 1);
  else if (isPubliclyVisibleListingData(before)) likers.push(uid);
  else return false;
  const stored = after.likedByUserIds;
  return (
    Array.isArray(stored) &&
    stored.length === likers.length &&
    stored.every((id, i) => id === likers[i]) &&
    after.favoriteCount === likers.length
  );
}

/** An administrator's review decision, in their name, of a listing that is not their own. */
function validReviewDecision(ctx: RuleContext, after: DocData): boolean {
  const changed = ctx.changedKeys();
  return (
    !isCaller(ctx, ctx.before?.ownerId) &&
    changesOnly(ctx, listingReviewDecisionKeys) &&
    isOneOf(after.listingReviewStatus, listingReviewDecisions) &&
    typeof after.listingReviewNote === 'string' &&
    isCaller(ctx, after.listingReviewedBy) &&
    (!changed.includes('listingReviewedAt') || isServerTime(ctx, after.listingReviewedAt)) &&
    typeof after.visibleToPublic === 'boolean' &&
    isServerTime(ctx, after.updatedAt)
  );
}

/**
 * The owner's moderation status copied in by an administrator's decision, with the visibility it
 * gives; never into the caller's own listings or another administrator's, whose accounts they
 * cannot moderate.
 */
function validModerationCopy(ctx: RuleContext, after: DocData): boolean {
  const ownerId = ctx.before?.ownerId;
  return (
    typeof ownerId === 'string' &&
    !isCaller(ctx, ownerId) &&
    ctx.get(`users/${ownerId}`)?.isAdmin !== true &&
    changesOnly(ctx, listingModerationKeys) &&
    isOneOf(after.ownerModerationStatus, moderationStatuses) &&
    typeof after.visibleToPublic === 'boolean' &&
    isServerTime(ctx, after.updatedAt)
  );
}

function validUpdate(ctx: RuleContext, settings: PetRuleSettings): boolean {
  const { before, after, auth } = ctx;
  if (before === null || after === null || auth === null) return false;
  if (isAdmin(ctx) && (validReviewDecision(ctx, after) || validModerationCopy(ctx, after))) return true;
  if (!isCaller(ctx, before.ownerId)) return validFavoriteToggle(ctx, auth.uid, before, after);
  return validOwnerCopyRefresh(ctx, after, settings) || validMarkFound(ctx, before, after) || validOwnerEdit(ctx, before, after, settings);
}

export function petRules(settings: PetRuleSettings = {}): RuleSet {
  return [
    {
      match: 'pets/{listingId}',
      // A missing listing shows nothing, so any signed-in user may learn that it is missing.
      read: (ctx) =>
        ctx.auth !== null &&
        (ctx.before === null || isPubliclyVisibleListingData(ctx.before) || isCaller(ctx, ctx.before.ownerId) || isAdmin(ctx)),
      // The review queue is the administration's.
      list: (ctx) => isAdmin(ctx) || !queriesByField(ctx, 'listingReviewStatus'),
      create: (ctx) => validCreate(ctx, settings),
      update: (ctx) => validUpdate(ctx, settings),
      delete: (ctx) => ctx.before !== null && (isCaller(ctx, ctx.before.ownerId) || isAdmin(ctx)),
    },
  ];
}
