// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { NavigatorProvider, appNavigator } from './navigator';
import { hideCurrentSnackBar, showSnackBar, snackBarLift } from './snackBar';
import { LIFTED_SNACK_BAR_BOTTOM, mainActionsAtBottom, snackBarBottom } from './snackBarLift.testkit';

/**
 * The tree holds no SnackBarHost of its own, so the snack bars these tests find come from what
 * NavigatorProvider renders.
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

// The shown snack bar lives in a module variable, not in React state, so unmounting alone would
// carry it into the next test. Both resets run inside act before cleanup, while the tree that
// listens to them is still mounted.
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
    // Waits for the promise of the popped page to settle before checking that its button is gone
    // and the message is not.
    await page;
    expect(screen.queryByText('Gönder')).toBeNull();
    expect(screen.getByText('Kaydedildi.')).toBeTruthy();
  });

  // There is one slot and no queue: the second call overwrites the first entry, and its new id
  // becomes the Snackbar's key, so the new message starts with a fresh hide timer.
  it('replaces the shown snack bar with a new one', () => {
    mount();
    act(() => {
      showSnackBar('Birinci mesaj');
      showSnackBar('İkinci mesaj');
    });
    expect(screen.queryByText('Birinci mesaj')).toBeNull();
    expect(screen.getByText('İkinci mesaj')).toBeTruthy();
  });

  it('hides by itself after 4 s, on the error colour when asked', async () => {
    // Fake timers have to be in place before the snack bar is shown, or its hide timer would run
    // on the real clock.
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
      // 3900 ms is just short of the default 4000; the further 1500 reach 5400, which leaves room
      // for the exit transition. The text goes only when that transition ends and the entry is
      // dropped.
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Bağlantı kurulamadı.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('snack bar placement', () => {
  const rect = (top: number, height: number, left = 8, width = 374) => new DOMRect(left, top, width, height);
  // Only the height and the sides of this rectangle matter: snackBarLift works out the top edge
  // itself, so the 0 has no effect.
  const snack = rect(0, 48);

  it.each([
    { name: 'nothing under it', actions: [], keyboard: 0, lift: 0 },
    { name: 'a main button at the bottom', actions: [rect(780, 54)], keyboard: 0, lift: 844 - 780 + 8 - 16 },
    { name: 'a main button high up the page', actions: [rect(300, 54)], keyboard: 0, lift: 0 },
    { name: 'a button beside it, not under it', actions: [rect(780, 54, 400, 100)], keyboard: 0, lift: 0 },
    { name: 'the keyboard', actions: [], keyboard: 300, lift: 300 },
    { name: 'a button above the keyboard', actions: [rect(490, 54)], keyboard: 300, lift: 844 - 490 + 8 - 16 },
    { name: 'two stacked buttons it would cover one after the other', actions: [rect(790, 48), rect(736, 48)], keyboard: 0, lift: 844 - 736 + 8 - 16 },
  ])('goes above $name', ({ actions, keyboard, lift }) => {
    // With the button at 780, the bar would cover 780 to 828 of the 844 px, so its bottom offset
    // becomes 844 - 780 + 8 = 72 and the lift 56. With two stacked buttons, the lower one moves
    // the offset to 62 and the one at 736 then moves it to 116, a lift of 100.
    expect(snackBarLift(snack, 844, keyboard, actions)).toBe(lift);
  });

  it('lifts the shown snack bar over the form\'s main button', async () => {
    // Replaces the measuring method before anything renders, because the lift is measured in a
    // layout effect as soon as the bar is open.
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
      // The button's top is 70 px over the bottom edge and the gap is 8, so the lift is 62 and the
      // offset 16 + 62 = 78 px.
      expect(snackBarBottom()).toBe(LIFTED_SNACK_BAR_BOTTOM);
    } finally {
      restore();
    }
  });
});
