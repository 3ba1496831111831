// Shared frame of the screens' tests: the app theme with its page stack and snack bars, the one
// reader of the snack bar shown; its reset also drops the services a test put in place.
import type { ReactNode } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider, appNavigator, hideCurrentSnackBar, showRootLocation } from '@platform/ui';
import { resetSharedInstances } from '../services/SharedInstance';
import { AppTheme } from '../theme/AppTheme';

/** Renders `node` in the app frame; `rerender` keeps the frame. */
export function mountInAppFrame(node: ReactNode) {
  const theme = AppTheme.light();
  return render(node, {
    wrapper: ({ children }: { children: ReactNode }) => (
      <ThemeProvider theme={theme}>
        <NavigatorProvider>{children}</NavigatorProvider>
      </ThemeProvider>
    ),
  });
}

/** Back to the root page with no snack bar, nothing rendered, and every shared service made anew on next use. */
export function resetAppFrame(): void {
  act(() => {
    appNavigator.popToRoot();
    hideCurrentSnackBar();
  });
  cleanup();
  showRootLocation('/');
  resetSharedInstances();
}

/** The snack bar shown now (the newest while one leaves): its text, and whether it is on the theme's error colour; null without one. */
export function shownSnackBar(): { text: string; error: boolean } | null {
  const bars = document.querySelectorAll('.MuiSnackbarContent-root');
  const content = bars[bars.length - 1];
  if (!content) return null;
  const error = getComputedStyle(content).backgroundColor.toLowerCase() === AppTheme.light().palette.error.main.toLowerCase();
  return { text: content.querySelector('.MuiSnackbarContent-message')?.textContent ?? '', error };
}

/** Waits until a snack bar shows `text`; answers whether it is on the theme's error colour. */
export async function snackBarShows(text: string, { timeout = 4000 }: { timeout?: number } = {}): Promise<{ error: boolean }> {
  let error = false;
  await waitFor(
    () => {
      const bar = [...document.querySelectorAll('.MuiSnackbarContent-root')].find((content) => content.querySelector('.MuiSnackbarContent-message')?.textContent === text);
      if (!bar) throw new Error(`no snack bar says "${text}"; shown: ${JSON.stringify(shownSnackBar())}`);
      error = getComputedStyle(bar).backgroundColor.toLowerCase() === AppTheme.light().palette.error.main.toLowerCase();
    },
    { timeout },
  );
  return { error };
}
