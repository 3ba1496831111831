// Access rules of the listings `pets/{id}`: the public sees visible listings; the owner creates
// under the moderation gate, edits (back to review, never published by an edit), marks found,
// refreshes the owner copy and deletes; every other user only toggles their own favourite.
import { hasOnlyKeys, type DocData, type RuleContext, type RuleSet } from '../../engine/rules';
import { Timestamp } from '../../engine/values';
import {
  isListingImagePathOf,
  isPubliclyVisibleListingData,
  isValidCoordinate,
  listingEditKeys,
  listingMatingKeys,
  listingOptionalTextKeys,
  listingTextKeys,
  listingReviewReset,
  ownerListingModeration,
  startsPublic,
  visibilityAfterOwnerEdit,
} from '../../../src/04_pets/domain/repositories/listingPolicy';
import { isDownloadUrlOf } from '../storage/paths';
import { isAdmin } from './common';

export type PetRuleSettings = {
  /** Where the storage's download URLs start (scheme, host and port); absent: any http(s) origin. */
  downloadBase?: () => string;
};

const listingCodes = ['adoption', 'lost', 'found', 'temporary_home', 'mating', 'socializing'];

/** Longest stored texts, in UTF-16 units: the listing form's limits, and a bound for the rest. */
const textLimits: Readonly<Record<string, number>> = { petName: 80, petType: 40, city: 80, description: 2000 };
const maxOtherText = 2000;
const maxOwnerName = 320;
const maxUrl = 2048;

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
  ...Object.keys(listingReviewReset),
  'createdAt',
];

const isText = (value: unknown, max: number): boolean => typeof value === 'string' && value.length <= max;

function validEditValue(key: string, value: unknown): boolean {
  if (listingTextKeys.includes(key)) return isText(value, textLimits[key] ?? maxOtherText);
  if (listingOptionalTextKeys.includes(key)) return value === null || isText(value, maxOtherText);
  if (key === 'latitude') return value === null || isValidCoordinate(value, 90);
  if (key === 'longitude') return value === null || isValidCoordinate(value, 180);
  if (key === 'listingType') return typeof value === 'string' && listingCodes.includes(value);
  return key === 'imageUrl' || key === 'storagePath';
}

/** The photo fields name nothing, or an object in the owner's folder and that object's download URL. */
function validPhoto(data: DocData, ownerId: string, settings: PetRuleSettings): boolean {
  const { imageUrl, storagePath } = data;
  if (typeof imageUrl !== 'string' || typeof storagePath !== 'string' || imageUrl.length > maxUrl) return false;
  if (storagePath !== '' && !isListingImagePathOf(ownerId, storagePath)) return false;
  if (imageUrl === '') return true;
  return storagePath !== '' && isDownloadUrlOf(imageUrl, storagePath, settings.downloadBase?.());
}

const stampedNow = (ctx: RuleContext, value: unknown): boolean => value instanceof Timestamp && value.isEqual(ctx.time);

function hasReviewReset(data: DocData): boolean {
  return Object.entries(listingReviewReset).every(([key, value]) => data[key] === value);
}

function validCreate(ctx: RuleContext, settings: PetRuleSettings): boolean {
  const data = ctx.after;
  if (data === null || ctx.auth === null || data.ownerId !== ctx.auth.uid) return false;
  const kind = data.listingType;
  if (typeof kind !== 'string' || !listingCodes.includes(kind)) return false;
  const keys = [...baseCreateKeys, ...(kind === 'temporary_home' ? ['temporaryCareDuration'] : []), ...(kind === 'mating' ? listingMatingKeys : [])];
  if (!hasOnlyKeys(data, keys) || !keys.every((key) => key in data)) return false;
  const owner = ownerListingModeration(ctx.get(`users/${ctx.auth.uid}`) ?? {});
  return (
    owner !== null &&
    isText(data.ownerName, maxOwnerName) &&
    isText(data.ownerPhotoUrl, maxUrl) &&
    [...listingTextKeys, ...listingOptionalTextKeys, 'latitude', 'longitude'].every((key) => !(key in data) || validEditValue(key, data[key])) &&
    validPhoto(data, ctx.auth.uid, settings) &&
    data.isResolved === false &&
    data.resolvedAt === null &&
    data.favoriteCount === 0 &&
    Array.isArray(data.likedByUserIds) &&
    data.likedByUserIds.length === 0 &&
    data.ownerModerationStatus === owner.status &&
    data.visibleToPublic === startsPublic(kind, owner) &&
    hasReviewReset(data) &&
    stampedNow(ctx, data.createdAt)
  );
}

/** The listing form's keys with the review reset; the visibility is the one the edit may keep. */
function validOwnerEdit(ctx: RuleContext, before: DocData, after: DocData, changed: readonly string[], settings: PetRuleSettings): boolean {
  const allowed = [...listingEditKeys, ...Object.keys(listingReviewReset), 'visibleToPublic', 'updatedAt'];
  if (!changed.every((key) => allowed.includes(key))) return false;
  if (!changed.every((key) => !listingEditKeys.includes(key) || validEditValue(key, after[key]))) return false;
  if ((changed.includes('imageUrl') || changed.includes('storagePath')) && !validPhoto(after, String(before.ownerId), settings)) return false;
  const kind = after.listingType;
  return (
    typeof kind === 'string' &&
    listingCodes.includes(kind) &&
    hasReviewReset(after) &&
    after.visibleToPublic === visibilityAfterOwnerEdit(before, kind) &&
    stampedNow(ctx, after.updatedAt)
  );
}

function validMarkFound(ctx: RuleContext, before: DocData, after: DocData, changed: readonly string[]): boolean {
  return (
    changed.every((key) => key === 'isResolved' || key === 'resolvedAt') &&
    before.listingType === 'lost' &&
    before.isResolved !== true &&
    after.isResolved === true &&
    stampedNow(ctx, after.resolvedAt)
  );
}

function validOwnerCopyRefresh(ctx: RuleContext, after: DocData, changed: readonly string[]): boolean {
  return (
    changed.every((key) => key === 'ownerName' || key === 'ownerPhotoUrl' || key === 'updatedAt') &&
    isText(after.ownerName, maxOwnerName) &&
    isText(after.ownerPhotoUrl, maxUrl) &&
    stampedNow(ctx, after.updatedAt)
  );
}

const textItems = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** The caller's uid joins or leaves the likers (their first occurrence), and the count is the new length. */
function validFavoriteToggle(uid: string, before: DocData, after: DocData, changed: readonly string[]): boolean {
  if (!changed.every((key) => key === 'likedByUserIds' || key === 'favoriteCount')) return false;
  const likers = textItems(before.likedByUserIds);
  const at = likers.indexOf(uid);
  if (at < 0) likers.push(uid);
  else likers.splice(at, 1);
  return Array.isArray(after.likedByUserIds) && sameList(after.likedByUserIds, likers) && after.favoriteCount === likers.length;
}

function validUpdate(ctx: RuleContext, settings: PetRuleSettings): boolean {
  const { before, after, auth } = ctx;
  if (before === null || after === null || auth === null) return false;
  const changed = ctx.changedKeys();
  if (before.ownerId !== auth.uid) return validFavoriteToggle(auth.uid, before, after, changed);
  return (
    validOwnerCopyRefresh(ctx, after, changed) ||
    validMarkFound(ctx, before, after, changed) ||
    validOwnerEdit(ctx, before, after, changed, settings)
  );
}

export function petRules(settings: PetRuleSettings = {}): RuleSet {
  return [
    {
      match: 'pets/{listingId}',
      // A missing listing shows nothing, so any signed-in user may learn that it is missing.
      read: (ctx) =>
        ctx.auth !== null &&
        (ctx.before === null || isPubliclyVisibleListingData(ctx.before) || ctx.before.ownerId === ctx.auth.uid || isAdmin(ctx)),
      create: (ctx) => validCreate(ctx, settings),
      update: (ctx) => validUpdate(ctx, settings),
      delete: (ctx) => ctx.auth !== null && ctx.before !== null && (ctx.before.ownerId === ctx.auth.uid || isAdmin(ctx)),
    },
  ];
}
