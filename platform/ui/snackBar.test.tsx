// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { NavigatorProvider, appNavigator } from './navigator';
import { hideCurrentSnackBar, showSnackBar } from './snackBar';

function mount() {
  return render(
    <ThemeProvider theme={createTheme()}>
      <NavigatorProvider>
        <p>Ana sayfa</p>
      </NavigatorProvider>
    </ThemeProvider>,
  );
}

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
    await page;
    expect(screen.queryByText('Gönder')).toBeNull();
    expect(screen.getByText('Kaydedildi.')).toBeTruthy();
  });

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
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(screen.queryByText('Bağlantı kurulamadı.')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
