// The dashboard's combined counters and the shared streams it keeps per signed-in user.
import { catchError, filter, map, merge, of, scan, shareReplay, type Observable } from 'rxjs';
import { ContactRequestService } from '../../05_messages/data/ContactRequestService';
import { MessageService } from '../../05_messages/data/MessageService';
import { NotificationService } from '../../11_notifications/data/NotificationService';
import type { ConversationThread } from '../../05_messages/domain/models/ConversationThread';
import { UserProfileService } from '../../06_profile/data/UserProfileService';
import type { AppUserProfile } from '../../06_profile/domain/models/AppUserProfile';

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

type _CounterIndex = 0 | 1 | 2;
type _CounterEvent = { index: _CounterIndex; value: unknown } | { failed: true };
type _CounterState = { latest: readonly unknown[]; given: readonly boolean[]; failed: boolean };

function _counterEvents<T>(source: Observable<T>, index: _CounterIndex): Observable<_CounterEvent> {
  return source.pipe(
    map((value): _CounterEvent => ({ index, value })),
    catchError(() => of<_CounterEvent>({ failed: true })),
  );
}

/**
 * Nothing until each of the three sources has delivered; then one value per event of any of them.
 * A failed source does not end the counters: it gives the empty value once, and the next event of
 * another source counts with the last value the failed one gave.
 */
export function _watchDashboardData(uid: string): Observable<_DashboardData> {
  const start: _CounterState = { latest: [undefined, undefined, undefined], given: [false, false, false], failed: false };
  return merge(
    _counterEvents(MessageService.instance.watchThreads(uid), 0),
    _counterEvents(ContactRequestService.instance.watchIncomingPendingRequestCount(uid), 1),
    _counterEvents(NotificationService.instance.watchUnreadNotificationCount(uid), 2),
  ).pipe(
    scan((state: _CounterState, event: _CounterEvent): _CounterState => {
      if ('failed' in event) return { ...state, failed: true };
      return { latest: state.latest.with(event.index, event.value), given: state.given.with(event.index, true), failed: false };
    }, start),
    filter((state) => state.failed || state.given.every(Boolean)),
    map(({ latest: [threads, pending, unread], failed }) =>
      failed ? _DashboardData.empty : new _DashboardData(threads as ConversationThread[], pending as number, unread as number),
    ),
  );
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
