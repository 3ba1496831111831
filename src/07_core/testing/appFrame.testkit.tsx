// Shared frame of the screens' tests: the app theme with its page stack and snack bars; its reset
// also drops the services a test put in place.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider, appNavigator, hideCurrentSnackBar } from '@platform/ui';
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
  resetSharedInstances();
}
