// The shell's offer to listing pages rebuilt from their address: the viewer and their actions.
import { useEffect, useRef, type MutableRefObject } from 'react';
import type { User } from '@platform/client/auth';
import { offerListingDetailHost } from '../../04_pets/presentation/listingDetailHost';
import { openOwnerProfile } from './openOwnerProfile';
import type { DashboardActions } from './useDashboardActions';

/** While `ready`, a listing's page opened at its address gets this user's actions. */
export function useListingDetailHost(ready: boolean, latestUser: MutableRefObject<User>, actions: DashboardActions): void {
  const latestActions = useRef(actions);
  latestActions.current = actions;
  const uid = latestUser.current.uid;
  useEffect(() => {
    if (!ready) return undefined;
    offerListingDetailHost((listing) => {
      const viewer = latestUser.current.uid;
      return {
        listing,
        currentUserId: viewer,
        onToggleFavorite: (shown) => latestActions.current._toggleFavorite(shown),
        onMarkLostAsFound: (shown) => latestActions.current._markLostAsFound(shown),
        onStartConversation: (shown) => latestActions.current._startConversation(shown),
        onOpenOwnerProfile: listing.ownerId === viewer ? undefined : () => void openOwnerProfile(listing, viewer, listing.ownerPhotoUrl),
        readOnly: false,
      };
    });
    return () => offerListingDetailHost(null);
  }, [ready, uid]);
}
