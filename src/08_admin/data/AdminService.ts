// The administration service: its lists, counts and decisions.
import { combineLatest, concatMap, defer, from, map, of, switchMap, type Observable } from 'rxjs';
import { getAuth } from '@platform/client/auth';
import {
  collection,
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  getDocsFromServer,
  getStore,
  limit,
  orderBy,
  query,
  Timestamp,
  where,
  type DocumentData,
  type QuerySnapshot,
  type Store,
} from '@platform/client/store';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import { PetMediaService } from '../../04_pets/data/PetMediaService';
import { PetListing } from '../../04_pets/domain/models/PetListing';
import type { ServiceDeps } from '../../07_core/services/ServiceDeps';
import { SharedInstance } from '../../07_core/services/SharedInstance';
import { chatPartnerIdFor } from '../../contracts/messaging';
import { documentSnapshots, querySnapshots } from '../../07_core/services/store/liveSnapshots';
import { AdminModerationAppealItem } from '../domain/models/AdminModerationAppealItem';
import { AdminModerationLogItem } from '../domain/models/AdminModerationLogItem';
import { AdminReportContext, AdminReportItem, AdminUserReportHistoryItem, ReportRelation } from '../domain/models/AdminReportItem';
import { AdminAccountDeletionRequestItem, AdminSupportRequestItem } from '../domain/models/AdminRequestItems';
import { AdminUserItem } from '../domain/models/AdminUserItem';
import { AdminWorkSummary } from '../domain/models/AdminWorkSummary';
import { _stringValue, _textValue, compareCodeUnits, newestFirst } from '../domain/models/adminValues';
import { adminLog, adminLogFailure, countMatching, isDocumentId, safeAdminCountStream, type CountFailure } from './adminStreams';
import { AdminDecisions, type AdminSignIn } from './AdminDecisions';

export type { AdminSignIn } from './AdminDecisions';
export { adminFailures } from './AdminDecisions';

export type AdminServiceDeps = Pick<ServiceDeps<AdminSignIn>, 'auth' | 'store' | 'storage'> & {
  /** Where decisions send their notifications; default one over the same store (or the shared one). */
  notifications?: NotificationService;
  /** Deletes removed listings' photos; default one over the same storage (or the shared one). */
  media?: PetMediaService;
  /** Milliseconds on a clock that only moves forward: the window between token refreshes. */
  monotonicNow?: () => number;
  /** Milliseconds since the epoch: the start of the new users' 24 hours. */
  now?: () => number;
};

/** At most one forced token refresh per this many milliseconds while refreshes succeed. */
const tokenRefreshWindowMs = 120_000;
const newUserWindowMs = 86_400_000;

const openReportStatuses = ['received', 'pending', 'reviewing'];
const openRequestStatuses = ['pending', 'reviewing'];
const userReviewStatuses = ['reviewing', 'restricted', 'suspended'];

/** Count 8: neither banned nor suspended. A `moderationStatus` that is not text fails the count. */
function isOpenUserRecord(data: DocumentData): boolean {
  if (data.isBanned === true) return false;
  const status = _textValue(data, 'moderationStatus').trim();
  return status !== 'suspended' && status !== 'banned';
}

const byCreatedAt = newestFirst((listing: PetListing) => listing.createdAt ?? new Date(0));

/**
 * The administration's one gateway: the admin right, the work summary, every admin read and
 * every decision. It makes no availability check: the store and the sign-in service of the
 * default app are bound on first use.
 */
export class AdminService extends AdminDecisions {
  private static readonly shared = new SharedInstance(() => new AdminService());

  static get instance(): AdminService {
    return AdminService.shared.get();
  }

  /** Tests put a service over their own platform here; undefined goes back to the default. */
  static set instance(service: AdminService | undefined) {
    AdminService.shared.set(service);
  }

  /** The sign-in token refresh that is running now. */
  private tokenRefreshInFlight: Promise<void> | null = null;
  /** When the last refresh finished successfully, on the monotonic clock. */
  private lastTokenRefreshAt: number | null = null;
  private readonly monotonicNow: () => number;
  private readonly now: () => number;

  constructor(adminDeps: AdminServiceDeps = {}) {
    let boundStore: Store | null = null;
    let boundSignIn: AdminSignIn | null = null;
    super({
      store: () => (boundStore ??= adminDeps.store ?? getStore()),
      signIn: () => (boundSignIn ??= adminDeps.auth ?? getAuth()),
      notifications: () =>
        adminDeps.notifications ?? (adminDeps.store ? new NotificationService({ store: adminDeps.store }) : NotificationService.instance),
      media: () => adminDeps.media ?? (adminDeps.storage ? new PetMediaService({ storage: adminDeps.storage }) : PetMediaService.instance),
    });
    this.monotonicNow = adminDeps.monotonicNow ?? (() => performance.now());
    this.now = adminDeps.now ?? Date.now;
  }

  // ---- admin access and the token refresh ----

  /**
   * Refreshes the sign-in token unless a refresh succeeded within the last 120 s; callers that
   * come while one runs wait for it and share its outcome. A failure leaves the window as it was.
   */
  async _refreshAuthTokenForAdminRead(): Promise<void> {
    const last = this.lastTokenRefreshAt;
    if (last !== null && this.monotonicNow() - last < tokenRefreshWindowMs) return;
    if (this.tokenRefreshInFlight) return this.tokenRefreshInFlight;
    const refresh = this._forceRefreshAuthTokenForAdminRead();
    this.tokenRefreshInFlight = refresh;
    try {
      await refresh;
      this.lastTokenRefreshAt = this.monotonicNow();
    } finally {
      this.tokenRefreshInFlight = null;
    }
  }

  /**
   * Counts a reload with a forced token refresh made elsewhere (the signed-in shell's start)
   * as this service's own, so the admin streams that start meanwhile or soon after make none.
   */
  _adoptTokenRefresh(refresh: Promise<unknown>): void {
    if (this.tokenRefreshInFlight) return;
    const adopted = refresh.then(() => {
      this.lastTokenRefreshAt = this.monotonicNow();
    });
    this.tokenRefreshInFlight = adopted;
    adopted.then(
      () => this._releaseAdopted(adopted),
      () => this._releaseAdopted(adopted),
    );
  }

  private _releaseAdopted(adopted: Promise<void>): void {
    if (this.tokenRefreshInFlight === adopted) this.tokenRefreshInFlight = null;
  }

  /** Reloads the signed-in user and asks for a new ID token; nobody signed in counts as done. */
  async _forceRefreshAuthTokenForAdminRead(): Promise<void> {
    const user = this.signIn.currentUser;
    if (user === null) return;
    await user.reload();
    await (this.signIn.currentUser ?? user).getIdToken(true);
  }

  /** Whether the user holds the admin right (`isAdmin` is the boolean true), live; a blank id gives one false. */
  watchAdminStatus(uid: string): Observable<boolean> {
    if (uid.trim() === '' || !isDocumentId(uid)) return of(false);
    return defer(() => from(this._refreshAuthTokenForAdminRead())).pipe(
      switchMap(() => documentSnapshots(doc(this._users, uid))),
      map((snapshot) => snapshot.data()?.isAdmin === true),
    );
  }

  /**
   * The eight queue counts, live: all zeros as soon as the token refresh is done, then each
   * count as its query answers. A failed count is logged and counts 0; a failed refresh ends it.
   */
  watchAdminWorkSummary(): Observable<AdminWorkSummary> {
    return defer(() => from(this._refreshAuthTokenForAdminRead())).pipe(
      switchMap(() => {
        const bound = Timestamp.fromMillis(this.now() - newUserWindowMs);
        return combineLatest([
          this._safeAdminCountStream('reports', this._watchOpenReportCount()),
          this._safeAdminCountStream('listing reviews', this._watchPendingListingReviewCount()),
          this._safeAdminCountStream('support requests', this._watchOpenSupportRequestCount()),
          this._safeAdminCountStream('account requests', this._watchOpenAccountRequestCount()),
          this._safeAdminCountStream('moderation appeals', this._watchPendingModerationAppealCount()),
          this._safeAdminCountStream('user reviews', this._watchUserReviewCount()),
          this._safeAdminCountStream('new users', this._watchNewUserCount(bound)),
          this._safeAdminCountStream('open users', this._watchOpenUserRecordCount()),
        ]);
      }),
      map((counts) => new AdminWorkSummary(...(counts as [number, number, number, number, number, number, number, number]))),
    );
  }

  _safeAdminCountStream(name: string, counts: Observable<number | CountFailure>): Observable<number> {
    return safeAdminCountStream(name, counts);
  }

  private _watchOpenReportCount(): Observable<number> {
    return querySnapshots(query(this._reports, where('status', 'in', openReportStatuses))).pipe(map((s) => s.size));
  }

  private _watchPendingListingReviewCount(): Observable<number> {
    return querySnapshots(query(this._pets, where('listingReviewStatus', '==', 'pending'))).pipe(map((s) => s.size));
  }

  private _watchOpenSupportRequestCount(): Observable<number> {
    return querySnapshots(query(this._supportRequests, where('status', 'in', openRequestStatuses))).pipe(map((s) => s.size));
  }

  private _watchOpenAccountRequestCount(): Observable<number> {
    return querySnapshots(query(this._accountDeletionRequests, where('status', 'in', openRequestStatuses))).pipe(map((s) => s.size));
  }

  private _watchPendingModerationAppealCount(): Observable<number> {
    return querySnapshots(query(collectionGroup(this.store, 'moderationAppeals'), where('status', '==', 'pending'))).pipe(map((s) => s.size));
  }

  private _watchUserReviewCount(): Observable<number> {
    return querySnapshots(query(this._users, where('moderationStatus', 'in', userReviewStatuses))).pipe(map((s) => s.size));
  }

  private _watchNewUserCount(bound: Timestamp): Observable<number | CountFailure> {
    return countMatching(query(this._users, where('createdAt', '>=', bound)), (data) => data.isAdmin !== true);
  }

  private _watchOpenUserRecordCount(): Observable<number | CountFailure> {
    return countMatching(this._users, isOpenUserRecord);
  }

  // ---- records and reads ----

  /**
   * Every user, live: the `users` documents (metadata-only snapshots included) and the users known
   * only as owners of listings or as reporters or targets of user reports, sorted. Snapshots are
   * processed one after another.
   */
  watchUsers(): Observable<readonly AdminUserItem[]> {
    return defer(() => {
      this._refreshAuthTokenForAdminRead().catch((error: unknown) => adminLogFailure('Admin users auth token refresh failed', error));
      return querySnapshots(this._users, { includeMetadataChanges: true }).pipe(concatMap((snapshot) => from(this._usersOf(snapshot))));
    });
  }

  private async _usersOf(snapshot: QuerySnapshot): Promise<readonly AdminUserItem[]> {
    const users = new Map<string, AdminUserItem>();
    this._addUserDocs(users, snapshot);
    const fromCache = snapshot.metadata.fromCache;
    adminLog(`Admin users snapshot: ${snapshot.size} docs from ${fromCache ? 'cache' : 'server'}`);
    if (snapshot.empty && fromCache) {
      try {
        const fetched = await this._fetchUsers();
        adminLog(`Admin users server fallback: ${fetched.length} users`);
        return fetched;
      } catch (error) {
        adminLogFailure('Admin users cache fallback failed', error);
      }
    }
    await this._addKnownUsersSafely(users);
    const sorted = this._sortedUsers(users.values());
    adminLog(`Admin users final list: ${sorted.length} users`);
    return sorted;
  }

  private async _fetchUsers(): Promise<readonly AdminUserItem[]> {
    const users = new Map<string, AdminUserItem>();
    this._addUserDocs(users, await getDocsFromServer(this._users));
    await this._addKnownUsersSafely(users);
    return this._sortedUsers(users.values());
  }

  private _addUserDocs(users: Map<string, AdminUserItem>, snapshot: QuerySnapshot): void {
    for (const user of snapshot.docs) users.set(user.id, AdminUserItem.fromFirestore(user));
  }

  /** Adds the users known from listings and reports; a failed read is logged and skipped. */
  private async _addKnownUsersSafely(users: Map<string, AdminUserItem>): Promise<void> {
    try {
      await this._addKnownUsersFromListings(users);
    } catch (error) {
      adminLogFailure('Admin listing user references skipped', error);
    }
    try {
      await this._addKnownUsersFromUserReports(users);
    } catch (error) {
      adminLogFailure('Admin report user references skipped', error);
    }
  }

  /** Owners of listings without a `users` document; the first listing of an owner names them. */
  private async _addKnownUsersFromListings(users: Map<string, AdminUserItem>): Promise<void> {
    for (const listing of (await getDocs(this._pets)).docs) {
      const data = listing.data();
      const ownerId = _stringValue(data, 'ownerId').trim();
      if (ownerId === '' || users.has(ownerId)) continue;
      users.set(
        ownerId,
        AdminUserItem.fromKnownReference(ownerId, {
          fullName: _stringValue(data, 'ownerName'),
          phoneNumber: _stringValue(data, 'contactPhone'),
          city: _stringValue(data, 'city'),
          photoUrl: _stringValue(data, 'ownerPhotoUrl'),
        }),
      );
    }
  }

  /** Reporters, and the targets of user reports, without a `users` document. */
  private async _addKnownUsersFromUserReports(users: Map<string, AdminUserItem>): Promise<void> {
    for (const report of (await getDocs(this._reports)).docs) {
      const data = report.data();
      this._addKnownUserById(users, _stringValue(data, 'reporterId').trim());
      if (data.reportType === 'user') this._addKnownUserById(users, _stringValue(data, 'targetId').trim());
    }
  }

  private _addKnownUserById(users: Map<string, AdminUserItem>, uid: string): void {
    if (uid !== '' && !users.has(uid)) users.set(uid, AdminUserItem.fromKnownReference(uid));
  }

  /** Dated users first, newest first; then the undated ones by display name in code unit order. */
  private _sortedUsers(items: Iterable<AdminUserItem>): readonly AdminUserItem[] {
    const dated: AdminUserItem[] = [];
    const undated: AdminUserItem[] = [];
    for (const item of items) (item.createdAt === null ? undated : dated).push(item);
    dated.sort((a, b) => b.createdAt!.getTime() - a.createdAt!.getTime());
    undated.sort((a, b) => compareCodeUnits(a.displayName, b.displayName));
    return Object.freeze([...dated, ...undated]);
  }

  /** One user, live: their `users` document, or, while there is none, what listings and reports tell of them. */
  watchUser(uid: string): Observable<AdminUserItem | null> {
    if (uid.trim() === '') return of(null);
    if (!isDocumentId(uid)) return defer(() => from(this._knownUserFallback(uid)));
    return documentSnapshots(doc(this._users, uid)).pipe(
      concatMap((snapshot) => (snapshot.exists() ? of(AdminUserItem.fromFirestore(snapshot)) : from(this._knownUserFallback(uid)))),
    );
  }

  /** A user without a `users` document, from their first listing, a user report about them, or a report they filed. */
  private async _knownUserFallback(uid: string): Promise<AdminUserItem | null> {
    const id = uid.trim();
    if (id === '') return null;
    const listings = await getDocs(query(this._pets, where('ownerId', '==', id), limit(1)));
    const listing = listings.docs[0]?.data();
    if (listing !== undefined) {
      return AdminUserItem.fromKnownReference(id, {
        fullName: _stringValue(listing, 'ownerName'),
        phoneNumber: _stringValue(listing, 'contactPhone'),
        city: _stringValue(listing, 'city'),
      });
    }
    const about = await getDocs(query(this._reports, where('targetId', '==', id), limit(5)));
    if (about.docs.some((report) => report.data().reportType === 'user')) return AdminUserItem.fromKnownReference(id);
    const filed = await getDocs(query(this._reports, where('reporterId', '==', id), limit(1)));
    return filed.empty ? null : AdminUserItem.fromKnownReference(id);
  }

  /** A party of a report: their `users` document, else what listings and reports tell of them. */
  private async _lookUpUser(uid: string): Promise<AdminUserItem | null> {
    if (isDocumentId(uid)) {
      const user = await getDoc(doc(this._users, uid));
      if (user.exists()) return AdminUserItem.fromFirestore(user);
    }
    return this._knownUserFallback(uid);
  }

  /** Every report, live, newest first. */
  watchReports(): Observable<readonly AdminReportItem[]> {
    return querySnapshots(query(this._reports, orderBy('createdAt', 'desc'))).pipe(map((s) => s.docs.map((d) => AdminReportItem.fromFirestore(d))));
  }

  /** The reporter, the listing and the user a report is about, by one-shot reads; a failing read fails it. */
  async fetchReportContext(report: AdminReportItem): Promise<AdminReportContext> {
    const reporter = report.reporterId.trim() === '' ? null : await this._lookUpUser(report.reporterId);
    if (report.reportType === 'listing' && report.targetId.trim() !== '') {
      const stored = isDocumentId(report.targetId) ? await getDoc(doc(this._pets, report.targetId)) : null;
      if (stored === null || !stored.exists()) return new AdminReportContext(null, reporter, null);
      const listing = PetListing.fromFirestore(stored);
      const ownerId = listing.ownerId.trim();
      return new AdminReportContext(listing, reporter, ownerId === '' ? null : await this._lookUpUser(ownerId));
    }
    if (report.reportType === 'user' && report.targetId.trim() !== '') {
      return new AdminReportContext(null, reporter, await this._lookUpUser(report.targetId));
    }
    if (report.reportType === 'message') {
      // Administrators may not read chats; the chat's id names its two users.
      const partner = chatPartnerIdFor(report.targetId.trim(), report.reporterId.trim());
      return new AdminReportContext(null, reporter, partner === '' ? null : await this._lookUpUser(partner));
    }
    return new AdminReportContext(null, reporter, null);
  }

  /** The listings waiting for review, live, newest first (undated last). */
  watchPendingListingReviews(): Observable<readonly PetListing[]> {
    return querySnapshots(query(this._pets, where('listingReviewStatus', '==', 'pending'))).pipe(
      map((snapshot) => Object.freeze(snapshot.docs.map((d) => PetListing.fromFirestore(d)).sort(byCreatedAt))),
    );
  }

  /** Every support request, live, newest first. */
  watchSupportRequests(): Observable<readonly AdminSupportRequestItem[]> {
    return querySnapshots(query(this._supportRequests, orderBy('createdAt', 'desc'))).pipe(
      map((s) => s.docs.map((d) => AdminSupportRequestItem.fromFirestore(d))),
    );
  }

  /** Every account and data request, live, newest first. */
  watchAccountDeletionRequests(): Observable<readonly AdminAccountDeletionRequestItem[]> {
    return querySnapshots(query(this._accountDeletionRequests, orderBy('createdAt', 'desc'))).pipe(
      map((s) => s.docs.map((d) => AdminAccountDeletionRequestItem.fromFirestore(d))),
    );
  }

  /** Every user's appeals, live, newest first (undated last). */
  watchModerationAppeals(): Observable<readonly AdminModerationAppealItem[]> {
    return querySnapshots(collectionGroup(this.store, 'moderationAppeals')).pipe(
      map((s) => s.docs.map((d) => AdminModerationAppealItem.fromFirestore(d)).sort(newestFirst((appeal) => appeal.createdAt))),
    );
  }

  /** One user's appeals, live, newest first; one empty list for a blank id. */
  watchUserModerationAppeals(uid: string): Observable<readonly AdminModerationAppealItem[]> {
    if (uid.trim() === '' || !isDocumentId(uid)) return of([]);
    return querySnapshots(query(collection(this._users, uid, 'moderationAppeals'), orderBy('createdAt', 'desc'))).pipe(
      map((s) => s.docs.map((d) => AdminModerationAppealItem.fromFirestore(d))),
    );
  }

  /** One user's decision log, live, newest first; one empty list for a blank id. */
  watchUserModerationLogs(uid: string): Observable<readonly AdminModerationLogItem[]> {
    if (uid.trim() === '' || !isDocumentId(uid)) return of([]);
    return querySnapshots(query(collection(this._users, uid, 'moderationLogs'), orderBy('createdAt', 'desc'))).pipe(
      map((s) => s.docs.map((d) => AdminModerationLogItem.fromFirestore(d))),
    );
  }

  /** The reports about a user, about their listings and filed by them, live, newest first (undated last). */
  watchUserReportHistory(uid: string): Observable<readonly AdminUserReportHistoryItem[]> {
    const id = uid.trim();
    if (id === '') return of([]);
    return combineLatest([querySnapshots(this._reports), querySnapshots(query(this._pets, where('ownerId', '==', id)))]).pipe(
      map(([reports, listings]) => {
        const listingIds = new Set(listings.docs.map((d) => d.id));
        const history: AdminUserReportHistoryItem[] = [];
        for (const snapshot of reports.docs) {
          const report = AdminReportItem.fromFirestore(snapshot);
          let relation: string | null = null;
          if (report.targetId === id) relation = ReportRelation.about;
          else if (report.reportType === 'listing' && listingIds.has(report.targetId)) relation = ReportRelation.aboutListing;
          else if (report.reporterId === id) relation = ReportRelation.filed;
          if (relation === null) continue;
          history.push(new AdminUserReportHistoryItem(report, relation));
        }
        return Object.freeze(history.sort(newestFirst((item) => item.report.createdAt)));
      }),
    );
  }

  /** The contact phones of a user's listings, live: trimmed, each once, in code unit order. */
  watchUserListingContactPhones(uid: string): Observable<readonly string[]> {
    if (uid.trim() === '') return of([]);
    return querySnapshots(query(this._pets, where('ownerId', '==', uid))).pipe(
      map((snapshot) => {
        const phones = new Set<string>();
        for (const listing of snapshot.docs) {
          const phone = _textValue(listing.data(), 'contactPhone').trim();
          if (phone !== '') phones.add(phone);
        }
        return [...phones].sort(compareCodeUnits);
      }),
    );
  }
}
