/*
 * Checks the layout rules as plain functions of a hand-built layout context, with nothing
 * rendered. The tables take values on both sides of the limits: the 360 width where paddings step
 * up, and the 0.9 to 1.0 range that text scales are held to.
 */
import { describe, expect, it } from 'vitest';
import type { LayoutContext } from '@platform/ui/layout';
import { AppResponsive } from './AppResponsive';

function screen(width: number, bottomInset = 0, textScale = 1): LayoutContext {
  return {
    width,
    height: 800,
    safeArea: { top: 0, right: 0, bottom: bottomInset, left: 0 },
    keyboardInset: 0,
    textScale,
  };
}

describe('AppResponsive', () => {
  it.each([
    { width: 359.9, compact: true, side: 12, top: 8 },
    { width: 360, compact: false, side: 16, top: 12 },
    { width: 320, compact: true, side: 12, top: 8 },
    { width: 1000, compact: false, side: 16, top: 12 },
  ])('width $width', ({ width, compact, side, top }) => {
    const context = screen(width);
    expect(AppResponsive.isCompact(context)).toBe(compact);
    expect(AppResponsive.horizontalPadding(context)).toBe(side);
    expect(AppResponsive.pagePadding(context)).toEqual({ top, right: side, bottom: 24, left: side });
  });

  // An inset of 34 plus the fixed 24 gives 58, and `pagePadding` has to carry the same sum.
  it('adds the bottom safe-area inset to the bottom padding', () => {
    expect(AppResponsive.bottomPadding(screen(400, 34))).toBe(58);
    expect(AppResponsive.pagePadding(screen(400, 34)).bottom).toBe(58);
  });

  // NaN would pass through Math.min and Math.max unchanged, so it is replaced by 1 before
  // clamping.
  it.each([
    { scale: 1.3, expected: 1.0 },
    { scale: 2.0, expected: 1.0 },
    { scale: 0.8, expected: 0.9 },
    { scale: 0.85, expected: 0.9 },
    { scale: 0.95, expected: 0.95 },
    { scale: Number.NaN, expected: 1.0 },
  ])('clamps a text scale of $scale to $expected', ({ scale, expected }) => {
    expect(AppResponsive.clampedTextScaler(screen(400, 0, scale))).toBeCloseTo(expected, 10);
  });
});
