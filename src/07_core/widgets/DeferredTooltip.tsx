// A tooltip whose code (and its popper) loads with the user's first pointer move, touch or key on
// the page: the sign-in screen's first paint and its requests go without it, and the tooltip is
// there by the time the pointer reaches its control.
import { useEffect, useReducer, type ComponentType, type ReactElement } from 'react';
import type { TooltipProps } from '@mui/material/Tooltip';

const FIRST_INTERACTIONS = ['pointermove', 'pointerdown', 'mouseover', 'touchstart', 'keydown', 'focusin'] as const;

let Tooltip: ComponentType<TooltipProps> | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

/** Fetches the tooltip's code once; a failed fetch is forgotten, so the next interaction tries again. */
function loadTooltip(): void {
  loading ??= import('@mui/material/Tooltip').then(
    (module) => {
      Tooltip = module.default;
      for (const shown of [...waiting]) shown();
    },
    () => {
      loading = null;
    },
  );
}

function useTooltipCode(): ComponentType<TooltipProps> | null {
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const ready = Tooltip !== null;
  useEffect(() => {
    if (ready) return;
    waiting.add(loaded);
    for (const type of FIRST_INTERACTIONS) window.addEventListener(type, loadTooltip, { capture: true, passive: true });
    return () => {
      waiting.delete(loaded);
      for (const type of FIRST_INTERACTIONS) window.removeEventListener(type, loadTooltip, { capture: true });
    };
  }, [ready]);
  return Tooltip;
}

export function DeferredTooltip({ title, children }: { title: string; children: ReactElement }) {
  const Loaded = useTooltipCode();
  return Loaded ? <Loaded title={title}>{children}</Loaded> : children;
}
