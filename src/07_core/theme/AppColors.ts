/** The brand palette; every screen takes its colours from here or from the theme. */
export const AppColors = {
  brandPrimary: '#0F766E',
  secondary: '#E36A2E',
  /** The orange under white text or as text on light fills: 4.5:1 where `secondary` gives 3.3:1. */
  secondaryStrong: '#AD4518',
  surface: '#F4F7F8',
  fill: '#FBFCFD',
  hairline: '#DDE7EA',
  outlinedBorder: '#C9D7DC',
  selectedTint: '#E7F4F2',
  ink: '#13202B',
  /** Secondary text: 4.5:1 or more on every light fill of the app. */
  muted: '#5B6B80',
  hint: '#94A3B8',
} as const;
