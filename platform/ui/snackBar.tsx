// Floating snack bars shown over every route. `showSnackBar` works from
// anywhere, also after the screen that asked for it has gone.

import { useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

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

export function SnackBarHost() {
  const entry = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  if (!entry) return null;
  const { message, options } = entry;
  const background = options.backgroundColor;
  return (
    <Snackbar
      key={entry.id}
      open={entry.open}
      autoHideDuration={options.duration ?? SNACK_BAR_DEFAULT_DURATION_MS}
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
      sx={{ bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      slotProps={{
        transition: { onExited: () => dropSnackBar(entry.id) },
        content: {
          sx: (theme) => ({
            width: '100%',
            ...(options.error && { backgroundColor: theme.palette.error.main, color: theme.palette.error.contrastText }),
            ...(background && { backgroundColor: background }),
          }),
        },
      }}
    />
  );
}
