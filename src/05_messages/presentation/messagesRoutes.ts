// The messages feature's screen that can be rebuilt from its address: a conversation, shown in
// the messages tab, which is beneath it.
import { matchRoute, rootRoute, type PageRoute } from '@platform/ui';
import { tabLocations } from '../../07_core/navigation/tabLocations';

export const chatRoute = rootRoute(`${tabLocations.messages}/:sohbet` as const, { signedIn: true, parent: () => tabLocations.messages });

export const messagesRoutes: readonly PageRoute[] = [chatRoute];

/** The conversation `location` names, or null. */
export function chatIdAt(location: string): string | null {
  return matchRoute(messagesRoutes, location)?.params.sohbet ?? null;
}
