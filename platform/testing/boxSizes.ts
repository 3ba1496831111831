// A DOM without layout (happy-dom) measures nothing: this stands in for ResizeObserver so that a
// view test says how much room each element has, by its data-testid.
import type { BoxSize } from '../ui/boxSize';

type Watched = { element: Element; observer: FakeResizeObserver };

const sizes = new Map<string, BoxSize>();
const watched: Watched[] = [];

function sizeOf(element: Element): BoxSize | undefined {
  const id = element.getAttribute('data-testid');
  return id === null ? undefined : sizes.get(id);
}

class FakeResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}

  observe(element: Element): void {
    watched.push({ element, observer: this });
    this.report(element);
  }

  unobserve(element: Element): void {
    const index = watched.findIndex((w) => w.observer === this && w.element === element);
    if (index >= 0) watched.splice(index, 1);
  }

  disconnect(): void {
    for (let i = watched.length - 1; i >= 0; i -= 1) if (watched[i]!.observer === this) watched.splice(i, 1);
  }

  report(element: Element): void {
    const size = sizeOf(element);
    if (!size) return;
    const contentRect = { x: 0, y: 0, top: 0, left: 0, width: size.width, height: size.height, right: size.width, bottom: size.height };
    const entry = { target: element, contentRect } as unknown as ResizeObserverEntry;
    this.callback([entry], this as unknown as ResizeObserver);
  }
}

/** Puts the stand-in in place; the returned function takes it away and forgets every size. */
export function installBoxSizes(): () => void {
  const original = globalThis.ResizeObserver;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  return () => {
    globalThis.ResizeObserver = original;
    sizes.clear();
    watched.splice(0);
  };
}

/** Gives the elements with this test id a content box, and tells their observers. */
export function setBoxSize(testId: string, size: BoxSize): void {
  sizes.set(testId, size);
  for (const { element, observer } of [...watched]) if (element.getAttribute('data-testid') === testId) observer.report(element);
}
