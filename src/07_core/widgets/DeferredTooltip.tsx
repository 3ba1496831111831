// A tooltip whose code (and its popper) loads with the user's first pointer move, touch or key on
// the page: the sign-in screen's first paint and its requests go without it, and the tooltip is
// there by the time the pointer reaches its control.
import { cloneElement, useEffect, useReducer, useRef, useState, type ComponentType, type ReactElement, type Ref } from 'react';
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

/**
 * Wrapping the control in the tooltip makes the control anew, which would drop its focus or the
 * press under way: that waits until the control is neither focused nor pressed.
 */
function useControlFree(node: { current: HTMLElement | null }, codeLoaded: boolean): boolean {
  const [free, setFree] = useState(false);
  useEffect(() => {
    if (!codeLoaded || free) return;
    const element = node.current;
    const check = () => {
      if (element === null || !element.matches(':focus, :active')) setFree(true);
    };
    check();
    const later = () => setTimeout(check);
    element?.addEventListener('focusout', later);
    element?.addEventListener('click', later);
    return () => {
      element?.removeEventListener('focusout', later);
      element?.removeEventListener('click', later);
    };
  }, [codeLoaded, free, node]);
  return free;
}

/** `children` is one control, which takes no ref of its own. */
export function DeferredTooltip({ title, children }: { title: string; children: ReactElement<{ ref?: Ref<HTMLElement> }> }) {
  const Loaded = useTooltipCode();
  const node = useRef<HTMLElement | null>(null);
  const free = useControlFree(node, Loaded !== null);
  const control = cloneElement(children, { ref: node });
  return Loaded && free ? <Loaded title={title}>{control}</Loaded> : control;
}
