// The app's theme: colours, type scale and text sizes.
import { createTheme, type Theme, type ThemeOptions, type TypographyStyle } from '@mui/material/styles';
import { AppColors } from './AppColors';
import type { AppColorScheme } from './AppColorScheme';
import { seedSchemeTones } from './seedSchemeTones';

export type { AppColorScheme };


/** The Material 3 type scale names, available as Typography variants. */
export type AppTextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

declare module '@mui/material/styles' {
  interface Palette {
    scheme: AppColorScheme;
  }
  interface PaletteOptions {
    scheme?: AppColorScheme;
  }
  interface TypographyVariants extends Record<AppTextStyle, TypographyStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<AppTextStyle, TypographyStyle>> {}
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<AppTextStyle, true> {}
}

const RADIUS = 8;

/**
 * The CSS size of a text's design size in logical pixels: rem, so the app's clamped text scale
 * applies. Every font size a view sets goes through here (icon sizes stay in pixels).
 */
export function textSize(px: number): string {
  return `${px / 16}rem`;
}

const rem = textSize;

/** The light scheme: the seed's Material 3 tones with the brand's fixed roles put over them. */
export function buildColorScheme(): AppColorScheme {
  return {
    ...seedSchemeTones,
    primary: AppColors.brandPrimary,
    secondary: AppColors.secondary,
    surface: AppColors.surface,
  };
}

function textStyles(onSurface: string): Record<AppTextStyle, TypographyStyle> {
  const style = (px: number, lineHeightPx: number, fontWeight: number, letterSpacing: number): TypographyStyle => ({
    fontSize: rem(px),
    lineHeight: lineHeightPx / px,
    fontWeight,
    letterSpacing: `${letterSpacing}px`,
    color: onSurface,
  });
  return {
    displayLarge: style(57, 64, 400, -0.25),
    displayMedium: style(45, 52, 400, 0),
    displaySmall: style(36, 44, 400, 0),
    headlineLarge: style(32, 40, 400, 0),
    headlineMedium: { fontSize: rem(25), lineHeight: 36 / 28, fontWeight: 800, letterSpacing: 0, color: AppColors.ink },
    headlineSmall: style(24, 32, 400, 0),
    titleLarge: { fontSize: rem(19), lineHeight: 28 / 22, fontWeight: 700, letterSpacing: 0, color: AppColors.ink },
    titleMedium: { fontSize: rem(16), lineHeight: 24 / 16, fontWeight: 700, letterSpacing: 0, color: AppColors.ink },
    titleSmall: style(14, 20, 500, 0.1),
    bodyLarge: { fontSize: rem(15.5), lineHeight: 1.42, fontWeight: 400, letterSpacing: 0, color: AppColors.ink },
    bodyMedium: { fontSize: rem(14), lineHeight: 1.45, fontWeight: 400, letterSpacing: 0, color: AppColors.muted },
    bodySmall: style(12, 16, 400, 0.4),
    labelLarge: style(14, 20, 500, 0.1),
    labelMedium: style(12, 16, 500, 0.5),
    labelSmall: style(11, 16, 500, 0.5),
  };
}

const VARIANT_ELEMENTS: Record<AppTextStyle, string> = {
  displayLarge: 'h1',
  displayMedium: 'h1',
  displaySmall: 'h1',
  headlineLarge: 'h1',
  headlineMedium: 'h2',
  headlineSmall: 'h2',
  titleLarge: 'h3',
  titleMedium: 'h3',
  titleSmall: 'h4',
  bodyLarge: 'p',
  bodyMedium: 'p',
  bodySmall: 'p',
  labelLarge: 'span',
  labelMedium: 'span',
  labelSmall: 'span',
};

type ComponentOverrides = NonNullable<ThemeOptions['components']>;

function palette(scheme: AppColorScheme): ThemeOptions['palette'] {
  return {
    mode: 'light',
    primary: { main: scheme.primary, contrastText: scheme.onPrimary },
    secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
    error: { main: scheme.error, contrastText: scheme.onError },
    background: { default: AppColors.surface, paper: AppColors.surface },
    text: { primary: AppColors.ink, secondary: AppColors.muted },
    divider: AppColors.hairline,
    scheme,
  };
}

function typography(text: ReturnType<typeof textStyles>): ThemeOptions['typography'] {
  return {
    ...text,
    h1: text.displayLarge,
    h2: text.displayMedium,
    h3: text.displaySmall,
    h4: text.headlineMedium,
    h5: text.headlineSmall,
    h6: text.titleLarge,
    subtitle1: text.titleMedium,
    subtitle2: text.titleSmall,
    body1: text.bodyLarge,
    body2: text.bodyMedium,
    caption: text.bodySmall,
    overline: text.labelSmall,
    button: { ...text.labelLarge, color: undefined, textTransform: 'none' },
  };
}

/** Text fields: the filled outline, its focus and error colours, the label's place. */
function fieldOverrides(scheme: AppColorScheme): ComponentOverrides {
  const outline = '.MuiOutlinedInput-notchedOutline';
  return {
    MuiTextField: {
      defaultProps: { variant: 'outlined' },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.fill,
          borderRadius: RADIUS,
          [`& ${outline}`]: { borderColor: AppColors.hairline, borderWidth: 1 },
          [`&:hover ${outline}`]: { borderColor: AppColors.hairline },
          [`&.Mui-focused ${outline}`]: { borderColor: scheme.primary, borderWidth: 1.5 },
          [`&.Mui-error ${outline}`]: { borderColor: scheme.error },
          '&.MuiInputBase-multiline': { padding: 15, '& .MuiInputBase-input': { padding: 0 } },
        },
        input: {
          padding: 15,
          '&::placeholder': { color: AppColors.hint, opacity: 1 },
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          color: AppColors.muted,
          '&.Mui-focused, &.Mui-error': { color: AppColors.muted },
          variants: [
            { props: { variant: 'outlined' }, style: { transform: 'translate(15px, 15px) scale(1)' } },
            { props: { variant: 'outlined', shrink: true }, style: { transform: 'translate(15px, -9px) scale(0.75)' } },
          ],
        },
      },
    },
  };
}

/** Buttons, chips and the keyboard's focus ring. */
function controlOverrides(): ComponentOverrides {
  return {
    MuiButtonBase: {
      styleOverrides: {
        // A keyboard's focus: a teal ring with a white one inside, seen on light and dark fills alike.
        root: {
          '&.Mui-focusVisible, &:focus-visible': {
            outline: `2px solid ${AppColors.brandPrimary}`,
            outlineOffset: 2,
            boxShadow: '0 0 0 2px #FFFFFF',
          },
        },
      },
    },
    MuiButton: {
      defaultProps: { disableElevation: true },
      styleOverrides: {
        root: {
          borderRadius: RADIUS,
          variants: [
            { props: { variant: 'contained' }, style: { width: '100%', minHeight: 48 } },
            { props: { variant: 'outlined' }, style: { width: '100%', minHeight: 48 } },
            {
              props: { variant: 'outlined', color: 'primary' },
              style: {
                color: AppColors.brandPrimary,
                borderColor: AppColors.outlinedBorder,
                borderWidth: 1,
                '&:hover': { borderColor: AppColors.outlinedBorder },
              },
            },
            { props: { variant: 'text', color: 'primary' }, style: { color: AppColors.brandPrimary } },
          ],
        },
      },
    },
    MuiToggleButton: {
      styleOverrides: { root: { color: AppColors.muted } },
    },
    MuiIconButton: {
      styleOverrides: { root: { borderRadius: RADIUS } },
    },
    MuiChip: {
      styleOverrides: {
        root: {
          borderRadius: RADIUS,
          backgroundColor: AppColors.fill,
          border: `1px solid ${AppColors.hairline}`,
          '&[aria-selected="true"], &[aria-pressed="true"], &[aria-checked="true"]': {
            backgroundColor: AppColors.selectedTint,
          },
        },
        label: { color: AppColors.ink, fontWeight: 600, letterSpacing: 0 },
        icon: { color: AppColors.brandPrimary },
      },
    },
  };
}

/** The app bar, cards, sheets, dialogs, snack bars and the navigation bar. */
function surfaceOverrides(): ComponentOverrides {
  return {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit' },
      styleOverrides: {
        root: { backgroundColor: AppColors.surface, color: AppColors.ink, boxShadow: 'none' },
      },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: AppColors.fill,
          backgroundImage: 'none',
          margin: 0,
          borderRadius: RADIUS,
          border: `1px solid ${AppColors.hairline}`,
          boxShadow: 'none',
        },
      },
    },
    MuiSnackbarContent: {
      styleOverrides: {
        root: {
          backgroundColor: AppColors.ink,
          color: '#FFFFFF',
          borderRadius: RADIUS,
          fontSize: rem(14),
          fontWeight: 600,
        },
        // A long name in the text breaks inside the bar instead of running off the screen.
        message: { minWidth: 0, overflowWrap: 'anywhere' },
      },
    },
    MuiDrawer: {
      styleOverrides: {
        // On the sheet's paper itself, so a sheet that paints its own surface can still clear it.
        paper: {
          variants: [
            {
              props: { anchor: 'bottom' },
              style: { backgroundColor: AppColors.surface, backgroundImage: 'none', borderRadius: '16px 16px 0 0', boxShadow: 'none' },
            },
          ],
        },
      },
    },
    MuiDialog: {
      styleOverrides: {
        paper: {
          backgroundColor: AppColors.fill,
          backgroundImage: 'none',
          borderRadius: RADIUS,
          // A window narrower than a phone's (a zoomed page) keeps less margin around a dialog, so its text and buttons have room.
          '@media (max-width: 319.95px)': { '--_dialogMargin': '16px' },
        },
      },
    },
    MuiDialogActions: {
      // Buttons that do not fit side by side go to the next line instead of being cut.
      styleOverrides: { root: { flexWrap: 'wrap', rowGap: '8px' } },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 74, backgroundColor: AppColors.fill } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: {
        root: {
          color: AppColors.muted,
          '& .MuiSvgIcon-root': { padding: '4px 20px', borderRadius: 16, boxSizing: 'content-box' },
          '&.Mui-selected': { color: AppColors.brandPrimary },
          '&.Mui-selected .MuiSvgIcon-root': { backgroundColor: AppColors.selectedTint },
        },
        label: {
          fontSize: rem(10.8),
          letterSpacing: 0,
          fontWeight: 600,
          marginTop: 4,
          '&.Mui-selected': { fontSize: rem(10.8), fontWeight: 700 },
        },
      },
    },
  };
}

/** The application's only theme. */
export class AppTheme {
  private constructor() {}

  /** The light Material 3 theme around the brand teal, built anew on each call. */
  static light(): Theme {
    const scheme = buildColorScheme();
    return createTheme({
      palette: palette(scheme),
      shape: { borderRadius: RADIUS },
      typography: typography(textStyles(scheme.onSurface)),
      components: {
        MuiTypography: {
          defaultProps: { variantMapping: VARIANT_ELEMENTS },
        },
        // A word longer than its line (a name, an e-mail address used as a name) breaks instead of running off the screen.
        MuiCssBaseline: {
          styleOverrides: { body: { overflowWrap: 'break-word' } },
        },
        ...surfaceOverrides(),
        ...fieldOverrides(scheme),
        ...controlOverrides(),
      },
    });
  }
}
