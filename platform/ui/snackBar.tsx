// Floating snack bars shown over every route. `showSnackBar` works from
// anywhere, also after the screen that asked for it has gone.

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { readKeyboardInset } from './layout';

export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;

export type SnackBarOptions = {
  /** Milliseconds before it hides by itself (default 4 s). */
  duration?: number;
  /** Shown on the theme's error colour. */
  error?: boolean;
  /** A background colour of the caller's own. */
  backgroundColor?: string;
  action?: { label: string; onPressed: () => void };
};

type SnackBarEntry = { id: number; message: ReactNode; options: SnackBarOptions; open: boolean };

let current: SnackBarEntry | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getCurrent(): SnackBarEntry | null {
  return current;
}

/** Shows a floating snack bar in place of the one shown now; returns a function that hides it. */
export function showSnackBar(message: ReactNode, options: SnackBarOptions = {}): () => void {
  const id = nextId++;
  current = { id, message, options, open: true };
  emit();
  return () => hideSnackBar(id);
}

/** Hides the snack bar shown now, if any. */
export function hideCurrentSnackBar(): void {
  if (current) hideSnackBar(current.id);
}

function hideSnackBar(id: number): void {
  if (!current || current.id !== id || !current.open) return;
  current = { ...current, open: false };
  emit();
}

function dropSnackBar(id: number): void {
  if (current?.id === id && !current.open) {
    current = null;
    emit();
  }
}

/** Marks a form's main button: a snack bar shown while it is on screen sits above it. */
export const MAIN_ACTION_ATTRIBUTE = 'data-main-action';

const GAP = 8;
const BASE_OFFSET = 16;

function isShown(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]')) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
}

/**
 * How far above its usual place (16 px over the bottom, safe area aside) the snack bar goes: over
 * the on-screen keyboard, and over any main button of a form it would cover.
 */
export function snackBarLift(snack: DOMRect, viewportHeight: number, keyboardInset: number, actions: readonly DOMRect[]): number {
  let bottom = BASE_OFFSET + keyboardInset; // distance of the snack bar's lower edge from the viewport's
  for (const action of [...actions].sort((a, b) => b.top - a.top)) {
    const snackTop = viewportHeight - bottom - snack.height;
    const overlapsSideways = action.left < snack.right && action.right > snack.left;
    if (overlapsSideways && action.top < viewportHeight - bottom && action.bottom > snackTop) {
      bottom = viewportHeight - action.top + GAP;
    }
  }
  return bottom - BASE_OFFSET;
}

/** The lift for the snack bar element while it is shown, following resizes, scrolls and the keyboard. */
function useLift(open: boolean, element: HTMLElement | null): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    if (!open || !element || typeof window === 'undefined') return;
    const measure = () => {
      const content = element.firstElementChild ?? element;
      const actions = [...document.querySelectorAll(`[${MAIN_ACTION_ATTRIBUTE}]`)].filter(isShown).map((a) => a.getBoundingClientRect());
      const rect = content.getBoundingClientRect();
      // Measured where it would sit without a lift.
      const snack = new DOMRect(rect.x, rect.y, rect.width, rect.height);
      setLift(snackBarLift(snack, window.innerHeight, readKeyboardInset(), actions));
    };
    measure();
    // A main button (the navigation bar) that shows up or moves after the snack bar did.
    let frame: number | null = null;
    const measureNextFrame = () => {
      if (frame === null) frame = requestAnimationFrame(() => {
        frame = null;
        measure();
      });
    };
    const mutations = typeof MutationObserver === 'undefined' ? null : new MutationObserver(measureNextFrame);
    mutations?.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: [MAIN_ACTION_ATTRIBUTE, 'inert', 'aria-hidden'] });
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      mutations?.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [open, element]);
  return open ? lift : 0;
}

/**
 * Hides the entry once its time is up. The time runs on under the pointer and while the window is
 * in the background (a tab left for the mail would keep it forever); only keyboard focus inside
 * holds it, and gives it its whole time again when it leaves.
 */
function useAutoHide(entry: SnackBarEntry | null): { onFocus: () => void; onBlur: () => void } {
  const [focusedId, setFocusedId] = useState<number | null>(null);
  const id = entry?.open ? entry.id : null;
  const duration = entry?.options.duration ?? SNACK_BAR_DEFAULT_DURATION_MS;
  const held = id !== null && focusedId === id;
  useEffect(() => {
    if (id === null || held) return;
    const timer = setTimeout(() => hideSnackBar(id), duration);
    return () => clearTimeout(timer);
  }, [id, held, duration]);
  return { onFocus: () => setFocusedId(id), onBlur: () => setFocusedId(null) };
}

export function SnackBarHost() {
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const lift = useLift(entry?.open ?? false, element);
  const focus = useAutoHide(entry);
  if (!entry) return null;
  const { message, options } = entry;
  const background = options.backgroundColor;
  return (
    <Snackbar
      key={entry.id}
      ref={setElement}
      open={entry.open}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        hideSnackBar(entry.id);
      }}
      message={message}
      action={
        options.action ? (
          <Button
            color="inherit"
            size="small"
            sx={{ width: 'auto', minHeight: 0, fontWeight: 700 }}
            onClick={() => {
              hideSnackBar(entry.id);
              options.action?.onPressed();
            }}
          >
            {options.action.label}
          </Button>
        ) : undefined
      }
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: `calc(${BASE_OFFSET + lift}px + env(safe-area-inset-bottom, 0px))`, transition: 'bottom 150ms ease-out', pointerEvents: 'none' }}
      slotProps={{
        transition: { onExited: () => dropSnackBar(entry.id) },
        content: {
          // A tap on it puts it away.
          onClick: () => hideSnackBar(entry.id),
          ...focus,
          sx: (theme) => ({
            width: '100%',
            pointerEvents: entry.open ? 'auto' : 'none',
            cursor: 'pointer',
            ...(options.error && { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText }),
            ...(background && { backgroundColor: background }),
          }),
        },
      }}
    />
  );
}
