/** The brand palette; every screen takes its colours from here or from the theme. */
export const AppColors = {
  brandPrimary: '#0F766E',
  secondary: '#E36A2E',
  surface: '#F4F7F8',
  fill: '#FBFCFD',
  hairline: '#DDE7EA',
  outlinedBorder: '#C9D7DC',
  selectedTint: '#E7F4F2',
  ink: '#13202B',
  muted: '#64748B',
  hint: '#94A3B8',
} as const;
