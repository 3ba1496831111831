import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { loadOnTap } from '../../07_core/widgets/OnDemand';

const loadOwnerProfile = loadOnTap(() => import('../../06_profile/presentation/openListingOwnerProfile'));

/** The listing owner's public profile, its code fetched on the first tap. */
export async function openOwnerProfile(listing: PetListing, currentUserId: string, ownerPhotoUrl: string): Promise<void> {
  const code = await loadOwnerProfile();
  code?.openListingOwnerProfile(listing, currentUserId, ownerPhotoUrl);
}
