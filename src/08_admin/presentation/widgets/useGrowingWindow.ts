// A long list built as it scrolls: the first cards at once, more whenever the end of what is built
// comes into view.
import { useEffect, useState } from 'react';

/** The last this many pixels of the built cards: once any of them shows, the next batch is built. */
export const GROWING_WINDOW_REACH_PX = 800;

/**
 * How many of `total` items to build, and the ref of the marker to put over the end of the built
 * ones (an element covering their last `GROWING_WINDOW_REACH_PX` pixels). Without an
 * IntersectionObserver everything is built.
 */
export function useGrowingWindow(total: number, batch: number): [count: number, marker: (element: Element | null) => void] {
  const [built, setBuilt] = useState(batch);
  const [marker, setMarker] = useState<Element | null>(null);
  const observable = typeof IntersectionObserver !== 'undefined';
  const count = observable ? Math.min(total, built) : total;

  useEffect(() => {
    if (!observable || marker === null || count >= total) return;
    // A new observer for each batch reports at once whether the marker still shows.
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setBuilt((last) => Math.max(last, count + batch));
    });
    observer.observe(marker);
    return () => observer.disconnect();
  }, [observable, marker, count, total, batch]);

  return [count, setMarker];
}
