// The ways into the administration's full pages. Every opener pushes its page on the app's page
// stack and resolves when the page is closed. The admin folder loads as one chunk behind the gate,
// so these are plain imports of the screens.
import { createElement } from 'react';
import { appNavigator } from '@platform/ui';
import { AppPageScaffold } from '../../07_core/core/widgets/AppPageScaffold';
import { AccountDeletionRequestsScreen } from './AccountDeletionRequestsScreen';
import { UserSecurityFileScreen } from './UserSecurityFileScreen';
import { UsersScreen } from './UsersScreen';

/** The security file of the user `uid` (as the caller has it, untrimmed). */
export function openUserSecurityFile(uid: string): Promise<unknown> {
  return appNavigator.push(createElement(UserSecurityFileScreen, { uid }));
}

/** The user list as a page of its own, under the app bar "Kullanıcılar". */
export function openUsersScreen(): Promise<unknown> {
  return appNavigator.push(createElement(AppPageScaffold, { title: 'Kullanıcılar', children: createElement(UsersScreen) }));
}

/** The requests and appeals as a page of their own, under the app bar "Talepler". */
export function openAccountDeletionRequestsScreen(): Promise<unknown> {
  return appNavigator.push(createElement(AppPageScaffold, { title: 'Talepler', children: createElement(AccountDeletionRequestsScreen) }));
}
