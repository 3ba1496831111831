// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { addAppResumedListener, addPostFrameCallback, useAfterFirstFrame, useMounted, usePageInView } from './lifecycle';

afterEach(cleanup);

/**
 * Defining the value notifies nobody, so the event is dispatched by hand afterwards, when
 * listeners already read the new state. The property must be configurable: a second call would
 * otherwise throw on redefining it.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('useMounted', () => {
  it('tells an awaiting task that its component is gone', async () => {
    let mounted!: () => boolean;
    function Probe() {
      mounted = useMounted();
      return null;
    }
    // Strict mode in development runs effects, cleans them up and runs them again, so the flag
    // goes true, false, true. A hook that set it only through its initial value would answer false
    // here.
    const view = render(
      <StrictMode>
        <Probe />
      </StrictMode>,
    );
    expect(mounted()).toBe(true);
    view.unmount();
    expect(mounted()).toBe(false);
  });
});

describe('post-frame callbacks', () => {
  it('runs after the next frame, and not at all when cancelled', async () => {
    const ran = vi.fn();
    const cancelled = vi.fn();
    addPostFrameCallback(ran);
    // Cancelled straight away, before the frame callback has run, so it is the animation frame
    // that gets cancelled; the timer does not exist yet.
    addPostFrameCallback(cancelled)();
    expect(ran).not.toHaveBeenCalled();
    await waitFor(() => expect(ran).toHaveBeenCalledTimes(1));
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('runs the first-frame callback of a component once, also in strict mode', async () => {
    const callback = vi.fn();
    function Probe({ tick }: { tick: number }) {
      useAfterFirstFrame(() => callback(tick));
      return null;
    }
    const view = render(
      <StrictMode>
        <Probe tick={1} />
      </StrictMode>,
    );
    await waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    // Each render passes a new closure, here one that would report 2. The callback has already
    // run, so the new closure must not bring another call.
    view.rerender(
      <StrictMode>
        <Probe tick={2} />
      </StrictMode>,
    );
    // A call that must not happen cannot be waited for, so this leaves time for a frame and its
    // zero timeout to pass.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});

describe('addAppResumedListener', () => {
  it('reports the page becoming visible again, until removed', () => {
    const resumed = vi.fn();
    const remove = addAppResumedListener(resumed);
    act(() => setVisibility('hidden'));
    expect(resumed).not.toHaveBeenCalled();
    act(() => setVisibility('visible'));
    expect(resumed).toHaveBeenCalledTimes(1);
    remove();
    // The state is already visible, but the event is dispatched all the same, so a listener left
    // behind would raise the count to 2.
    act(() => setVisibility('visible'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('reports the window getting the focus back, until removed', () => {
    const resumed = vi.fn();
    const remove = addAppResumedListener(resumed);
    window.dispatchEvent(new Event('blur'));
    expect(resumed).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('focus'));
    expect(resumed).toHaveBeenCalledTimes(1);
    remove();
    window.dispatchEvent(new Event('focus'));
    expect(resumed).toHaveBeenCalledTimes(1);
  });
});

describe('usePageInView', () => {
  afterEach(() => {
    // The overridden property sits on the document that these tests share, and unmounting does not
    // reset it; a test ending in 'hidden' would pass that state on.
    setVisibility('visible');
    vi.restoreAllMocks();
  });

  it('follows the page being shown and its window holding the focus', () => {
    // Dispatching focus or blur events by hand does not decide what `hasFocus()` returns, so the
    // answer is mocked next to them.
    const focused = vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const seen: boolean[] = [];
    function Probe() {
      seen.push(usePageInView());
      return null;
    }
    render(<Probe />);
    expect(seen.at(-1)).toBe(true);
    act(() => {
      // The answer changes before the event, because the hook reads its snapshot again when the
      // event arrives; the other way round it would see no change.
      focused.mockReturnValue(false);
      window.dispatchEvent(new Event('blur'));
    });
    expect(seen.at(-1)).toBe(false);
    act(() => {
      focused.mockReturnValue(true);
      window.dispatchEvent(new Event('focus'));
    });
    expect(seen.at(-1)).toBe(true);
    // The mock still reports focus here, so being hidden is enough on its own to turn the result
    // false.
    act(() => setVisibility('hidden'));
    expect(seen.at(-1)).toBe(false);
  });
});
