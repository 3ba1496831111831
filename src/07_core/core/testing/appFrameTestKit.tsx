// Shared frame of the screens' tests: the app theme with its page stack and snack bars.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorProvider, appNavigator, hideCurrentSnackBar } from '@platform/ui';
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

/** Back to the root page with no snack bar, and nothing rendered. */
export function resetAppFrame(): void {
  act(() => {
    appNavigator.popToRoot();
    hideCurrentSnackBar();
  });
  cleanup();
}
