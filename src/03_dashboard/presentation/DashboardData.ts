// The dashboard's combined counters and the shared streams it keeps per signed-in user.
import { combineLatest, map, shareReplay, type Observable } from 'rxjs';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { MessageService } from '../../05_messages/data/MessageService';
import { NotificationService } from '../../05_messages/data/NotificationService';
import type { ConversationThread } from '../../05_messages/domain/repositories/ConversationThread';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/repositories/AppUserProfile';

/** The user's conversations, pending incoming contact requests and unread notifications; immutable. */
export class _DashboardData {
  static readonly empty = new _DashboardData([], 0, 0);

  constructor(
    readonly threads: readonly ConversationThread[],
    readonly pendingRequestCount: number,
    readonly unreadNotificationCount: number,
  ) {
    Object.freeze(this);
  }

  static _unreadCountFor(threads: readonly ConversationThread[]): number {
    return threads.reduce((sum, thread) => sum + thread.unreadCount, 0);
  }

  /** The number on the messages badges. */
  get messageSignalCount(): number {
    return _DashboardData._unreadCountFor(this.threads) + this.pendingRequestCount + this.unreadNotificationCount;
  }
}

/** Nothing until each of the three sources has delivered; then one value per event of any of them. */
export function _watchDashboardData(uid: string): Observable<_DashboardData> {
  return combineLatest([
    MessageService.instance.watchThreads(uid),
    ContactRequestService.instance.watchIncomingPendingRequestCount(uid),
    NotificationService.instance.watchUnreadNotificationCount(uid),
  ]).pipe(map(([threads, pending, unread]) => new _DashboardData(threads, pending, unread)));
}

/**
 * `source` shared by its listeners, a late one getting the latest value only. The source is
 * followed while anyone listens; after a failure the next listener starts it again.
 */
export function shareLatest<T>(source: Observable<T>): Observable<T> {
  return source.pipe(shareReplay({ bufferSize: 1, refCount: true }));
}

/** The two streams the dashboard shares for one user. */
export type DashboardStreams = {
  readonly uid: string;
  readonly dashboardData: Observable<_DashboardData>;
  readonly profile: Observable<AppUserProfile | null>;
};

export function dashboardStreamsFor(uid: string): DashboardStreams {
  return {
    uid,
    dashboardData: shareLatest(_watchDashboardData(uid)),
    profile: shareLatest(UserProfileService.instance.watchProfile(uid)),
  };
}
