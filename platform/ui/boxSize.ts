// The size of one element's content box, followed while it is mounted: what a view lays out by
// when its rule depends on the room its host gives it rather than on the window.
import { useLayoutEffect, useState } from 'react';

export type BoxSize = { readonly width: number; readonly height: number };

/**
 * Follows the content box of the element the returned ref is put on; null until the first
 * measurement (a browser delivers it before the first paint).
 */
export function useBoxSize<T extends Element>(): [ref: (element: T | null) => void, size: BoxSize | null] {
  const [element, setElement] = useState<T | null>(null);
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (!box) return;
      setSize((last) => (last !== null && last.width === box.width && last.height === box.height ? last : { width: box.width, height: box.height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}
