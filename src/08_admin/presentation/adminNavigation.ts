// The way into the administration: the panel behind its gate. The admin folder loads as one chunk
// when this is first imported, so the panel and its sections are plain imports here.
import { createElement } from 'react';
import { appNavigator } from '@platform/ui';
import { AdminGate } from './AdminGate';
import { AdminPanelScreen } from './AdminPanelScreen';

/** The admin panel behind its gate. */
export function openAdminPanel(): Promise<unknown> {
  return appNavigator.push(createElement(AdminGate, { child: createElement(AdminPanelScreen) }));
}
