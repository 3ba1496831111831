// The admin panel's sections as full pages. Each opener pushes its page on the app's page stack
// and resolves when the page is closed.
import { createElement, type ComponentType } from 'react';
import { appNavigator } from '@platform/ui';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { AccountDeletionRequestsScreen } from './AccountDeletionRequestsScreen';
import { ListingReviewsScreen } from './ListingReviewsScreen';
import { ReportsScreen } from './ReportsScreen';
import { UsersScreen } from './UsersScreen';

/** A section of the admin panel as a page under the app bar `title`; its back button returns to the panel. */
function sectionPage(title: string, screen: ComponentType): Promise<unknown> {
  return appNavigator.push(createElement(AppPageScaffold, { title, backLabel: 'Bekleyen İşlere Dön', children: createElement(screen) }));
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
