// A theme and a view at another text scale.
import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';

const REM = /^(-?\d*\.?\d+)rem$/;

/**
 * The theme with its type sizes laid out at `scale` of their design size,
 * whatever the browser's root font size is.
 */
export function themeWithTextScale(theme: Theme, scale: number): Theme {
  const toPx = (value: unknown): unknown => {
    if (typeof value !== 'string') return value;
    const match = REM.exec(value.trim());
    return match ? `${Number(match[1]) * 16 * scale}px` : value;
  };
  const typography: Record<string, unknown> = { ...theme.typography };
  for (const [key, style] of Object.entries(theme.typography)) {
    if (style && typeof style === 'object' && 'fontSize' in style) {
      typography[key] = { ...style, fontSize: toPx((style as { fontSize?: unknown }).fontSize) };
    }
  }
  typography.pxToRem = (px: number) => `${px * scale}px`;
  return { ...theme, typography: typography as unknown as Theme['typography'] };
}

/** Lays out the text of `children` at the given scale (see `themeWithTextScale`). */
export function TextScaleOverride({ scale, children }: { scale: number; children: ReactNode }) {
  const outer = useTheme();
  const theme = useMemo(() => themeWithTextScale(outer, scale), [outer, scale]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
