// The root view: theme, text scale, the page stack and the auth gate.
import { useMemo, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import { NavigatorProvider } from '@platform/ui/navigator';
import { TextScaleOverride } from '@platform/ui/TextScaleOverride';
import { useLayoutContext } from '@platform/ui/layout';
import { AuthGate } from './AuthGate';
import { AppResponsive } from '../07_core/theme/AppResponsive';
import { AppTheme } from '../07_core/theme/AppTheme';

export const APP_TITLE = 'Tailnest';
export const THEME_ANIMATION_MS = 200;

const pageStyles = {
  'html, body': { height: '100%' },
  body: {
    transition: `background-color ${THEME_ANIMATION_MS}ms ease-in-out, color ${THEME_ANIMATION_MS}ms ease-in-out`,
  },
  '#root': { minHeight: '100%', display: 'flex', flexDirection: 'column' },
} as const;

/**
 * Lays out everything below at the browser's text scale, clamped by `AppResponsive`: the theme's
 * type, and through the root font size every size given in rem (`textSize`).
 */
function ClampedTextScale({ children }: { children: ReactNode }) {
  const layout = useLayoutContext();
  const scale = AppResponsive.clampedTextScaler(layout);
  return (
    <TextScaleOverride scale={scale}>
      <GlobalStyles styles={{ html: { fontSize: `${16 * scale}px` } }} />
      {children}
    </TextScaleOverride>
  );
}

/** The root: the themed application whose home is the auth gate. */
export function TailnestApp() {
  const theme = useMemo(() => createTheme(AppTheme.light(), enUS), []);
  return (
    <ThemeProvider theme={theme}>
      <title>{APP_TITLE}</title>
      <ClampedTextScale>
        <CssBaseline />
        <GlobalStyles styles={pageStyles} />
        <NavigatorProvider>
          <AuthGate />
        </NavigatorProvider>
      </ClampedTextScale>
    </ThemeProvider>
  );
}
