// What the profile tab's admin entry takes from the administration: the admin status and the
// work summary of a user, and the way to the admin area. The admin screens load as a chunk of
// their own on the first opening, so a user who never opens them never downloads them.
import { defer, type Observable } from 'rxjs';
import { SharedInstance } from '../../../07_core/services/SharedInstance';
import { loadOnDemand } from '../../../07_core/widgets/OnDemand';
import { AdminService } from '../../../08_admin/data/AdminService';

/** What the admin entry reads of the work summary. */
export interface AdminEntrySummary {
  readonly totalPending: number;
  readonly hasPendingWork: boolean;
  readonly profileSubtitle: string;
  readonly profileStatusLabel: string;
}

/**
 * `status$`: true while the user is an administrator. `summary$`: the live work summary; the
 * entry listens to it only while it shows its row and listens again when the row comes back, so
 * it must start its queries anew for each listener.
 */
export type AdminEntryStreams = {
  readonly status$: Observable<boolean>;
  readonly summary$: Observable<AdminEntrySummary>;
};

export type AdminEntrySource = {
  streams(uid: string): AdminEntryStreams;
  /** Opens the admin area as a full page behind its own access check; null: there is none. */
  readonly openAdminPanel: (() => Promise<unknown>) | null;
};

const administration: AdminEntrySource = {
  streams: (uid) => ({
    status$: AdminService.instance.watchAdminStatus(uid),
    summary$: defer(() => AdminService.instance.watchAdminWorkSummary()),
  }),
  openAdminPanel: async () => (await loadOnDemand(() => import('../../../08_admin/presentation/adminNavigation')))?.openAdminPanel(),
};

const shared = new SharedInstance<AdminEntrySource>(() => administration);

export const AdminEntry = {
  get source(): AdminEntrySource {
    return shared.get();
  },
  /** Tests put a source of their own here; undefined goes back to the default. */
  set source(source: AdminEntrySource | undefined) {
    shared.set(source);
  },
};
