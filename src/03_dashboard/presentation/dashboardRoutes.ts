// The dashboard's tabs at their addresses, as states of the root: the shell shows the tab of the
// root's address and gives the address the tab the user picks.
import { useEffect, useRef, type Dispatch } from 'react';
import { currentRootLocation, rootRoute, showRootLocation, useRootLocation, type PageRoute } from '@platform/ui';
import { messagesRoutes } from '../../05_messages/presentation/messagesRoutes';
import type { DashboardShellChange } from './dashboardShellState';
import { DashboardTab, dashboardTabLocations, tabOfLocation } from './dashboardTab';

export const dashboardRoutes: readonly PageRoute[] = dashboardTabLocations.slice(1).map((location) => rootRoute(location, { signedIn: true }));

/** Every state of the root the shell shows, for the step back from one. */
export const dashboardRootRoutes: readonly PageRoute[] = [...dashboardRoutes, ...messagesRoutes];

/** The tab of a root address: its first segment's (a conversation is in the messages tab); the overview otherwise. */
export function tabAtLocation(location: string): number {
  return tabOfLocation(location) ?? DashboardTab.overview;
}

/** The shell's selected tab and the root's address follow each other, whichever changed. */
export function useTabAddress(selectedTab: number, dispatch: Dispatch<DashboardShellChange>): void {
  const location = useRootLocation();
  const synced = useRef({ selectedTab, location });
  useEffect(() => {
    const last = synced.current;
    if (selectedTab !== last.selectedTab) {
      if (tabAtLocation(location) !== selectedTab) showRootLocation(dashboardTabLocations[selectedTab] ?? '/');
    } else if (location !== last.location && tabAtLocation(location) !== selectedTab) {
      dispatch({ type: 'selectTab', index: tabAtLocation(location) });
    }
    synced.current = { selectedTab, location: currentRootLocation() };
  });
  // Signed out: the login screen is at the root's own address.
  useEffect(() => () => showRootLocation('/'), []);
}
