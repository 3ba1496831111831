// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { Subject, type Observable } from 'rxjs';
import { useObservable, useSubscription, type ObservableState } from './useObservable';

afterEach(cleanup);

/** Renders a probe following `source`; `seen` holds the state of every render. */
function follow<T>(source: Observable<T> | null) {
  // Records renders that a later one replaces within the same act, which the final output could
  // not show. StrictMode renders twice in development, so tests look at the contents and never at
  // an exact number of entries.
  const seen: ObservableState<T>[] = [];
  function Probe({ from }: { from: Observable<T> | null }) {
    seen.push(useObservable(from));
    return null;
  }
  const tree = (from: Observable<T> | null) => (
    <StrictMode>
      <Probe from={from} />
    </StrictMode>
  );
  const view = render(tree(source));
  // `last` is a function because `seen` keeps growing. `switchTo` rerenders the same tree shape,
  // so Probe keeps its hook state and only its source changes; a remount would hide any value left
  // over from the former source.
  return { seen, last: () => seen[seen.length - 1]!, switchTo: (next: Observable<T> | null) => view.rerender(tree(next)), view };
}

describe('useObservable', () => {
  it('waits, then carries each value, keeps the last one when the stream ends, and drops it on a failure', () => {
    const values = new Subject<number>();
    const probe = follow(values);
    expect(probe.last()).toEqual({ status: 'waiting', hasValue: false });
    act(() => values.next(1));
    act(() => values.next(2));
    expect(probe.last()).toEqual({ status: 'active', hasValue: true, value: 2 });
    // Completion carries the value over because the stored state belongs to this same source and
    // already has one.
    act(() => values.complete());
    expect(probe.last()).toEqual({ status: 'done', hasValue: true, value: 2 });

    const failing = new Subject<number>();
    const other = follow(failing);
    act(() => failing.next(3));
    act(() => failing.error(new Error('kapalı')));
    expect(other.last()).toMatchObject({ status: 'error', hasValue: false, error: new Error('kapalı') });
  });

  // The other branch of completion: with no value stored, the state becomes done without a `value`
  // key.
  it('ends without a value as done without a value', () => {
    const values = new Subject<number>();
    const probe = follow(values);
    act(() => values.complete());
    expect(probe.last()).toEqual({ status: 'done', hasValue: false });
  });

  it('never shows a value of the former source once given a new one, and stops hearing the former', () => {
    const first = new Subject<string>();
    const second = new Subject<string>();
    const probe = follow<string>(first);
    act(() => first.next('eski'));
    // Marks where the renders after the switch begin, so that the earlier, correct sightings of
    // 'eski' are not counted.
    const before = probe.seen.length;
    act(() => probe.switchTo(second));
    // The first render with the new source happens before its effect runs, while the stored state
    // still belongs to the former one. The hook compares the two sources and returns waiting;
    // without that comparison 'eski' would show up in this slice.
    expect(probe.seen.slice(before).every((state) => !state.hasValue || state.value !== 'eski')).toBe(true);
    // `observed` is true while a Subject has at least one subscriber, so false means the effect's
    // cleanup has unsubscribed.
    expect(first.observed).toBe(false);
    act(() => second.next('yeni'));
    expect(probe.last()).toEqual({ status: 'active', hasValue: true, value: 'yeni' });
  });

  it('follows nothing for null, and starts from waiting when the same source comes back', () => {
    const values = new Subject<number>();
    const probe = follow<number>(null);
    expect(probe.last()).toEqual({ status: 'waiting', hasValue: false });
    act(() => probe.switchTo(values));
    act(() => values.next(1));
    act(() => probe.switchTo(null));
    expect(values.observed).toBe(false);
    expect(probe.last()).toEqual({ status: 'waiting', hasValue: false });
    const before = probe.seen.length;
    act(() => probe.switchTo(values));
    // The value 1 was stored together with this very source, so comparing sources would not hide
    // it. It is gone because the effect for null resets the state before it returns; without that
    // reset the first render here would show 1 again.
    expect(probe.seen.slice(before).every((state) => !state.hasValue)).toBe(true);
  });

  it('leaves the stream when the component goes', () => {
    const values = new Subject<number>();
    const probe = follow(values);
    // StrictMode runs the effect, its cleanup and the effect again on mount. The false after
    // unmounting therefore also shows that the first of the two subscriptions was not left behind.
    expect(values.observed).toBe(true);
    probe.view.unmount();
    expect(values.observed).toBe(false);
  });
});

describe('useSubscription', () => {
  it('hands each value to the latest callback and leaves the stream when the component goes', () => {
    const taps = new Subject<string>();
    const heard: string[] = [];
    function Probe({ tag }: { tag: string }) {
      // The callback is a new function on each render, but the subscription depends on the source
      // alone. A ref updated in a layout effect supplies the latest callback, which is why '2' is
      // heard with tag b without subscribing again.
      useSubscription(taps, (value) => heard.push(`${tag}:${value}`));
      return null;
    }
    const view = render(<Probe tag="a" />);
    act(() => taps.next('1'));
    view.rerender(<Probe tag="b" />);
    act(() => taps.next('2'));
    expect(heard).toEqual(['a:1', 'b:2']);
    view.unmount();
    expect(taps.observed).toBe(false);
  });
});
