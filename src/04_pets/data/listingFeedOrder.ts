// The feed's order and the merge of its priority groups with the page.
import type { PetListing } from '../domain/models/PetListing';
import { PetListingType } from '../domain/models/PetListingType';

const isOpenLost = (listing: PetListing): boolean => listing.listingType === PetListingType.lost && !listing.isResolved;

/** Open lost 0, found 1, adoption and temporary home 2, resolved lost 3, mating and social friend 4. */
export function _listingTypePriority(listing: PetListing): number {
  switch (listing.listingType) {
    case PetListingType.lost:
      return listing.isResolved ? 3 : 0;
    case PetListingType.found:
      return 1;
    case PetListingType.adoption:
    case PetListingType.temporaryHome:
      return 2;
    default:
      return 4;
  }
}

/** Open lost first, then pinned, then by kind priority, then newest (undated as of the epoch). */
export function compareFeedOrder(a: PetListing, b: PetListing): number {
  const lost = Number(isOpenLost(b)) - Number(isOpenLost(a));
  if (lost !== 0) return lost;
  const pinned = Number(b.isPinned) - Number(a.isPinned);
  if (pinned !== 0) return pinned;
  const priority = _listingTypePriority(a) - _listingTypePriority(b);
  if (priority !== 0) return priority;
  return (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);
}

/** A sorted copy in feed order. */
export function _sortPinnedFirst(listings: readonly PetListing[]): PetListing[] {
  return [...listings].sort(compareFeedOrder);
}

/** The lost group, then the pinned ones not in it, then the page's ones in neither; each group keeps its order. */
export function _mergePriorityListings(lost: readonly PetListing[], pinned: readonly PetListing[], page: readonly PetListing[]): PetListing[] {
  if (lost.length === 0 && pinned.length === 0) return [...page];
  const lostIds = new Set(lost.map((l) => l.id));
  const pinnedOnly = pinned.filter((l) => !lostIds.has(l.id));
  const seen = new Set([...lostIds, ...pinnedOnly.map((l) => l.id)]);
  return [...lost, ...pinnedOnly, ...page.filter((l) => !seen.has(l.id))];
}

/** Newest `createdAt` first, an undated listing counting as created now; a stable sorted copy. */
export function newestFirst(listings: readonly PetListing[], now: number = Date.now()): PetListing[] {
  return [...listings].sort((a, b) => (b.createdAt?.getTime() ?? now) - (a.createdAt?.getTime() ?? now));
}
