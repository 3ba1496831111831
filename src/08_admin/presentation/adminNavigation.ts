// The ways into the administration's full pages. Every opener pushes its page on the app's page
// stack and resolves when the page is closed. The admin folder loads as one chunk behind the gate,
// so these are plain imports of the screens.
import { createElement, type ComponentType } from 'react';
import { appNavigator } from '@platform/ui';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { AccountDeletionRequestsScreen } from './AccountDeletionRequestsScreen';
import { AdminGate } from './AdminGate';
import { AdminPanelScreen } from './AdminPanelScreen';
import { ListingReviewsScreen } from './ListingReviewsScreen';
import { ReportsScreen } from './ReportsScreen';
import { UserSecurityFileScreen } from './UserSecurityFileScreen';
import { UsersScreen } from './UsersScreen';

/** A section of the admin panel as a page under the app bar `title`; its back button returns to the panel. */
function sectionPage(title: string, screen: ComponentType): Promise<unknown> {
  return appNavigator.push(createElement(AppPageScaffold, { title, backLabel: 'Bekleyen İşlere Dön', children: createElement(screen) }));
}

/** The admin panel behind its gate. */
export function openAdminPanel(): Promise<unknown> {
  return appNavigator.push(createElement(AdminGate, { child: createElement(AdminPanelScreen) }));
}

/** The security file of the user `uid` (as the caller has it, untrimmed). */
export function openUserSecurityFile(uid: string): Promise<unknown> {
  return appNavigator.push(createElement(UserSecurityFileScreen, { uid }));
}

/** The reports, under the app bar "Şikayetler". */
export function openReports(): Promise<unknown> {
  return sectionPage('Şikayetler', ReportsScreen);
}

/** The listing review queue, under the app bar "İlan Onayı". */
export function openListingReviews(): Promise<unknown> {
  return sectionPage('İlan Onayı', ListingReviewsScreen);
}

/** The user list, under the app bar "Kullanıcılar". */
export function openUsersScreen(): Promise<unknown> {
  return sectionPage('Kullanıcılar', UsersScreen);
}

/** The requests and appeals, under the app bar "Talepler". */
export function openAccountDeletionRequestsScreen(): Promise<unknown> {
  return sectionPage('Talepler', AccountDeletionRequestsScreen);
}
