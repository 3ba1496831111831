// Who may publish listings and which listings the public sees, over raw document data. Free of
// imports on purpose: the store's access rules apply the very same functions on the server.

type Data = Readonly<Record<string, unknown>>;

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

/**
 * The creation gate over the owner's `users` document (an empty map when there is none): null
 * when the owner may not create listings. A banned account is refused whatever its status; the
 * restricted features apply whatever the status, and "restricted" without a list restricts all.
 */
export function ownerListingModeration(user: Data): OwnerListingModeration | null {
  const banned = user.isBanned === true;
  let status = textOrEmpty(user.moderationStatus).trim();
  if (status === '') status = banned ? 'banned' : 'active';
  const stored = user.restrictedFeatures;
  const features = Array.isArray(stored) ? stored.filter((f): f is string => typeof f === 'string') : [];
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
