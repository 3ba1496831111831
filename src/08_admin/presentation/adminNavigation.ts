// The way into the administration: the panel behind its gate, at its address. The admin folder
// loads as one chunk when this is first imported, so the panel and its sections are plain imports here.
import { createElement, type ReactNode } from 'react';
import { openPage } from '@platform/ui';
import { AdminGate } from './AdminGate';
import { AdminPanelScreen } from './AdminPanelScreen';
import { adminPanelRoute } from './adminRoutes';

/** The admin panel behind its gate. */
export function adminPanelPage(): ReactNode {
  return createElement(AdminGate, { child: createElement(AdminPanelScreen) });
}

/** Opens the admin panel; resolves when it is closed. */
export function openAdminPanel(): Promise<unknown> {
  return openPage(adminPanelRoute, {}, adminPanelPage());
}
