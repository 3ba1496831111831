/*
 * Drives the dashboard's combined counters and its stream sharing with hand-fed sources. The first
 * group pushes values and errors into the fake services' streams and records the badge number
 * after each event, which shows when the combination emits and which older values it reuses. The
 * second group uses a plain Subject and a subscription count to show when the shared stream
 * starts, replays and lets go of its source. The recorded arrays hold every emission in order, so
 * an extra or missing one fails as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Observable, Subject } from 'rxjs';
import { resetSharedInstances } from '../../07_core/services/SharedInstance';
import { _DashboardData, _watchDashboardData, shareLatest } from './DashboardData';
import { ShellServices, threadWith } from './shellServices.testkit';

// _watchDashboardData reaches its services through their static `instance`, so fakes left there
// would leak into the next test.
afterEach(resetSharedInstances);

describe('_watchDashboardData', () => {
  it('emits nothing until each source has, then the latest of all three on every event', () => {
    const services = new ShellServices().install();
    const seen: number[] = [];
    const subscription = _watchDashboardData('u1').subscribe((data) => seen.push(data.messageSignalCount));
    services.threads.of('u1').next([threadWith(2), threadWith(3)]);
    services.unread.of('u1').next(1);
    expect(seen).toEqual([]);
    services.pending.of('u1').next(4);
    services.unread.of('u1').next(0);
    services.threads.of('u1').next([]);
    // The threads give 2 + 3 = 5. With 4 pending and 1 unread that makes 10, an unread count of 0
    // makes 9, and an empty thread list leaves the 4 pending.
    expect(seen).toEqual([10, 9, 4]);
    subscription.unsubscribe();
  });

  it('after a source fails: the empty value once, then the latest of all three again at the next event of another', () => {
    const services = new ShellServices().install();
    const seen: number[] = [];
    let failed = false;
    const subscription = _watchDashboardData('u1').subscribe({ next: (data) => seen.push(data.messageSignalCount), error: () => (failed = true) });
    services.sendCounters('u1', [threadWith(2)], 1, 3);
    // Start is 2 + 1 + 3 = 6 and the error adds 0. The unread 3 then stays in use: 2 + 4 + 3 = 9,
    // and 0 + 4 + 3 = 7 without threads.
    services.unread.of('u1').error(new Error('permission-denied'));
    services.pending.of('u1').next(4);
    services.threads.of('u1').next([]);
    // The failed source counts with the last value it gave.
    expect([seen, failed]).toEqual([[6, 0, 9, 7], false]);
    subscription.unsubscribe();
  });

  it('a source that fails before its first value leaves the counters without one', () => {
    const services = new ShellServices().install();
    const seen: number[] = [];
    const subscription = _watchDashboardData('u1').subscribe((data) => seen.push(data.messageSignalCount));
    services.threads.of('u1').error(new Error('permission-denied'));
    services.pending.of('u1').next(1);
    services.unread.of('u1').next(1);
    // The single 0 comes from the failure. The threads slot was never filled, so the two later
    // values stay held back.
    expect(seen).toEqual([0]);
    subscription.unsubscribe();
  });

  it('the empty value counts nothing', () => {
    expect([_DashboardData.empty.threads, _DashboardData.empty.messageSignalCount]).toEqual([[], 0]);
  });
});

describe('shareLatest', () => {
  it('follows the source once for all listeners and hands a late one the latest value only', () => {
    const source = new Subject<number>();
    let subscriptions = 0;
    // The comma expression counts the subscription and returns the inner one as teardown, without
    // which `source.observed` would stay true below.
    const shared = shareLatest(new Observable<number>((subscriber) => (subscriptions++, source.subscribe(subscriber))));
    const first: number[] = [];
    const late: number[] = [];
    const a = shared.subscribe((value) => first.push(value));
    source.next(1);
    source.next(2);
    const b = shared.subscribe((value) => late.push(value));
    source.next(3);
    // The late listener joins after 1 and 2, gets 2 from the one-value buffer and then 3 live.
    expect([first, late, subscriptions]).toEqual([[1, 2, 3], [2, 3], 1]);
    a.unsubscribe();
    b.unsubscribe();
    // Without listeners it lets go of the source, and the next one starts it again.
    expect(source.observed).toBe(false);
    shared.subscribe().unsubscribe();
    expect(subscriptions).toBe(2);
  });
});
