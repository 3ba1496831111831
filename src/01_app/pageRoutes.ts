// Every page that can be rebuilt from its address, in matching order. A feature keeps its own
// routes beside its screens (`legalRoutes.tsx`) and adds them here.
import type { PageRoute } from '@platform/ui';
import { legalRoutes } from '../09_legal/presentation/legalRoutes';
import { listingRoutes } from '../04_pets/presentation/listingRoutes';
import { dashboardRootRoutes } from '../03_dashboard/presentation/dashboardRoutes';
import { adminRoutes } from '../08_admin/presentation/adminRoutes';
import { profileRoutes } from '../06_profile/presentation/profileRoutes';

export const appPageRoutes: readonly PageRoute[] = [...dashboardRootRoutes, ...legalRoutes, ...listingRoutes, ...profileRoutes, ...adminRoutes];
