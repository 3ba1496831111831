// Lifecycle helpers of views: still mounted, after a frame, the app resumed.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

/**
 * A check for "still mounted" after an await:
 * `const mounted = useMounted(); await work(); if (!mounted()) return;`
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Runs `callback` once the next frame has been drawn; returns a cancel function. */
export function addPostFrameCallback(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `callback` once, after the component's first frame. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    return addPostFrameCallback(() => {
      done.current = true;
      latest.current();
    });
  }, []);
}

/** Calls `listener` whenever the application comes back to the front (page visible again). */
export function addAppResumedListener(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', onPageShow);
  };
}

export function useAppResumed(listener: () => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => addAppResumedListener(() => latest.current()), []);
}
