// The messages feature's screen that can be rebuilt from its address: a conversation, shown in
// the messages tab, which is beneath it.
import { matchRoute, rootRoute, type PageRoute } from '@platform/ui';

export const MESSAGES_TAB_LOCATION = '/mesajlar';

export const chatRoute = rootRoute<{ sohbet: string }>('/mesajlar/:sohbet', { signedIn: true, parent: () => MESSAGES_TAB_LOCATION });

export const messagesRoutes: readonly PageRoute[] = [chatRoute as unknown as PageRoute];

/** The conversation `location` names, or null. */
export function chatIdAt(location: string): string | null {
  return matchRoute(messagesRoutes, location)?.params.sohbet ?? null;
}
