// The way into a user's security file from the reports, users and requests screens.
import { createElement } from 'react';
import { appNavigator } from '@platform/ui';
import { UserSecurityFileScreen } from './UserSecurityFileScreen';

/** The security file of the user `uid` (as the caller has it, untrimmed). */
export function openUserSecurityFile(uid: string): Promise<unknown> {
  return appNavigator.push(createElement(UserSecurityFileScreen, { uid }));
}
