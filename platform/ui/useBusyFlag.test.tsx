// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { useBusyFlag, useKeyedBusyFlags } from './useBusyFlag';

// Runs both busy-flag hooks on work whose end the test decides, so that the state in the middle of
// a run can be checked. A run starts inside act, flag and guard are read while its promise is
// pending, then the gate is opened or failed and both are read again. The flag is rendered state
// and the guard a ref, so the cases where the two part, after an unmount or when the view may not
// be drawn, have tests of their own.
afterEach(cleanup);

/**
 * A promise settled from outside. The executor runs synchronously, so open and fail are set before
 * gate returns.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('useBusyFlag', () => {
  it('refuses a second run at once while the first runs, and shows the flag until it ends', async () => {
    const { result } = renderHook(() => useBusyFlag());
    const first = gate<string>();
    let second: Promise<string | undefined> | undefined;
    let started = 0;
    let running!: Promise<string | undefined>;
    // Both runs start before any render, so busy is still false for the second and only the ref
    // can refuse it; started therefore stays at 1.
    act(() => {
      running = result.current.run(() => {
        started++;
        return first.promise;
      });
      second = result.current.run(async () => {
        started++;
        return 'second';
      });
    });
    expect(result.current.busy).toBe(true);
    expect(result.current.isHeld()).toBe(true);
    await expect(second).resolves.toBeUndefined();
    await act(async () => first.open('first'));
    await expect(running).resolves.toBe('first');
    expect(started).toBe(1);
    expect([result.current.busy, result.current.isHeld()]).toEqual([false, false]);
  });

  it('lets the failure through and is free again after it', async () => {
    const { result } = renderHook(() => useBusyFlag());
    const failing = gate<void>();
    let running!: Promise<void | undefined>;
    act(() => {
      running = result.current.run(() => failing.promise);
    });
    // The rejection gets its handler in the same turn that fails the gate, so it never counts as
    // unhandled.
    await act(async () => {
      failing.fail(new Error('boom'));
      await expect(running).rejects.toThrow('boom');
    });
    expect(result.current.busy).toBe(false);
    await act(async () => {
      await expect(result.current.run(async () => 7)).resolves.toBe(7);
    });
  });

  it('frees the guard when the view is gone before the work ends', async () => {
    const { result, unmount } = renderHook(() => useBusyFlag());
    const slow = gate<void>();
    // Kept from before the unmount: isHeld reads a ref, which still answers when the view is gone.
    const flag = result.current;
    let running!: Promise<void | undefined>;
    act(() => {
      running = flag.run(() => slow.promise);
    });
    unmount();
    slow.open();
    await running;
    expect(flag.isHeld()).toBe(false);
  });
  it('frees the action but leaves the flag drawn when the view may no longer be drawn', async () => {
    let drawn = true;
    const { result } = renderHook(() => useBusyFlag(() => drawn));
    const work = gate<void>();
    let running!: Promise<void | undefined>;
    act(() => {
      running = result.current.run(() => work.promise);
    });
    // The hook asks its callback when the work ends, not when it starts. It answers false by then,
    // so the guard is released but setBusy(false) is skipped.
    drawn = false;
    await act(async () => {
      work.open();
      await running;
    });
    expect(result.current.isHeld()).toBe(false);
    expect(result.current.busy).toBe(true);
  });
});

describe('useKeyedBusyFlags', () => {
  it('runs one action per key: a second tap on the same key is refused, another key runs beside it', async () => {
    const { result } = renderHook(() => useKeyedBusyFlags());
    const a = gate<string>();
    const b = gate<string>();
    let runningA!: Promise<string | undefined>;
    let againA!: Promise<string | undefined>;
    let runningB!: Promise<string | undefined>;
    act(() => {
      runningA = result.current.run('a', () => a.promise);
      againA = result.current.run('a', async () => 'again');
      runningB = result.current.run('b', () => b.promise);
    });
    expect([...result.current.busyKeys].sort()).toEqual(['a', 'b']);
    expect(result.current.isHeld('a')).toBe(true);
    await expect(againA).resolves.toBeUndefined();
    await act(async () => a.open('a done'));
    await expect(runningA).resolves.toBe('a done');
    expect([...result.current.busyKeys]).toEqual(['b']);
    expect(result.current.isHeld('a')).toBe(false);
    // Attached before b fails, since the rejection would otherwise have no handler while act is
    // awaited.
    const failedB = expect(runningB).rejects.toThrow('b failed');
    await act(async () => b.fail(new Error('b failed')));
    await failedB;
    expect(result.current.busyKeys.size).toBe(0);
  });
});
