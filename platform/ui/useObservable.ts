// Live data in a view: the one way a component follows a stream.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Observable } from 'rxjs';

export type ObservableState<T> =
  | { status: 'waiting'; hasValue: false }
  | { status: 'active' | 'done'; hasValue: true; value: T }
  | { status: 'done'; hasValue: false }
  /** A failure drops the last value. */
  | { status: 'error'; hasValue: false; error: unknown };

const waiting = { status: 'waiting', hasValue: false } as const;

type Followed<T> = { source: Observable<T> | null; state: ObservableState<T> };

/**
 * Follows `source` while the component is mounted; a new `source` starts over from waiting, and
 * null follows nothing (waiting). Memoise the source: a new one each render listens anew each time.
 */
export function useObservable<T>(source: Observable<T> | null): ObservableState<T> {
  const [followed, setFollowed] = useState<Followed<T>>({ source, state: waiting });
  useEffect(() => {
    setFollowed({ source, state: waiting });
    if (source === null) return;
    const subscription = source.subscribe({
      next: (value) => setFollowed({ source, state: { status: 'active', hasValue: true, value } }),
      error: (error: unknown) => setFollowed({ source, state: { status: 'error', hasValue: false, error } }),
      complete: () =>
        setFollowed((last) => ({
          source,
          state: last.source === source && last.state.hasValue ? { ...last.state, status: 'done' } : { status: 'done', hasValue: false },
        })),
    });
    return () => subscription.unsubscribe();
  }, [source]);
  // Until the effect has run for a new source, what was seen of the old one does not show.
  return followed.source === source ? followed.state : waiting;
}

/** Calls the latest `next` with each value of `source` while the component is mounted. */
export function useSubscription<T>(source: Observable<T>, next: (value: T) => void): void {
  const latest = useRef(next);
  useLayoutEffect(() => {
    latest.current = next;
  });
  useEffect(() => {
    const subscription = source.subscribe((value) => latest.current(value));
    return () => subscription.unsubscribe();
  }, [source]);
}
