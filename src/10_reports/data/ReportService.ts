// Filing a report.
import { getAuth } from '@platform/client/auth';
import {
  collection,
  doc,
  getDoc,
  getStore,
  runTransaction,
  serverTimestamp,
  StoreError,
  Timestamp,
  type DocumentData,
  type Store,
} from '@platform/client/store';
import { debugPrint, stackTraceOf } from '@platform/device/developerLog';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { AppFailure } from '../../07_core/error/AppFailure';
import type { ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import {
  isOpenReportStatus,
  isReportWindowOver,
  maxReportsPerWindow,
  reportedTargetsCollection,
  reportQuotaCollection,
  reportQuotaId,
  reportTargetCollections,
  reportTargetKey,
} from '../../contracts/reports';
import { Report, type ReportType } from '../domain/models/Report';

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
  targetMissing: 'Şikayet edilen içerik bulunamadı.',
  alreadyOpen: 'Bu içerik için incelenmekte olan bir şikayetiniz zaten var.',
  dailyLimit: 'Günlük şikayet sınırına ulaştınız. Lütfen daha sonra tekrar deneyin.',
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
   * Files a report in the signed-in user's name and answers its id: in one commit with the
   * reporter's last report of the target and their count of the window. A failed "received"
   * notice is only printed: the report stands.
   * @throws AppFailure "Şikayet gönderilemedi. Oturum bilgisi eksik." when the reporter or target is
   *   blank, or the reporter is not the signed-in user (nothing written)
   * @throws AppFailure "Şikayet edilen içerik bulunamadı." when the target is gone;
   *   "Bu içerik için incelenmekte olan bir şikayetiniz zaten var." while the reporter's last report
   *   of it is open; "Günlük şikayet sınırına ulaştınız. Lütfen daha sonra tekrar deneyin." past
   *   the count of the window (nothing written)
   * @throws AppFailure "Şikayet gönderilirken bir hata oluştu." when the store refuses or fails the write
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
      if (await this._targetMissing(reportType, targetId)) throw new AppFailure(reportFailures.targetMissing);
      const reportRef = doc(collection(store, 'reports'));
      const lastRef = doc(store, 'users', reporterId, reportedTargetsCollection, reportTargetKey(reportType.code, targetId));
      const quotaRef = doc(store, 'users', reporterId, reportQuotaCollection, reportQuotaId);
      await runTransaction(store, async (transaction) => {
        const last = (await transaction.get(lastRef)).get('reportId');
        if (typeof last === 'string' && last !== '') {
          const previous = await transaction.get(doc(store, 'reports', last));
          if (previous.exists() && isOpenReportStatus(previous.get('status'))) throw new AppFailure(reportFailures.alreadyOpen);
        }
        const quota = ReportService._nextQuota((await transaction.get(quotaRef)).data());
        if (quota === null) throw new AppFailure(reportFailures.dailyLimit);
        transaction.set(reportRef, report.toFirestore());
        transaction.set(lastRef, { reportId: reportRef.id });
        transaction.set(quotaRef, { ...quota, lastReportId: reportRef.id });
      });
      reportId = reportRef.id;
    } catch (error) {
      if (error instanceof AppFailure) throw error;
      debugPrint(`Error creating report: ${String(error)}\n${stackTraceOf(error)}`);
      throw new AppFailure(reportFailures.createFailed);
    }

    try {
      await this._notifications.createReportReceivedNotification({ receiverId: reporterId, reportId, targetType: reportType.code });
    } catch (error) {
      debugPrint(`Report notification skipped: ${String(error)}\n${stackTraceOf(error)}`);
    }
    return reportId;
  }

  /** The target's document is missing; one the reporter may not read (a hidden listing) is there. */
  private async _targetMissing(reportType: ReportType, targetId: string): Promise<boolean> {
    const collectionName = reportTargetCollections[reportType.code];
    if (collectionName === undefined || targetId.includes('/')) return true;
    try {
      return !(await getDoc(doc(this._store, collectionName, targetId))).exists();
    } catch (error) {
      if (error instanceof StoreError && error.code === 'permission-denied') return false;
      throw error;
    }
  }

  /** The count with one more report: a new window once the stored one is over, else one more in it; none past the bound. */
  static _nextQuota(stored: DocumentData | undefined): DocumentData | null {
    const start = stored?.windowStart;
    const count = typeof stored?.count === 'number' ? stored.count : 0;
    if (!(start instanceof Timestamp) || isReportWindowOver(start.toMillis(), Date.now())) return { windowStart: serverTimestamp(), count: 1 };
    return count >= maxReportsPerWindow ? null : { windowStart: start, count: count + 1 };
  }
}
