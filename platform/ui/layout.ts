// Screen metrics of the browser: viewport size, safe-area insets (CSS env()),
// the on-screen keyboard's bottom inset (visualViewport) and the text scale.

import { useMemo, useSyncExternalStore } from 'react';

export type EdgeInsets = { top: number; right: number; bottom: number; left: number };

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** What layout rules read from the current screen. */
export type LayoutContext = {
  /** Viewport width in CSS pixels. */
  width: number;
  height: number;
  safeArea: EdgeInsets;
  /** Height of the on-screen keyboard over the bottom of the layout viewport. */
  keyboardInset: number;
  /** The browser's text scale: the user's default font size against 16 px. */
  textScale: number;
};

/** `padding` CSS text of insets in pixels. */
export function edgeInsetsCss(insets: EdgeInsets): string {
  return `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

let textProbe: HTMLDivElement | null = null;

/**
 * The browser's text size against 16 px, read from the "medium" font size: the page may set its
 * root font size itself, the user's setting shows in "medium" still.
 */
export function readTextScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  if (!textProbe || !textProbe.isConnected) {
    textProbe = document.createElement('div');
    textProbe.setAttribute('aria-hidden', 'true');
    textProbe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:0;height:0;overflow:hidden;font-size:medium;';
    document.body.appendChild(textProbe);
  }
  const size = parseFloat(getComputedStyle(textProbe).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export function readKeyboardInset(): number {
  if (typeof window === 'undefined') return 0;
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // A pinch zoom also shrinks the visual viewport; that is no keyboard.
  if (Math.abs(viewport.scale - 1) > 0.01) return 0;
  const inset = window.innerHeight - viewport.height - viewport.offsetTop;
  return inset > 1 ? Math.round(inset) : 0;
}

let probe: HTMLDivElement | null = null;

export function readSafeAreaInsets(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
  }
  const style = getComputedStyle(probe);
  const px = (value: string) => {
    const parsed = parseFloat(value);
    return Number.isFinite(parsed) ? parsed : 0;
  };
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

function readLayout(): LayoutContext {
  if (typeof window === 'undefined') {
    return { width: 0, height: 0, safeArea: zeroInsets, keyboardInset: 0, textScale: 1 };
  }
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    safeArea: readSafeAreaInsets(),
    keyboardInset: readKeyboardInset(),
    textScale: readTextScale(),
  };
}

function sameInsets(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function sameLayout(a: LayoutContext, b: LayoutContext): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardInset === b.keyboardInset &&
    a.textScale === b.textScale &&
    sameInsets(a.safeArea, b.safeArea)
  );
}

// One shared snapshot, refreshed on the events that can change it.
let snapshot: LayoutContext | null = null;
const listeners = new Set<() => void>();

function refresh(): void {
  const next = readLayout();
  if (snapshot && sameLayout(snapshot, next)) return;
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    window.addEventListener('resize', refresh);
    window.addEventListener('orientationchange', refresh);
    window.visualViewport?.addEventListener('resize', refresh);
    window.visualViewport?.addEventListener('scroll', refresh);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('resize', refresh);
      window.removeEventListener('orientationchange', refresh);
      window.visualViewport?.removeEventListener('resize', refresh);
      window.visualViewport?.removeEventListener('scroll', refresh);
    }
  };
}

function getSnapshot(): LayoutContext {
  // Without listeners nothing kept the snapshot current.
  if (!snapshot || listeners.size === 0) {
    const next = readLayout();
    if (!snapshot || !sameLayout(snapshot, next)) snapshot = next;
  }
  return snapshot;
}

const serverSnapshot: LayoutContext = { width: 0, height: 0, safeArea: zeroInsets, keyboardInset: 0, textScale: 1 };

/** The current screen metrics; re-renders when they change. */
export function useLayoutContext(): LayoutContext {
  return useSyncExternalStore(subscribe, getSnapshot, () => serverSnapshot);
}

export function useSafeAreaInsets(): EdgeInsets {
  return useLayoutContext().safeArea;
}

export function useKeyboardInset(): number {
  return useLayoutContext().keyboardInset;
}

export function useViewportSize(): { width: number; height: number } {
  const { width, height } = useLayoutContext();
  return useMemo(() => ({ width, height }), [width, height]);
}
