/*
 * Checks that rem font sizes and `pxToRem` come out as pixels, at 16 px per rem times the scale,
 * and that the palette stays the same object.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { themeWithTextScale } from './TextScaleOverride';

describe('themeWithTextScale', () => {
  const theme = createTheme({ typography: { body1: { fontSize: '1rem' }, h4: { fontSize: '1.5625rem' } } });

  // The headline's 1.5625rem is 25px at scale 1, and 25 * 0.9 gives 22.5px.
  it.each([
    { scale: 1, body: '16px', headline: '25px', icon: '24px' },
    { scale: 0.9, body: '14.4px', headline: '22.5px', icon: '21.6px' },
  ])('lays out type at $scale of its design size', ({ scale, body, headline, icon }) => {
    const scaled = themeWithTextScale(theme, scale);
    expect(scaled.typography.body1.fontSize).toBe(body);
    expect(scaled.typography.h4.fontSize).toBe(headline);
    expect(scaled.typography.pxToRem(24)).toBe(icon);
    expect(scaled.palette).toBe(theme.palette);
  });
});
