// The administration's pages that can be rebuilt from their address: the panel and its sections,
// each behind the admin gate. Their code is the admin chunk, loaded on first use.
import { pageRoute, type PageRoute } from '@platform/ui';
import { tabLocations } from '../../07_core/navigation/tabLocations';
import { loadOnDemand } from '../../07_core/widgets/OnDemand';

/** The admin entry is on the profile tab. */

export const adminPanelRoute = pageRoute(
  '/yonetim',
  async () => {
    const admin = await loadOnDemand(() => import('./adminNavigation'));
    return admin && admin.adminPanelPage();
  },
  { signedIn: true, parent: () => tabLocations.profile },
);

/** A section by its address segment (`adminSectionSlugs`); null for another. */
export const adminSectionRoute = pageRoute(
  '/yonetim/:bolum',
  async ({ bolum }) => {
    const admin = await loadOnDemand(() => import('./adminSections'));
    return admin && admin.gatedSectionPage(bolum);
  },
  { signedIn: true, parent: () => adminPanelRoute.pattern },
);

/** A user's security file, over the user list. */
export const securityFileRoute = pageRoute(
  '/yonetim/kullanicilar/:kullanici',
  async ({ kullanici }) => {
    const admin = await loadOnDemand(() => import('./securityFileNavigation'));
    return admin && admin.gatedSecurityFilePage(kullanici);
  },
  { signedIn: true, parent: () => '/yonetim/kullanicilar' },
);

export const adminRoutes: readonly PageRoute[] = [adminPanelRoute, adminSectionRoute, securityFileRoute];
