// The admin panel's sections as full pages at their addresses. Each opener pushes its page on the
// app's page stack and resolves when the page is closed.
import { createElement, type ComponentType, type ReactNode } from 'react';
import { openPage } from '@platform/ui';
import { AppPageScaffold } from '../../07_core/widgets/AppPageScaffold';
import { AccountDeletionRequestsScreen } from './AccountDeletionRequestsScreen';
import { AdminGate } from './AdminGate';
import { adminSectionRoute } from './adminRoutes';
import { ListingReviewsScreen } from './ListingReviewsScreen';
import { ReportsScreen } from './ReportsScreen';
import { UsersScreen } from './UsersScreen';

type Section = { title: string; screen: ComponentType };

/** Each section by its address segment under /yonetim/. */
const sectionsBySlug: Readonly<Record<string, Section>> = {
  sikayetler: { title: 'Şikayetler', screen: ReportsScreen },
  'ilan-onayi': { title: 'İlan Onayı', screen: ListingReviewsScreen },
  talepler: { title: 'Talepler', screen: AccountDeletionRequestsScreen },
  kullanicilar: { title: 'Kullanıcılar', screen: UsersScreen },
};

/** A section as a page under the app bar of its title; its back button returns to the panel. */
function sectionPage({ title, screen }: Section): ReactNode {
  return createElement(AppPageScaffold, { title, backLabel: 'Bekleyen İşlere Dön', children: createElement(screen) });
}

/** The section at `slug` behind the admin gate, as its address rebuilds it; null for no section. */
export function gatedSectionPage(slug: string): ReactNode | null {
  const section = Object.hasOwn(sectionsBySlug, slug) ? sectionsBySlug[slug]! : null;
  return section && createElement(AdminGate, { child: sectionPage(section) });
}

/** Opened from the panel, which is behind the gate already. */
function openSection(slug: string): Promise<unknown> {
  return openPage(adminSectionRoute, { bolum: slug }, sectionPage(sectionsBySlug[slug]!));
}

/** The reports, under the app bar "Şikayetler". */
export function openReports(): Promise<unknown> {
  return openSection('sikayetler');
}

/** The listing review queue, under the app bar "İlan Onayı". */
export function openListingReviews(): Promise<unknown> {
  return openSection('ilan-onayi');
}

/** The user list, under the app bar "Kullanıcılar". */
export function openUsersScreen(): Promise<unknown> {
  return openSection('kullanicilar');
}

/** The requests and appeals, under the app bar "Talepler". */
export function openAccountDeletionRequestsScreen(): Promise<unknown> {
  return openSection('talepler');
}
