// The listings feature's page that can be rebuilt from its address: a listing's detail. Its code
// loads on first use, so the sign-in screen does not carry it.
import { pageRoute, showSnackBar, type PageRoute } from '@platform/ui';
import { loadOnDemand } from '../../07_core/widgets/OnDemand';
import { listingDetailHost } from './listingDetailHost';

export const listingDetailRoute = pageRoute(
  '/ilan/:ilan',
  async ({ ilan }) => {
    const loaded = await loadOnDemand(() => Promise.all([import('./PetListingDetailScreen'), import('../data/PetListingService')]));
    if (loaded === null) return null;
    const [{ PetListingDetailScreen }, { PetListingService }] = loaded;
    const host = await listingDetailHost();
    const listing = await PetListingService.instance.fetchListing(ilan).catch(() => undefined);
    if (listing === undefined) {
      showSnackBar('İlan yüklenemedi. Lütfen tekrar deneyin.');
      return null;
    }
    if (listing === null) {
      showSnackBar('İlan bulunamadı.');
      return null;
    }
    return <PetListingDetailScreen {...host(listing)} />;
  },
  { signedIn: true },
);

export const listingRoutes: readonly PageRoute[] = [listingDetailRoute];

