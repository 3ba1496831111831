// Tests: the browser's text-size setting, which happy-dom has no way to set.
import { vi } from 'vitest';

/** The browser's default text size as the user set it: what "medium" computes to. */
export function userTextSize(px: number): () => void {
  const real = window.getComputedStyle.bind(window);
  const spy = vi.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
    const style = real(element, pseudo);
    if ((element as HTMLElement).style?.fontSize !== 'medium') return style;
    return new Proxy(style, { get: (target, key) => (key === 'fontSize' ? `${px}px` : Reflect.get(target, key)) });
  });
  return () => spy.mockRestore();
}
