// What the listings feature and its access rules both hold to: who may publish listings, which
// listings the public sees, what an owner's edit may write, where a listing's photo may live, and
// the owner's photo a listing carries.
import { fallbackUserName } from './profile';

type Data = Readonly<Record<string, unknown>>;

/** The stored codes of the six listing kinds, in their fixed order. */
export const listingTypeCodes = ['adoption', 'lost', 'found', 'temporary_home', 'mating', 'socializing'] as const;

export type ListingTypeCode = (typeof listingTypeCodes)[number];

/** The statuses under which an owner's listings may be public. */
export const publicOwnerStatuses: readonly string[] = ['active', 'reviewing', 'restricted'];

/** Kinds that are public from their creation, before any review. */
export const publicOnCreateKinds: readonly string[] = ['lost', 'found'];

/** The creation gate's answer for an owner who may publish. */
export type OwnerListingModeration = {
  /** The owner's effective moderation status, copied into the listing. */
  readonly status: string;
  /** Whether the owner's listings may be shown to the public. */
  readonly canBePublic: boolean;
};

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A stored owner status as listings read it: trimmed, "active" when blank. */
export function listingOwnerStatus(value: unknown): string {
  const status = textOrEmpty(value).trim();
  return status === '' ? 'active' : status;
}

/** Visible to the public: flagged visible, not rejected, and the owner neither suspended nor banned. */
export function isPubliclyVisibleListing(listing: {
  readonly visibleToPublic: boolean;
  readonly listingReviewStatus: string;
  readonly ownerModerationStatus: string;
}): boolean {
  if (!listing.visibleToPublic) return false;
  if (listing.listingReviewStatus.trim() === 'rejected') return false;
  const owner = listingOwnerStatus(listing.ownerModerationStatus);
  return owner !== 'suspended' && owner !== 'banned';
}

/**
 * The same answer over stored data. A value of the wrong kind, which the listing reader refuses,
 * counts as hidden.
 */
export function isPubliclyVisibleListingData(data: Data): boolean {
  const visible = data.visibleToPublic ?? true;
  const review = data.listingReviewStatus ?? '';
  const owner = data.ownerModerationStatus ?? '';
  if (typeof visible !== 'boolean' || typeof review !== 'string' || typeof owner !== 'string') return false;
  return isPubliclyVisibleListing({ visibleToPublic: visible, listingReviewStatus: review, ownerModerationStatus: owner });
}

/** An owner's stored moderation: the banned flag, the effective status and the restricted features that are text. */
function ownerModerationOf(user: Data): { banned: boolean; status: string; features: string[] } {
  const banned = user.isBanned === true;
  let status = textOrEmpty(user.moderationStatus).trim();
  if (status === '') status = banned ? 'banned' : 'active';
  const stored = user.restrictedFeatures;
  const features = Array.isArray(stored) ? stored.filter((f): f is string => typeof f === 'string') : [];
  return { banned, status, features };
}

/**
 * Whether the owner's moderation lets their listings be public (the owner's `users` document, an
 * empty map when there is none): not banned, a public status, and "listing_visibility" not
 * restricted ("restricted" without a list restricts it too).
 */
export function ownerListingsMayBePublic(user: Data): boolean {
  const { banned, status, features } = ownerModerationOf(user);
  if (banned || !publicOwnerStatuses.includes(status)) return false;
  if (status === 'restricted' && features.length === 0) return false;
  return !features.includes('listing_visibility');
}

/**
 * The visibility a stored listing takes under an owner whose listings may (or may not) be public:
 * public only when they may, and the listing is approved or of a kind that is public before its
 * review. A review status other than "pending" or "rejected" reads as approved.
 */
export function listingVisibilityUnderOwner(listing: Data, ownerMayBePublic: boolean): boolean {
  if (!ownerMayBePublic) return false;
  const review = textOrEmpty(listing.listingReviewStatus).trim();
  const approved = review !== 'pending' && review !== 'rejected';
  return approved || publicOnCreateKinds.includes(textOrEmpty(listing.listingType));
}

/**
 * The creation gate over the owner's `users` document (an empty map when there is none): null
 * when the owner may not create listings. A banned account is refused whatever its status; the
 * restricted features apply whatever the status, and "restricted" without a list restricts all.
 */
export function ownerListingModeration(user: Data): OwnerListingModeration | null {
  const { banned, status, features } = ownerModerationOf(user);
  if (banned) return null;
  if (features.includes('listing_create')) return null;
  if (status === 'restricted' && features.length === 0) return null;
  if (!publicOwnerStatuses.includes(status)) return null;
  return { status, canBePublic: !features.includes('listing_visibility') };
}

/** Whether a new listing of `kindCode` starts public. */
export function startsPublic(kindCode: string, owner: OwnerListingModeration): boolean {
  return owner.canBePublic && publicOnCreateKinds.includes(kindCode);
}

/** The visibility an owner's edit may keep: false under a suspended or banned owner, else the stored flag. */
export function currentOwnerListingVisibility(stored: Data): boolean {
  const owner = textOrEmpty(stored.ownerModerationStatus).trim();
  if (owner === 'suspended' || owner === 'banned') return false;
  return stored.visibleToPublic === undefined || stored.visibleToPublic === null ? true : stored.visibleToPublic === true;
}

/** The visibility an owner's edit writes: the kept visibility for lost and found kinds, hidden otherwise. */
export function visibilityAfterOwnerEdit(stored: Data, newKindCode: string): boolean {
  return publicOnCreateKinds.includes(newKindCode) && currentOwnerListingVisibility(stored);
}

/** The listing's own texts, which every kind stores. */
export const listingTextKeys: readonly string[] = [
  'petName',
  'petType',
  'city',
  'description',
  'adoptionRequirements',
  'lastSeenLocation',
  'lastSeenAt',
  'contactPhone',
];

/** Longest texts a listing stores, in UTF-16 code units; a text not named here is held to `maxListingText`. */
export const listingTextLimits: Readonly<Record<string, number>> = { petName: 80, petType: 40, city: 80, description: 2000 };
export const maxListingText = 2000;

/** The longest text a listing stores under `key`. */
export function listingTextLimit(key: string): number {
  return listingTextLimits[key] ?? maxListingText;
}

/** The details only a mating listing stores, in their stored order. */
export const listingMatingKeys = ['breed', 'age', 'vaccinationStatus', 'healthDescription', 'neuteredStatus', 'matingTerms'] as const;

/** The optional texts: the care duration of a temporary home, the gender, and the mating details. */
export const listingOptionalTextKeys: readonly string[] = ['temporaryCareDuration', 'gender', ...listingMatingKeys];

/** The keys an owner's edit may write besides the review reset, `visibleToPublic` and `updatedAt`. */
export const listingEditKeys: readonly string[] = [
  'listingType',
  ...listingTextKeys,
  ...listingOptionalTextKeys,
  'latitude',
  'longitude',
  'imageUrl',
  'storagePath',
];

/** The review fields every owner edit resets, with their reset values. */
export const listingReviewReset: Readonly<Record<string, string | null>> = {
  listingReviewStatus: 'pending',
  listingReviewNote: '',
  listingReviewedAt: null,
  listingReviewedBy: '',
};

/** A map position a listing may store: finite, latitude within ±90 and longitude within ±180. */
export function isValidCoordinate(value: unknown, bound: 90 | 180): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= bound;
}

/** Whether `storagePath` names an object directly inside the owner's listing photo folder. */
export function isListingImagePathOf(ownerId: string, storagePath: string): boolean {
  if (ownerId === '' || ownerId.includes('/')) return false;
  const prefix = `pets/${ownerId}/`;
  if (!storagePath.startsWith(prefix)) return false;
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(storagePath.slice(prefix.length)) && !storagePath.includes('..');
}

/** The name a favourite notification gives its sender: the trimmed profile name, or the brand's. */
export function favoriteSenderName(profile: Data): string {
  return textOrEmpty(profile.fullName).trim() || fallbackUserName;
}

/**
 * The owner photo a listing carries: the profile's photo, trimmed, when the profile names the
 * stored object it comes from; none for a photo from anywhere else.
 */
export function listingOwnerPhotoUrl(profile: { readonly photoUrl?: unknown; readonly photoStoragePath?: unknown }): string {
  const { photoUrl, photoStoragePath } = profile;
  if (typeof photoUrl !== 'string' || typeof photoStoragePath !== 'string' || photoStoragePath.trim() === '') return '';
  return photoUrl.trim();
}
