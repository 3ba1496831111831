// The administration's decisions on users, listings, reports and requests.
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type QueryDocumentSnapshot,
  type Store,
  type WriteBatch,
} from '@platform/client/store';
import type { NotificationService } from '../../11_notifications/data/NotificationService';
import { PetMediaService } from '../../04_pets/data/PetMediaService';
import { StateError } from '../../07_core/error/StateError';
import { PendingBatch } from '../../07_core/services/store/PendingBatch';
import { appealClosedStatus } from '../../contracts/administration';
import { requestStatusCodes } from '../../contracts/legal';
import { listingVisibilityUnderOwner, ownerListingsMayBePublic, publicOwnerStatuses } from '../../contracts/listings';
import { knownRestrictedFeatures, moderationStatuses, restrictableFeatures, type RestrictableFeature } from '../../contracts/profile';
import { AdminAccountDeletionRequestItem, AdminSupportRequestItem } from '../domain/models/AdminRequestItems';
import { AdminReportItem } from '../domain/models/AdminReportItem';
import { AdminUserItem } from '../domain/models/AdminUserItem';
import { _stringValue, _textValue } from '../domain/models/adminValues';
import { adminLog, adminLogFailure, isDocumentId } from './adminStreams';

/** What the administration needs of the sign-in service: who is signed in, and their token refresh. */
export type AdminSignIn = {
  readonly currentUser: {
    readonly uid: string;
    reload(): Promise<void>;
    getIdToken(forceRefresh?: boolean): Promise<string>;
  } | null;
};

/** The services the decisions reach, each looked up when first used. */
export type AdminPorts = {
  store: () => Store;
  signIn: () => AdminSignIn;
  notifications: () => NotificationService;
  media: () => PetMediaService;
};

/** The refusals of the decisions, as spelt (most without Turkish letters) and shown. */
export const adminFailures = Object.freeze({
  sessionRequired: 'Admin islemi icin oturum gerekli.',
  ownAccount: 'Admin kendi hesabinda moderasyon islemi yapamaz.',
  invalidStatus: 'Gecersiz kullanici durumu.',
  adminAccount: 'Admin hesaplarinda moderasyon islemi yapilamaz.',
  appealMissing: 'Inceleme talebi bilgisi bulunamadi.',
  requestStatus: 'Talep durumu guncellenemedi.',
  reportStatus: 'Rapor durumu guncellenemedi.',
  reportNote: 'Rapor notu guncellenemedi.',
  reviewListingId: 'İlan kimliği bulunamadı.',
  ownListing: 'Admin kendi ilanında inceleme kararı veremez.',
  removeListingId: 'Ilan kimligi bulunamadi.',
} as const);

export type ModerationDecisionArgs = {
  /** The internal note. */
  adminNote: string;
  /** What the user is shown. */
  publicMessage: string;
  /** One of the five statuses; surrounding blanks are dropped. */
  status: string;
  uid: string;
  /** Only under "restricted"; none kept restricts all four. */
  restrictedFeatures?: readonly string[];
};

export type AppealRestoreArgs = { appealId: string; uid: string };
export type RequestStatusArgs = { adminNote: string; requestId: string; status: string };
export type ReportStatusArgs = { adminNote: string; reportId: string; status: string };
export type ReportNoteArgs = { adminNote: string; reportId: string };

export type ListingReviewDecision = {
  adminNote: string;
  listingId: string;
  /** The pet name. */
  listingName: string;
  ownerId: string;
  status: string;
};

/** Writes per commit: the store's most. */
const maxBatchWrites = 500;

/** Statuses from which a return to "active" is announced to the user. */
const announcedReturnStatuses = ['reviewing', 'restricted', 'suspended', 'banned'];

const approvalNote = 'Admin incelemesiyle yayına uygun bulundu.';
const defaultRejectionReason = 'İlan içeriği Tailnest güvenlik ve kalite standartlarına uygun bulunmadı.';

type BatchWrite = (batch: WriteBatch) => void;

const isModerationStatus = (status: string): boolean => (moderationStatuses as readonly string[]).includes(status);

/**
 * Every decision of an administrator: a user's moderation status with its log entry, appeals,
 * support and account requests, reports, listing reviews and removals, and the notifications
 * they send. Refusals are state errors with the texts of `adminFailures`; the store's failures
 * reach the caller unchanged; a failed notification or photo clean-up is only logged.
 */
export abstract class AdminDecisions {
  protected constructor(private readonly ports: AdminPorts) {}

  /** The document store, bound on first use. */
  protected get store(): Store {
    return this.ports.store();
  }

  /** The sign-in service, bound on first use. */
  protected get signIn(): AdminSignIn {
    return this.ports.signIn();
  }

  private get notifications(): NotificationService {
    return this.ports.notifications();
  }

  protected get _users() {
    return collection(this.store, 'users');
  }

  protected get _pets() {
    return collection(this.store, 'pets');
  }

  protected get _reports() {
    return collection(this.store, 'reports');
  }

  protected get _supportRequests() {
    return collection(this.store, 'supportRequests');
  }

  protected get _accountDeletionRequests() {
    return collection(this.store, 'accountDeletionRequests');
  }

  /** The id of the user signed in now, whom the decisions act for; null with nobody signed in. */
  get signedInUid(): string | null {
    return this.signIn.currentUser?.uid ?? null;
  }

  /** The acting administrator's id. @throws StateError "Admin islemi icin oturum gerekli." */
  private _adminId(): string {
    const uid = this.signIn.currentUser?.uid ?? '';
    if (uid === '') throw new StateError(adminFailures.sessionRequired);
    return uid;
  }

  /** Under "restricted": the trimmed feature keys, each once (all four when none is left); else none. */
  _normalizedRestrictedFeatures(features: readonly string[], status: string): RestrictableFeature[] {
    if (status !== 'restricted') return [];
    const kept = knownRestrictedFeatures(features.map((feature) => feature.trim()));
    return kept.length > 0 ? kept : [...restrictableFeatures];
  }

  /** Whether a user's listings may be shown under `status`: "active", "reviewing" or "restricted". */
  _isPublicModerationStatus(status: string): boolean {
    return publicOwnerStatuses.includes(status);
  }

  /**
   * Sets a user's moderation status: the user document, a new decision log entry and every listing
   * of the user, in as many commits as they need (the user and the log entry in the first); done
   * only when all have landed, and a repeated decision finishes what an interrupted one left. A
   * listing becomes public only when the new status allows it and it is approved or lost or found.
   * A return to "active" from a restricting status is announced to the user.
   * @throws StateError with the texts of `adminFailures`: no session, own account, a status outside
   *   the five or a blank or malformed uid, an administrator's account
   */
  async setUserModerationStatus({ adminNote, publicMessage, status, uid, restrictedFeatures = [] }: ModerationDecisionArgs): Promise<void> {
    const adminId = this._adminId();
    if (uid === adminId) throw new StateError(adminFailures.ownAccount);
    const next = status.trim();
    if (!isModerationStatus(next) || !isDocumentId(uid)) throw new StateError(adminFailures.invalidStatus);
    const userRef = doc(this._users, uid);
    const earlier = (await getDoc(userRef)).data() ?? {};
    if (earlier.isAdmin === true) throw new StateError(adminFailures.adminAccount);

    const banned = next === 'suspended' || next === 'banned';
    const note = adminNote.trim();
    const label = AdminUserItem.statusLabelFor(next);
    const features = this._normalizedRestrictedFeatures(restrictedFeatures, next);
    const logRef = doc(collection(userRef, 'moderationLogs'));
    const listings = (await getDocs(query(this._pets, where('ownerId', '==', uid)))).docs;

    const moderation = {
      isBanned: banned,
      moderationStatus: next,
      restrictedFeatures: features,
      moderationNote: note,
      moderationPublicMessage: publicMessage.trim(),
      moderationUpdatedAt: serverTimestamp(),
      moderationUpdatedBy: adminId,
      lastAdminAction: label,
      updatedAt: serverTimestamp(),
    };
    await this._commitUserDecision(
      [
        (batch) => batch.set(userRef, moderation, { merge: true }),
        (batch) =>
          batch.set(logRef, { adminId, action: label, targetStatus: next, note, restrictedFeatures: features, createdAt: serverTimestamp() }),
      ],
      moderation,
      listings,
    );

    if (next === 'active' && this._returnsFromRestriction(earlier, listings)) {
      try {
        await this.notifications.createAccountStatusNotification(uid);
      } catch (error) {
        adminLogFailure(`Account status notification skipped for ${uid}`, error);
      }
    }
  }

  /**
   * The user was held back before this decision: banned or under a restricting status, or an
   * interrupted earlier decision left one of their listings under such a status.
   */
  private _returnsFromRestriction(earlier: DocumentData, listings: readonly QueryDocumentSnapshot[]): boolean {
    if (earlier.isBanned === true) return true;
    if (announcedReturnStatuses.includes(_stringValue(earlier, 'moderationStatus').trim())) return true;
    return listings.some((listing) => announcedReturnStatuses.includes(_stringValue(listing.data(), 'ownerModerationStatus').trim()));
  }

  /**
   * The `leading` writes, then the owner status and visibility that `moderation` gives each of the
   * user's listings, in commits of at most 500 writes (the leading ones in the first).
   */
  private async _commitUserDecision(leading: readonly BatchWrite[], moderation: DocumentData, listings: readonly QueryDocumentSnapshot[]): Promise<void> {
    const ownerMayBePublic = ownerListingsMayBePublic(moderation);
    const writes = new PendingBatch(this.store, maxBatchWrites);
    for (const write of leading) await writes.add(write);
    for (const listing of listings) {
      await writes.add((batch) =>
        batch.update(listing.ref, {
          ownerModerationStatus: moderation.moderationStatus,
          visibleToPublic: listingVisibilityUnderOwner(listing.data(), ownerMayBePublic),
          updatedAt: serverTimestamp(),
        }),
      );
    }
    await writes.commitPendingBatch();
  }

  /**
   * "Erişimi Aç" on a pending appeal: the user back to "active", then the appeal closed. When the
   * decision fails the appeal stays pending.
   * @throws StateError "Inceleme talebi bilgisi bulunamadi." for a blank id, or an appeal that does
   *   not exist or is not pending; the refusals of `setUserModerationStatus`
   */
  async restoreUserAccessFromAppeal({ appealId, uid }: AppealRestoreArgs): Promise<void> {
    const appeal = appealId.trim();
    const user = uid.trim();
    if (!isDocumentId(appeal) || !isDocumentId(user)) throw new StateError(adminFailures.appealMissing);
    this._adminId();
    const appealRef = doc(this._users, user, 'moderationAppeals', appeal);
    const stored = await getDoc(appealRef);
    if (!stored.exists() || _stringValue(stored.data()!, 'status', 'pending') !== 'pending') throw new StateError(adminFailures.appealMissing);
    await this.setUserModerationStatus({
      adminNote: 'Kullanici inceleme talebi olumlu degerlendirildi.',
      publicMessage: 'Hesabiniz yeniden aktif hale getirildi.',
      status: 'active',
      uid: user,
    });
    await updateDoc(appealRef, { status: appealClosedStatus, updatedAt: serverTimestamp() });
  }

  /** The trimmed status, checked as a request status. @throws StateError "Talep durumu guncellenemedi." */
  private _requestStatus(requestId: string, status: string): string {
    const next = status.trim();
    if (!isDocumentId(requestId) || !(requestStatusCodes as readonly string[]).includes(next)) throw new StateError(adminFailures.requestStatus);
    return next;
  }

  /**
   * Writes a support request's status and note in the administrator's name, and tells the requester
   * when the status changed. A request deleted meanwhile fails with not-found (it is not made anew).
   * @throws StateError "Admin islemi icin oturum gerekli.", "Talep durumu guncellenemedi."
   */
  async markSupportRequestStatus({ adminNote, requestId, status }: RequestStatusArgs): Promise<void> {
    const adminId = this._adminId();
    const next = this._requestStatus(requestId, status);
    const ref = doc(this._supportRequests, requestId);
    const stored = await getDoc(ref);
    const request = stored.exists() ? AdminSupportRequestItem.fromFirestore(stored) : null;
    const note = adminNote.trim();
    await updateDoc(ref, { status: next, adminNote: note, updatedAt: serverTimestamp(), updatedBy: adminId });
    if (request === null || request.uid.trim() === '' || request.status.trim() === next) return;
    try {
      await this.notifications.createSupportRequestNotification({
        adminNote: note === '' ? undefined : note,
        receiverId: request.uid,
        requestId: request.id,
        requestTypeLabel: request.requestTypeLabel,
        status: next,
      });
    } catch (error) {
      adminLogFailure(`Support request notification skipped for ${requestId}`, error);
    }
  }

  /**
   * Writes an account or data request's status and note. Completing an account deletion request
   * also closes the account and hides its listings, in the same commit as far as it holds them.
   * No notification.
   * @throws StateError "Admin islemi icin oturum gerekli.", "Talep durumu guncellenemedi."; for an
   *   account to close that is the administrator's own or another administrator's, the texts of
   *   those refusals (nothing is written)
   */
  async markAccountDeletionRequestStatus({ adminNote, requestId, status }: RequestStatusArgs): Promise<void> {
    const adminId = this._adminId();
    const next = this._requestStatus(requestId, status);
    const ref = doc(this._accountDeletionRequests, requestId);
    const stored = await getDoc(ref);
    const request = stored.exists() ? AdminAccountDeletionRequestItem.fromFirestore(stored) : null;
    const requestWrite: BatchWrite = (batch) => batch.update(ref, { status: next, adminNote: adminNote.trim(), updatedAt: serverTimestamp() });

    const closes = next === 'completed' && request !== null && request.requestType === 'account_deletion' && isDocumentId(request.uid);
    if (!closes) {
      const batch = writeBatch(this.store);
      requestWrite(batch);
      await batch.commit();
      return;
    }
    const uid = request.uid;
    if (uid === adminId) throw new StateError(adminFailures.ownAccount);
    const userRef = doc(this._users, uid);
    if ((await getDoc(userRef)).data()?.isAdmin === true) throw new StateError(adminFailures.adminAccount);
    const listings = (await getDocs(query(this._pets, where('ownerId', '==', uid)))).docs;
    const closing = {
      isBanned: true,
      moderationStatus: 'banned',
      moderationNote: 'Hesap silme talebi admin tarafından tamamlandı.',
      moderationPublicMessage: 'Hesabınız silme talebiniz kapsamında kapatıldı.',
      moderationUpdatedAt: serverTimestamp(),
      moderationUpdatedBy: adminId,
      lastAdminAction: 'Hesap Kapatıldı',
      updatedAt: serverTimestamp(),
    };
    await this._commitUserDecision([requestWrite, (batch) => batch.set(userRef, closing, { merge: true })], closing, listings);
  }

  /**
   * Writes a report's status, note and the three times of that status in the administrator's
   * name, and tells the reporter on every call. A report deleted meanwhile fails with not-found.
   * @throws StateError "Admin islemi icin oturum gerekli.", "Rapor durumu guncellenemedi."
   */
  async markReportStatus({ adminNote, reportId, status }: ReportStatusArgs): Promise<void> {
    const adminId = this._adminId();
    const next = status.trim();
    if (!isDocumentId(reportId) || next === '') throw new StateError(adminFailures.reportStatus);
    const ref = doc(this._reports, reportId);
    const stored = await getDoc(ref);
    const report = stored.exists() ? AdminReportItem.fromFirestore(stored) : null;
    const note = adminNote.trim();
    const closed = next === 'resolved' || next === 'rejected';
    await updateDoc(ref, {
      status: next,
      adminNote: note,
      updatedAt: serverTimestamp(),
      updatedBy: adminId,
      reviewedAt: next === 'reviewing' ? serverTimestamp() : null,
      resolvedAt: closed ? serverTimestamp() : null,
      closedAt: closed ? serverTimestamp() : null,
    });
    if (report === null || report.reporterId.trim() === '') return;
    try {
      await this.notifications.createReportNotification({
        receiverId: report.reporterId,
        reportId: report.id,
        targetType: report.reportType,
        status: next,
        adminNote: note === '' ? undefined : note,
      });
    } catch (error) {
      adminLogFailure(`Report status notification skipped for ${reportId}`, error);
    }
  }

  /** Writes a report's note alone. @throws StateError "Admin islemi icin oturum gerekli.", "Rapor notu guncellenemedi." */
  async updateReportNote({ adminNote, reportId }: ReportNoteArgs): Promise<void> {
    const adminId = this._adminId();
    if (!isDocumentId(reportId)) throw new StateError(adminFailures.reportNote);
    await updateDoc(doc(this._reports, reportId), { adminNote: adminNote.trim(), updatedAt: serverTimestamp(), updatedBy: adminId });
  }

  /**
   * The listing's reference and its owner id and pet name, trimmed.
   * @throws StateError "İlan kimliği bulunamadı."; "Admin kendi ilanında inceleme kararı veremez." for the caller's own listing
   */
  private async _reviewedListing(listingId: string): Promise<{ ref: DocumentReference; id: string; ownerId: string; petName: string }> {
    const id = listingId.trim();
    if (!isDocumentId(id)) throw new StateError(adminFailures.reviewListingId);
    const ref = doc(this._pets, id);
    const data = (await getDoc(ref)).data() ?? {};
    if (data.ownerId === this._adminId()) throw new StateError(adminFailures.ownListing);
    return { ref, id, ownerId: _stringValue(data, 'ownerId').trim(), petName: _stringValue(data, 'petName').trim() };
  }

  /**
   * Approves a listing: public when its owner's moderation allows public listings, and the owner
   * is told. A listing deleted meanwhile fails with not-found. @throws StateError "İlan kimliği bulunamadı."
   */
  async approveListingReview(listingId: string): Promise<void> {
    const listing = await this._reviewedListing(listingId);
    const owner = isDocumentId(listing.ownerId) ? ((await getDoc(doc(this._users, listing.ownerId))).data() ?? {}) : {};
    await this._writeReviewDecision(listing.ref, 'approved', approvalNote, ownerListingsMayBePublic(owner));
    await this._notifyListingReviewDecision({
      adminNote: 'İlanınız yayına alındı.',
      listingId: listing.id,
      listingName: listing.petName,
      ownerId: listing.ownerId,
      status: 'approved',
    });
  }

  /**
   * Rejects a listing with the trimmed note as its reason (a default one when blank), hides it and
   * tells the owner. A listing deleted meanwhile fails with not-found. @throws StateError "İlan kimliği bulunamadı."
   */
  async rejectListingReview(listingId: string, adminNote: string): Promise<void> {
    const listing = await this._reviewedListing(listingId);
    const reason = adminNote.trim() || defaultRejectionReason;
    await this._writeReviewDecision(listing.ref, 'rejected', reason, false);
    await this._notifyListingReviewDecision({ adminNote: reason, listingId: listing.id, listingName: listing.petName, ownerId: listing.ownerId, status: 'rejected' });
  }

  /** The review fields of a decision, in the administrator's name; never makes a deleted listing anew. */
  private async _writeReviewDecision(ref: DocumentReference, status: string, note: string, visibleToPublic: boolean): Promise<void> {
    await updateDoc(ref, {
      listingReviewStatus: status,
      listingReviewNote: note,
      listingReviewedAt: serverTimestamp(),
      listingReviewedBy: this.signIn.currentUser?.uid ?? '',
      visibleToPublic,
      updatedAt: serverTimestamp(),
    });
  }

  /** Tells the owner of a review decision; nothing without an owner, and a failure is only logged. */
  async _notifyListingReviewDecision({ adminNote, listingId, listingName, ownerId, status }: ListingReviewDecision): Promise<void> {
    if (ownerId.trim() === '') return;
    try {
      await this.notifications.createListingReviewNotification({ adminNote, listingId, listingName, receiverId: ownerId, status });
    } catch (error) {
      adminLogFailure(`Listing review notification skipped for ${listingId}`, error);
    }
  }

  /**
   * "İlanı Kaldır": deletes the listing, then its photo when the photo lies in the owner's listing
   * folder (a failed or refused clean-up is only logged). A listing already gone is done. No notification.
   * @throws StateError "Ilan kimligi bulunamadi."; TypeError when the stored photo path is not text
   */
  async removeListing(listingId: string): Promise<void> {
    if (!isDocumentId(listingId)) throw new StateError(adminFailures.removeListingId);
    const ref = doc(this._pets, listingId);
    const stored = (await getDoc(ref)).data();
    if (stored === undefined) return;
    const storagePath = _textValue(stored, 'storagePath');
    const ownerId = _stringValue(stored, 'ownerId');
    await deleteDoc(ref);
    if (storagePath.trim() === '') return;
    if (!PetMediaService.ownsListingImage(ownerId, storagePath)) {
      adminLog(`Admin listing image outside the owner's folder left alone for ${listingId}: ${storagePath}`);
      return;
    }
    try {
      await this.ports.media().deleteListingImage(storagePath);
    } catch (error) {
      adminLogFailure(`Admin listing image cleanup failed for ${listingId}`, error);
    }
  }
}
