// The way from a listing to its owner's public profile.
import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { _ownerLabel } from '../../04_pets/presentation/PetListingTile';
import { openPublicProfile } from './PublicUserProfileScreen';

/** Opens the public profile of the listing's owner, except for a listing without an owner or the viewer's own. */
export function openListingOwnerProfile(listing: PetListing, currentUserId: string, ownerPhotoUrl: string): void {
  if (listing.ownerId.trim() === '' || listing.ownerId === currentUserId) return;
  void openPublicProfile({
    userId: listing.ownerId,
    currentUserId,
    displayName: _ownerLabel(listing),
    photoUrl: ownerPhotoUrl,
    sourceLabel: 'İlan Sahibi',
    trustTitle: 'Açık İlan Sahibi',
  });
}
