// Tests: where the snack bar sits over a form's main button. happy-dom lays nothing out, so the
// main buttons are placed at the bottom of the screen, where a snack bar would cover them.
import { vi } from 'vitest';
import { MAIN_ACTION_ATTRIBUTE } from './snackBar';

/** How far over the viewport's bottom edge `mainActionsAtBottom` puts the main buttons' top. */
export const MAIN_ACTION_TOP_FROM_BOTTOM = 70;

/** The snack bar's bottom offset once it sits above such a button (its 8 px gap included). */
export const LIFTED_SNACK_BAR_BOTTOM = `calc(${MAIN_ACTION_TOP_FROM_BOTTOM + 8}px + env(safe-area-inset-bottom, 0px))`;

/** Every `data-main-action` element 54 px high just over the bottom, the snack bar where it shows unlifted; returns the undo. */
export function mainActionsAtBottom(): () => void {
  const real = HTMLElement.prototype.getBoundingClientRect;
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.hasAttribute(MAIN_ACTION_ATTRIBUTE)) return new DOMRect(8, window.innerHeight - MAIN_ACTION_TOP_FROM_BOTTOM, 374, 54);
    if (this.classList.contains('MuiSnackbarContent-root')) return new DOMRect(8, window.innerHeight - 64, 374, 48);
    return real.call(this);
  });
  return () => spy.mockRestore();
}

/** The `bottom` the style engine's rule gives the shown snack bar, the last one it declares (happy-dom computes no calc()). */
export function snackBarBottom(): string | null {
  const root = document.querySelector('.MuiSnackbar-root');
  if (!root) return null;
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent).join('\n');
  for (const name of root.classList) {
    if (!name.startsWith('css-')) continue;
    const body = new RegExp(`\\.${name}\\{([^}]*)\\}`).exec(css)?.[1];
    const bottoms = [...(body ?? '').matchAll(/(?:^|;)bottom:([^;]+)/g)];
    if (bottoms.length > 0) return bottoms.at(-1)![1]!;
  }
  return null;
}
