import { getAuth } from '@platform/client/auth';
import { addDoc, collection, getStore, type Store } from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { AppFailure } from '../../07_core/error/AppFailure';
import type { ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { Report, ReportStatus, type ReportType } from '../domain/models/Report';

/** What the report service needs of the sign-in client: who is signed in. */
export type SessionClient = { readonly currentUser: { readonly uid: string } | null };

export type ReportServiceDeps = Pick<ServiceDeps<SessionClient>, 'auth' | 'store'> & {
  /** Where the reporter's notice goes; default one over the same store (or the shared one). */
  notifications?: NotificationService;
};

export type CreateReportArgs = {
  details: string;
  reason: string;
  reportType: ReportType;
  /** Must be the signed-in user. */
  reporterId: string;
  targetId: string;
};

export const reportFailures = Object.freeze({
  missingSession: 'Şikayet gönderilemedi. Oturum bilgisi eksik.',
  createFailed: 'Şikayet gönderilirken bir hata oluştu.',
} as const);

const isBlank = (text: string) => text.trim() === '';

/**
 * The collection `reports`: one document per report, filed by the signed-in user with status
 * "received" and never changed or deleted by the user side; the reporter is told in a notice.
 */
export class ReportService {
  private static readonly shared = new SharedInstance(() => new ReportService());

  static get instance(): ReportService {
    return ReportService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: ReportService | undefined) {
    ReportService.shared.set(service);
  }

  constructor(private readonly deps: ReportServiceDeps = {}) {}

  private get _store(): Store {
    return this.deps.store ?? getStore();
  }

  private get _session(): SessionClient {
    return this.deps.auth ?? getAuth();
  }

  private get _notifications(): NotificationService {
    if (this.deps.notifications) return this.deps.notifications;
    return this.deps.store ? new NotificationService({ store: this.deps.store }) : NotificationService.instance;
  }

  /**
   * Files a report in the signed-in user's name and answers its id. A failed "received" notice is
   * only printed: the report stands.
   * @throws AppFailure "Şikayet gönderilemedi. Oturum bilgisi eksik." when the reporter or target is
   *   blank, or the reporter is not the signed-in user (nothing written)
   * @throws AppFailure "Şikayet gönderilirken bir hata oluştu." when the store refuses or fails the add
   */
  async createReport({ details, reason, reportType, reporterId, targetId }: CreateReportArgs): Promise<string> {
    const store = this._store;
    const session = this._session;
    if (isBlank(reporterId) || isBlank(targetId) || session.currentUser?.uid !== reporterId) {
      throw new AppFailure(reportFailures.missingSession);
    }
    const report = new Report({ reporterId, reportType, targetId, reason, details });

    let reportId: string;
    try {
      reportId = (await addDoc(collection(store, 'reports'), report.toFirestore())).id;
    } catch (error) {
      debugPrint(`Error creating report: ${String(error)}\n${stackTraceOf(error)}`);
      throw new AppFailure(reportFailures.createFailed);
    }

    try {
      await this._notifications.createReportNotification({
        receiverId: reporterId,
        reportId,
        targetType: reportType.code,
        status: ReportStatus.received.code,
      });
    } catch (error) {
      debugPrint(`Report notification skipped: ${String(error)}\n${stackTraceOf(error)}`);
    }
    return reportId;
  }
}
