// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme/AppTheme';
import { AppLogo } from './AppLogo';

afterEach(cleanup);

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.light()}>{node}</ThemeProvider>);

describe('AppLogo', () => {
  // The radius is a fifth of the size: 30 × 0.2 = 6 and 72 × 0.2 = 14.4, so fractions are kept.
  it.each([
    { size: 30, radius: '6px' },
    { size: 72, radius: '14.4px' },
  ])('size $size has corner radius $radius', ({ size, radius }) => {
    themed(<AppLogo size={size} />);
    const image = screen.getByRole('img') as HTMLImageElement;
    // The leading slash comes from the base URL, since the asset path has none.
    expect(image.getAttribute('src')).toBe('/assets/brand/tailnest_mark.png');
    expect(image.getAttribute('width')).toBe(String(size));
    // This reads the image's own radius, not that of the box around it.
    expect(getComputedStyle(image).borderRadius).toBe(radius);
  });
});
