// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { NavigatorProvider, appNavigator } from './navigator';
import { hideCurrentSnackBar, showSnackBar, snackBarLift } from './snackBar';
import { LIFTED_SNACK_BAR_BOTTOM, mainActionsAtBottom, snackBarBottom } from './snackBarLift.testkit';

/**
 * Renders a plain root screen under the theme and the navigator. No test here renders the snack
 * bar host itself, so NavigatorProvider has to bring it in; the theme supplies the error colour.
 * The snack bar lives in module state outside this tree, so tests call showSnackBar directly,
 * wrapped in act because it notifies the mounted host at once.
 */
function mount() {
  return render(
    <ThemeProvider theme={createTheme()}>
      <NavigatorProvider>
        <p>Ana sayfa</p>
      </NavigatorProvider>
    </ThemeProvider>,
  );
}

// The route stack and the current snack bar outlive an unmounted tree, so both are reset while the
// host is still mounted to receive the change.
afterEach(() => {
  act(() => {
    appNavigator.popToRoot();
    hideCurrentSnackBar();
  });
  cleanup();
});

describe('snack bars', () => {
  it('stays on screen after the screen that opened it is gone', async () => {
    function Opener() {
      return <button onClick={() => showSnackBar('Kaydedildi.', { error: true })}>Gönder</button>;
    }
    let page!: Promise<unknown>;
    mount();
    act(() => {
      page = appNavigator.push(<Opener />);
    });
    fireEvent.click(screen.getByText('Gönder'));
    act(() => {
      appNavigator.pop();
    });
    // The page's promise settles once it has closed, so the checks below run with the opener
    // already gone.
    await page;
    expect(screen.queryByText('Gönder')).toBeNull();
    expect(screen.getByText('Kaydedildi.')).toBeTruthy();
  });

  it('replaces the shown snack bar with a new one', () => {
    mount();
    act(() => {
      // There is one slot and no queue: the second call overwrites the first entry under a new id.
      showSnackBar('Birinci mesaj');
      showSnackBar('İkinci mesaj');
    });
    expect(screen.queryByText('Birinci mesaj')).toBeNull();
    expect(screen.getByText('İkinci mesaj')).toBeTruthy();
  });

  it('hides by itself after 4 s, on the error colour when asked', async () => {
    // Faked before the snack bar is shown, since its effect starts the hide timer with whichever
    // setTimeout is in place then.
    vi.useFakeTimers();
    try {
      mount();
      act(() => {
        showSnackBar('Bağlantı kurulamadı.', { error: true });
      });
      const content = screen.getByText('Bağlantı kurulamadı.').closest('.MuiSnackbarContent-root')!;
      expect(getComputedStyle(content).backgroundColor).toBe(createTheme().palette.error.main);
      await act(() => vi.advanceTimersByTimeAsync(3900));
      expect(screen.getByText('Bağlantı kurulamadı.')).toBeTruthy();
      // This reaches 5400 ms: the bar closes at 4000, and the rest lets the exit transition end,
      // which is when the entry is dropped and the text leaves the page.
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Bağlantı kurulamadı.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('snack bars going away', () => {
  // A function, because the element exists only after a test has shown the bar. It climbs to the
  // content element, which carries the click and focus handlers.
  const content = () => screen.getByText('Kaydedildi.').closest('.MuiSnackbarContent-root')!;

  it('goes at a tap on it', async () => {
    mount();
    act(() => {
      // A minute is far longer than waitFor waits, so only the tap can explain the bar going away.
      showSnackBar('Kaydedildi.', { duration: 60_000 });
    });
    fireEvent.click(content());
    await waitFor(() => expect(screen.queryByText('Kaydedildi.')).toBeNull());
  });

  it.each([
    ['the pointer rests on it', () => fireEvent.mouseEnter(content())],
    ['the window loses focus', () => fireEvent.blur(window)],
  ])('keeps its time while %s', async (_case, meanwhile) => {
    vi.useFakeTimers();
    try {
      mount();
      act(() => {
        showSnackBar('Kaydedildi.');
      });
      await act(() => vi.advanceTimersByTimeAsync(1000));
      act(meanwhile);
      // 5000 ms in all: closing at 4000 leaves a second for the exit transition. A timer paused or
      // restarted by the event at 1000 would leave the text on screen here.
      await act(() => vi.advanceTimersByTimeAsync(4000));
      expect(screen.queryByText('Kaydedildi.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits while the keyboard focus is on it, then gets its whole time again', async () => {
    vi.useFakeTimers();
    try {
      mount();
      act(() => {
        showSnackBar('Kaydedildi.', { action: { label: 'Geri Al', onPressed: () => {} } });
      });
      // Focus inside the content marks this entry as held, which clears its running timer; the 10
      // s that follow are well past the default 4 s.
      act(() => screen.getByRole('button', { name: 'Geri Al' }).focus());
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(screen.getByText('Kaydedildi.')).toBeTruthy();
      // Losing focus starts a new timer with the full duration, so the bar is still there 3900 ms
      // later and gone by 5400.
      act(() => screen.getByRole('button', { name: 'Geri Al' }).blur());
      await act(() => vi.advanceTimersByTimeAsync(3900));
      expect(screen.getByText('Kaydedildi.')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Kaydedildi.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('snack bar placement', () => {
  const rect = (top: number, height: number, left = 8, width = 374) => new DOMRect(left, top, width, height);
  // Only the height and the sides of this box matter: snackBarLift works out the vertical position
  // from the viewport height, so a top of 0 is fine.
  const snack = rect(0, 48);

  // Expected lifts are the distance from the button's top to the viewport's bottom, plus the 8 px
  // gap, minus the 16 px resting offset. For the button at 780 that is 64 + 8 - 16 = 56.
  it.each([
    { name: 'nothing under it', actions: [], keyboard: 0, lift: 0 },
    { name: 'a main button at the bottom', actions: [rect(780, 54)], keyboard: 0, lift: 844 - 780 + 8 - 16 },
    { name: 'a main button high up the page', actions: [rect(300, 54)], keyboard: 0, lift: 0 },
    { name: 'a button beside it, not under it', actions: [rect(780, 54, 400, 100)], keyboard: 0, lift: 0 },
    { name: 'the keyboard', actions: [], keyboard: 300, lift: 300 },
    { name: 'a button above the keyboard', actions: [rect(490, 54)], keyboard: 300, lift: 844 - 490 + 8 - 16 },
    { name: 'two stacked buttons it would cover one after the other', actions: [rect(790, 48), rect(736, 48)], keyboard: 0, lift: 844 - 736 + 8 - 16 },
  ])('goes above $name', ({ actions, keyboard, lift }) => {
    // Buttons are taken from the lowest up, each checked against the position reached so far. With
    // the stacked pair, the one at 790 raises the bar's lower edge to 62 px from the bottom, so it
    // spans 734 to 782; that meets the one at 736, which raises it to 116, a lift of 100.
    expect(snackBarLift(snack, 844, keyboard, actions)).toBe(lift);
  });

  it('lifts the shown snack bar over the form\'s main button', async () => {
    // Set up before rendering, because the bar is measured in a layout effect as soon as its
    // element is there.
    const restore = mainActionsAtBottom();
    try {
      render(
        <ThemeProvider theme={createTheme()}>
          <NavigatorProvider>
            <button data-main-action>Kaydet</button>
          </NavigatorProvider>
        </ThemeProvider>,
      );
      act(() => {
        showSnackBar('Kaydedilemedi.');
      });
      await screen.findByText('Kaydedilemedi.');
      expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM);
    } finally {
      restore();
    }
  });

  it('moves above a main button that shows up after it, as the navigation bar after a sign-in', async () => {
    const restore = mainActionsAtBottom();
    try {
      // Starts with an unmarked button, so the first measurement finds no main action; the click
      // swaps in a marked element.
      function Later() {
        const [shown, setShown] = useState(false);
        return shown ? <nav data-main-action>Sekmeler</nav> : <button onClick={() => setShown(true)}>Aç</button>;
      }
      render(
        <ThemeProvider theme={createTheme()}>
          <NavigatorProvider>
            <Later />
          </NavigatorProvider>
        </ThemeProvider>,
      );
      act(() => {
        showSnackBar('Hoş geldin.');
      });
      await screen.findByText('Hoş geldin.');
      expect(snackBarBottom()).not.toBe(LIFTED_SNACK_BAR_BOTTOM);
      fireEvent.click(screen.getByText('Aç'));
      // The mutation observer puts the new measurement off to the next animation frame, so the
      // lift is not there right after the click.
      await waitFor(() => expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM));
    } finally {
      restore();
    }
  });
});
