/*
 * Turns an RxJS stream into render state: the effect subscribes, each event replaces the state,
 * and cleanup unsubscribes. Callers must keep `source` the same object between renders, since a
 * new one resubscribes.
 */
import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

export type ObservableState<T> =
  | { status: 'waiting'; hasValue: false }
  | { status: 'active' | 'done'; hasValue: true; value: T }
  | { status: 'done'; hasValue: false }
  /** A failure drops the last value. */
  | { status: 'error'; hasValue: false; error: unknown };

const waiting = { status: 'waiting', hasValue: false } as const;

/** Follows `source` while the component is mounted; a new `source` starts over. */
export function useObservable<T>(source: Observable<T>): ObservableState<T> {
  const [state, setState] = useState<ObservableState<T>>(waiting);
  useEffect(() => {
    // Runs before subscribing, so a source that emits synchronously overwrites it.
    setState(waiting);
    const subscription = source.subscribe({
      next: (value) => setState({ status: 'active', hasValue: true, value }),
      error: (error: unknown) => setState({ status: 'error', hasValue: false, error }),
      // Completion keeps the last value: active with 5 becomes done with 5.
      complete: () => setState((last) => (last.hasValue ? { ...last, status: 'done' } : { status: 'done', hasValue: false })),
    });
    return () => subscription.unsubscribe();
  }, [source]);
  return state;
}
