// The maps that listing writes store.
import { serverTimestamp, type DocumentData } from '@platform/client/store';
import type { CreateListingArgs, ListingEditMap } from '../domain/repositories/PetListingRepository';
import { PetListingType } from '../domain/models/PetListingType';
import {
  isValidCoordinate,
  listingEditKeys,
  listingMatingKeys,
  listingReviewReset,
  startsPublic,
  visibilityAfterOwnerEdit,
  type OwnerListingModeration,
} from '../../contracts/listings';

/**
 * Missing input becomes null, but blank text stays text: undefined gives null, while '  ' gives
 * ''.
 */
const trimmedOrNull = (value: string | null | undefined): string | null => (value == null ? null : value.trim());

/** The new listing's document, keys in their stored order. */
export function _createListingPayload(args: CreateListingArgs, owner: OwnerListingModeration): DocumentData {
  const kind = args.listingType;
  const payload: DocumentData = {
    ownerId: args.ownerId,
    ownerName: args.ownerName.trim(),
    ownerPhotoUrl: args.ownerPhotoUrl.trim(),
    petName: args.petName.trim(),
    petType: args.petType.trim(),
    listingType: kind.code,
    city: args.city.trim(),
    description: args.description.trim(),
    adoptionRequirements: args.adoptionRequirements.trim(),
    lastSeenLocation: args.lastSeenLocation.trim(),
    lastSeenAt: args.lastSeenAt.trim(),
    contactPhone: args.contactPhone.trim(),
  };
  // The key exists only on temporary home listings; other kinds lack it rather than hold null. It
  // is added here because an object keeps string keys in insertion order, which puts it between
  // contactPhone and gender.
  if (kind === PetListingType.temporaryHome) payload.temporaryCareDuration = trimmedOrNull(args.temporaryCareDuration);
  // Each coordinate is checked on its own, against 90 and 180, so a latitude of 41.28 is kept
  // beside a null longitude.
  Object.assign(payload, {
    gender: trimmedOrNull(args.gender),
    isResolved: false,
    resolvedAt: null,
    imageUrl: args.imageUrl.trim(),
    storagePath: args.storagePath.trim(),
    favoriteCount: 0,
    likedByUserIds: [],
    latitude: isValidCoordinate(args.latitude, 90) ? args.latitude : null,
    longitude: isValidCoordinate(args.longitude, 180) ? args.longitude : null,
    ownerModerationStatus: owner.status,
    visibleToPublic: startsPublic(kind.code, owner),
    ...listingReviewReset,
    createdAt: serverTimestamp(),
  });
  if (kind === PetListingType.mating) {
    for (const key of listingMatingKeys) payload[key] = trimmedOrNull(args[key]);
  }
  return payload;
}

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The update an owner's edit writes: only the listing form's keys of `update`, the kind as its
 * stored code, the review reset, the visibility the edit may keep, and the time.
 */
export function _ownerEditPayload(stored: DocumentData, update: ListingEditMap): DocumentData {
  const payload: DocumentData = {};
  for (const key of listingEditKeys) {
    // An own key holding null is copied and an absent key is left out, so clearing a field differs
    // from not editing it. Keys outside the list are dropped.
    if (Object.hasOwn(update, key)) payload[key] = update[key];
  }
  // A listingType present in the update wins even when it is null, which then reads as ''; only
  // its absence falls back to the stored kind.
  const code = Object.hasOwn(update, 'listingType') ? update.listingType : stored.listingType;
  const kind = PetListingType.fromCode(textOrEmpty(code).trim());
  payload.listingType = kind.code;
  // Runs after the copy loop, so the reset wins over a form value under the same key.
  Object.assign(payload, listingReviewReset);
  // Judged from the stored document but with the kind this edit leaves, so a change of kind counts
  // at once.
  payload.visibleToPublic = visibilityAfterOwnerEdit(stored, kind.code);
  payload.updatedAt = serverTimestamp();
  return payload;
}

/** The text items of a stored liker list; anything else reads as no likers. */
export function _likedUserIdsFrom(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}
