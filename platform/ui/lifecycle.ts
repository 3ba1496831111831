// Lifecycle helpers of views: still mounted, after a frame, the app resumed, the page in view.
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';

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

/**
 * Calls `listener` whenever the application comes back to the front: the page visible again, or
 * its window focused again (the user comes back from another window). Both may come for one return.
 */
export function addAppResumedListener(listener: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  const onFocus = () => listener();
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pageshow', onPageShow);
  window.addEventListener('focus', onFocus);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pageshow', onPageShow);
    window.removeEventListener('focus', onFocus);
  };
}

/** The page is shown and its window holds the focus: the user can be looking at it. */
export function isPageInView(): boolean {
  return document.visibilityState === 'visible' && document.hasFocus();
}

function subscribePageInView(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  window.addEventListener('focus', onChange);
  window.addEventListener('blur', onChange);
  return () => {
    document.removeEventListener('visibilitychange', onChange);
    window.removeEventListener('focus', onChange);
    window.removeEventListener('blur', onChange);
  };
}

/** `isPageInView()`, followed as the page's visibility and its window's focus change. */
export function usePageInView(): boolean {
  return useSyncExternalStore(subscribePageInView, isPageInView, () => false);
}

export function useAppResumed(listener: () => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => addAppResumedListener(() => latest.current()), []);
}
