// Shared set-up of the profile views' tests: the themed app frame with its page stack and snack
// bars, and profiles read from document data.
import type { ReactNode } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { DocumentData } from '@platform/client/store';
import { NavigatorProvider, appNavigator, hideCurrentSnackBar } from '@platform/ui';
import { AppTheme } from '../../07_core/core/theme/AppTheme';
import { AppUserProfile } from '../domain/repositories/AppUserProfile';

export function mountView(node: ReactNode) {
  const theme = AppTheme.light();
  const frame = (child: ReactNode) => (
    <ThemeProvider theme={theme}>
      <NavigatorProvider>{child}</NavigatorProvider>
    </ThemeProvider>
  );
  const result = render(frame(node));
  return { ...result, rerender: (next: ReactNode) => result.rerender(frame(next)) };
}

export function profileOf(data: DocumentData, id = 'ayse'): AppUserProfile {
  return AppUserProfile.fromFirestore({ id, data: () => data });
}

export function resetViews(): void {
  act(() => {
    appNavigator.popToRoot();
    hideCurrentSnackBar();
  });
  cleanup();
}
