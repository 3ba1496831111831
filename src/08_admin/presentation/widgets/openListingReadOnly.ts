// A listing's detail page as the administration opens it: nothing on it acts for the viewer.
import { openListingDetail } from '../../../04_pets/presentation/PetListingDetailScreen';
import type { PetListing } from '../../../04_pets/domain/models/PetListing';

/** Read-only: no contact, favourite or report controls; the favourite state is `viewerId`'s as stored. */
export function openListingReadOnly(listing: PetListing, viewerId: string): Promise<unknown> {
  return openListingDetail({
    listing,
    currentUserId: viewerId,
    onToggleFavorite: async (shown) => shown.isLikedBy(viewerId),
    onMarkLostAsFound: async () => undefined,
    onStartConversation: async () => undefined,
    readOnly: true,
  });
}
