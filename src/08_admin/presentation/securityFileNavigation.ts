// The way into a user's security file from the reports, users and requests screens, at its address.
import { createElement, type ReactNode } from 'react';
import { openPage } from '@platform/ui';
import { AdminGate } from './AdminGate';
import { securityFileRoute } from './adminRoutes';
import { UserSecurityFileScreen } from './UserSecurityFileScreen';

/** The security file behind the admin gate, as its address rebuilds it. */
export function gatedSecurityFilePage(uid: string): ReactNode {
  return createElement(AdminGate, { child: createElement(UserSecurityFileScreen, { uid }) });
}

/** The security file of the user `uid` (as the caller has it, untrimmed). */
export function openUserSecurityFile(uid: string): Promise<unknown> {
  return openPage(securityFileRoute, { kullanici: uid }, createElement(UserSecurityFileScreen, { uid }));
}
