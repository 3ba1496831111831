// Pull-to-refresh: a scroll area that, pulled down far enough from its top, runs its refresh and
// shows a spinner until it is done. It can be pulled even when its content is too short to scroll.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';

/** How far (in pixels, after damping) the content must be pulled to refresh. */
export const REFRESH_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
const DAMPING = 0.5;

export type RefreshIndicatorProps = {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** Styles of the scroll area. */
  sx?: SxProps<Theme>;
  'data-testid'?: string;
};

export function RefreshIndicator({ onRefresh, children, sx, 'data-testid': testId }: RefreshIndicatorProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const running = useRef(false);

  const onTouchStart = (event: TouchEvent<HTMLElement>) => {
    start.current = event.currentTarget.scrollTop <= 0 && !running.current ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent<HTMLElement>) => {
    if (start.current === null) return;
    const dy = (event.touches[0]?.clientY ?? start.current) - start.current;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, dy * DAMPING)));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < REFRESH_TRIGGER_PX || running.current) return;
    running.current = true;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        running.current = false;
        setRefreshing(false);
      });
  };

  const offset = refreshing ? REFRESH_TRIGGER_PX * 0.75 : pull;
  return (
    <Box
      data-testid={testId}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={[{ position: 'relative', overflowY: 'auto', overscrollBehaviorY: 'contain' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {offset > 0 ? (
        <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: offset, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <CircularProgress
            size={24}
            aria-label="Yenileniyor"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / REFRESH_TRIGGER_PX) * 100)}
          />
        </Box>
      ) : null}
      <Box sx={{ transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition: pull > 0 ? undefined : 'transform 160ms ease-out' }}>{children}</Box>
    </Box>
  );
}
