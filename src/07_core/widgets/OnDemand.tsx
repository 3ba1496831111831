// Code that loads on first use (a dynamic import, a chunk of its own). A failed fetch is kept by
// nobody: the user sees the connection failure text, and the next tap fetches again.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { developerLog } from '@platform/device/developerLog';
import { showSnackBar } from '@platform/ui';
import { UNREACHABLE } from '../error/unreachableText';

type Loaded<T> = { ok: true; value: T } | { ok: false };

async function tryLoad<T>(load: () => Promise<T>): Promise<Loaded<T>> {
  try {
    return { ok: true, value: await load() };
  } catch (error) {
    developerLog(`Code loaded on demand failed: ${String(error)}`, { level: 900, name: 'app' });
    return { ok: false };
  }
}

/** What `load` gives; on a failure, null after the connection failure text was shown. */
export async function loadOnDemand<T>(load: () => Promise<T>): Promise<T | null> {
  const loaded = await tryLoad(load);
  if (loaded.ok) return loaded.value;
  showSnackBar(UNREACHABLE);
  return null;
}

/**
 * `loadOnDemand` for what a tap opens: a tap while an earlier one's code still loads gets null and
 * fetches nothing, so a quick second tap does not open the screen twice.
 */
export function loadOnTap<T>(load: () => Promise<T>): () => Promise<T | null> {
  let loading = false;
  return async () => {
    if (loading) return null;
    loading = true;
    try {
      return await loadOnDemand(load);
    } finally {
      loading = false;
    }
  };
}

// Drawn by hand, not in the shared AppEmptyState card: the sign-in page carries this view, and the
// card with its icon would take the page's scripts over their size budget (`npm run bench:web`).
function _LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: '24px', boxSizing: 'border-box' }}>
      <Box role="alert" sx={{ maxWidth: 420, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: '16px' }}>
        <Typography variant="bodyMedium">{UNREACHABLE}</Typography>
        <Button variant="outlined" onClick={onRetry}>
          Tekrar Dene
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A component whose code `load` fetches when it is first shown: `loading` until then; after a
 * failure the connection failure text with "Tekrar Dene", which fetches again.
 */
export function lazyOnDemand<P extends object>(load: () => Promise<ComponentType<P>>, loading: () => ReactNode): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  return function OnDemand(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    const [, setShown] = useState<ComponentType<P> | null>(null);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      void tryLoad(load).then((result) => {
        if (!live) return;
        if (!result.ok) return setFailed(true);
        loaded = result.value;
        setShown(() => result.value);
      });
      return () => {
        live = false;
      };
    }, [attempt]);
    if (loaded !== null) return createElement(loaded, props);
    if (failed) {
      const retry = () => {
        setFailed(false);
        setAttempt((n) => n + 1);
      };
      return <_LoadFailedView onRetry={retry} />;
    }
    return <>{loading()}</>;
  };
}
