// The listings tab's client-side filters: the own scope, the kind, and "nearby" (within 25 km of
// the saved profile location, measured to a listing's own point or else its province's centre).
import { coordinateForTurkeyCity, type MapPosition } from '../../data/provinceCoordinates';
import { distanceMeters, isValidLatitude, isValidLongitude, type MaybePosition } from '../../domain/listingDistance';
import type { PetListing } from '../../domain/models/PetListing';
import type { PetListingType } from '../../domain/models/PetListingType';

export const NEARBY_RADIUS_METERS = 25_000;

/** Both coordinates present, finite and in range. */
export function _hasValidPosition(position: MaybePosition): position is MapPosition {
  return isValidLatitude(position.latitude) && isValidLongitude(position.longitude);
}

/** The listing's own point when valid, else its province's centre (not the map's offset pin), else none. */
export function _coordinateForListing(listing: PetListing): MapPosition | null {
  if (_hasValidPosition(listing)) return { latitude: listing.latitude, longitude: listing.longitude };
  return coordinateForTurkeyCity(listing.city);
}

/** Within 25 km (inclusive) of `user`'s saved point; never without one. */
export function _isNearbyListing(listing: PetListing, user: MaybePosition): boolean {
  if (!_hasValidPosition(user)) return false;
  const point = _coordinateForListing(listing);
  if (point === null) return false;
  return distanceMeters(user.latitude, user.longitude, point.latitude, point.longitude) <= NEARBY_RADIUS_METERS;
}

export type ListingFilters = {
  showOnlyMine: boolean;
  currentUserId: string;
  /** Null: every kind. */
  selectedType: PetListingType | null;
  nearbyOnly: boolean;
  user: MaybePosition;
};

/** The own scope shows the user's listings whatever the other filters say; the feed the chosen kind, nearby when asked. */
export function _matchesCurrentFilters(listing: PetListing, filters: ListingFilters): boolean {
  if (filters.showOnlyMine) return listing.ownerId === filters.currentUserId;
  if (filters.selectedType !== null && listing.listingType !== filters.selectedType) return false;
  return !filters.nearbyOnly || _isNearbyListing(listing, filters.user);
}
