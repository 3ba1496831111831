// The dashboard's tabs by their place in the navigation bar, and their addresses. Imports nothing
// else, so the page's early script can take it.
import { tabLocations } from '../../07_core/navigation/tabLocations';

export const DashboardTab = { overview: 0, listings: 1, favorites: 2, messages: 3, profile: 4 } as const;

/** Each tab's address, by tab index. */
export const dashboardTabLocations: readonly string[] = [
  tabLocations.overview,
  tabLocations.listings,
  tabLocations.favorites,
  tabLocations.messages,
  tabLocations.profile,
];

/** The tab whose address `location` is or is under (a conversation is in the messages tab), else null. */
export function tabOfLocation(location: string): number | null {
  const first = `/${location.split(/[?#]/)[0]!.split('/')[1] ?? ''}`;
  const index = dashboardTabLocations.indexOf(first);
  return index < 0 ? null : index;
}
