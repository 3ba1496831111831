/*
 * Checks the built theme against fixed brand values, a fresh run of the seed generator, and hues
 * and tones measured in HCT. One theme serves all the tests, which only read it.
 */
import { describe, expect, it } from 'vitest';
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { AppTheme } from './AppTheme';
import { colorSchemeFromSeed } from './colorSchemeFromSeed';

describe('AppTheme.light', () => {
  const theme = AppTheme.light();

  it('puts the brand colours over the generated scheme', () => {
    expect(theme.palette.primary.main).toBe('#0F766E');
    expect(theme.palette.secondary.main).toBe('#E36A2E');
    expect(theme.palette.background.default).toBe('#F4F7F8');
    expect(theme.palette.scheme.surface).toBe('#F4F7F8');
    expect(theme.shape.borderRadius).toBe(8);
  });

  // The theme spreads the `seedSchemeTones` table without calling the generator, so this fails
  // once the two drift apart.
  it('takes every other role from the seed generator as it stands today', () => {
    const generated = colorSchemeFromSeed();
    for (const [role, value] of Object.entries(theme.palette.scheme)) {
      // `buildColorScheme` overwrites these three with brand colours.
      if (role === 'primary' || role === 'secondary' || role === 'surface') continue;
      expect(value, role).toBe(generated[role as keyof typeof generated]);
    }
  });

  it('derives the other roles from the teal seed by Material 3 tones', () => {
    const seedHue = Hct.fromInt(argbFromHex('#0F766E')).hue;
    const { primaryContainer, onPrimaryContainer, error } = theme.palette.scheme;
    for (const role of [primaryContainer, onPrimaryContainer]) {
      expect(role).toMatch(/^#[0-9A-F]{6}$/);
      // A plain difference works because teal's hue lies far from the 0/360 wrap.
      expect(Math.abs(Hct.fromInt(argbFromHex(role)).hue - seedHue)).toBeLessThan(15);
    }
    // light container, dark text on it
    expect(Hct.fromInt(argbFromHex(primaryContainer)).tone).toBeGreaterThan(80);
    expect(Hct.fromInt(argbFromHex(onPrimaryContainer)).tone).toBeLessThan(35);
    // Zero digits accepts a tone within 0.5 of 40, leaving room for rounding to hex.
    expect(Hct.fromInt(argbFromHex(error)).tone).toBeCloseTo(40, 0);
  });
});
