// Keyboard focus of the page.

/** Takes the keyboard focus from whatever element holds it (closes an on-screen keyboard). */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
