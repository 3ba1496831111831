import type { PetListing } from '../../04_pets/domain/models/PetListing';
import { loadOnDemand } from '../../07_core/widgets/OnDemand';

/** The listing owner's public profile, its code fetched on the first tap. */
export async function openOwnerProfile(listing: PetListing, currentUserId: string, ownerPhotoUrl: string): Promise<void> {
  const code = await loadOnDemand(() => import('../../06_profile/presentation/openListingOwnerProfile'));
  code?.openListingOwnerProfile(listing, currentUserId, ownerPhotoUrl);
}
