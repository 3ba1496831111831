// The layout rules every screen applies.
import type { EdgeInsets, LayoutContext } from '@platform/ui/layout';

const COMPACT_WIDTH = 360;
const MIN_TEXT_SCALE = 0.9;
const MAX_TEXT_SCALE = 1.0;

/** The layout rules every screen applies; `context` comes from `useLayoutContext()`. */
export class AppResponsive {
  private constructor() {}

  static isCompact(context: LayoutContext): boolean {
    return context.width < COMPACT_WIDTH;
  }

  static horizontalPadding(context: LayoutContext): number {
    return AppResponsive.isCompact(context) ? 12 : 16;
  }

  static bottomPadding(context: LayoutContext): number {
    return context.safeArea.bottom + 24;
  }

  static pagePadding(context: LayoutContext): EdgeInsets {
    const horizontal = AppResponsive.horizontalPadding(context);
    return {
      top: AppResponsive.isCompact(context) ? 8 : 12,
      right: horizontal,
      bottom: AppResponsive.bottomPadding(context),
      left: horizontal,
    };
  }

  /** The browser's text scale, never above the designed size and at most 10 % below it. */
  static clampedTextScaler(context: LayoutContext): number {
    const scale = Number.isFinite(context.textScale) ? context.textScale : 1;
    return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
  }
}
