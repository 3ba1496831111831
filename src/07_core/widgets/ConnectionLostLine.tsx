// One line over every signed-in screen while the store's connection has been down for a while.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { getApps } from '@platform/client/app';
import { getStore, watchStoreConnection, type Store } from '@platform/client/store';
import { AppColors } from '../theme/AppColors';
import { textSize } from '../theme/AppTheme';

export const CONNECTION_LOST_TEXT = 'Bağlantı yok. Yeniden bağlanılıyor…';

/** A loss shorter than this (a reconnect in passing) shows nothing. */
export const CONNECTION_LOST_DELAY_MS = 3000;

/** Whether the store's connection has been down for longer than `CONNECTION_LOST_DELAY_MS`. */
export function useConnectionLost(store: Store | null): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    if (store === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = watchStoreConnection(store, (connected) => {
      clearTimeout(timer);
      timer = undefined;
      if (connected) setLost(false);
      else timer = setTimeout(() => setLost(true), CONNECTION_LOST_DELAY_MS);
    });
    return () => {
      clearTimeout(timer);
      stop();
      setLost(false);
    };
  }, [store]);
  return lost;
}

function defaultStore(): Store | null {
  return getApps().length > 0 ? getStore() : null;
}

export function ConnectionLostLine({ store }: { store?: Store }) {
  const [watched] = useState(() => store ?? defaultStore());
  const lost = useConnectionLost(watched);
  if (!lost || typeof document === 'undefined') return null;
  return createPortal(
    <Box
      role="status"
      sx={{
        position: 'fixed',
        zIndex: 1450, // over pages, sheets, dialogs and snack bars; it takes no taps
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: '50%',
        transform: 'translateX(-50%)',
        width: 'max-content',
        maxWidth: 'calc(100vw - 16px)',
        boxSizing: 'border-box',
        pointerEvents: 'none',
        padding: '6px 12px',
        borderRadius: 999,
        backgroundColor: AppColors.ink,
        color: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
      }}
    >
      <Typography component="p" noWrap sx={{ fontSize: textSize(12.5), fontWeight: 700, color: 'inherit' }}>
        {CONNECTION_LOST_TEXT}
      </Typography>
    </Box>,
    document.body,
  );
}
