import { DefaultTheme as NavigationDefaultTheme, type Theme } from '@react-navigation/native';
import type { TextStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The seed of the app's Material 3 colour scheme. */
export const SEED_COLOR = '#00C3F0';

const PUBLIC_PRIMARY = '#075C70';
const SECONDARY = '#FF8A00';
const ERROR = '#FF4D4F';
const WHITE = '#FFFFFF';
const BORDER = '#DBE4E7';

/**
 * The tonal-spot roles of the seed's Material 3 palettes (light). Primary,
 * secondary and error are replaced by the app's own colours; everything else
 * keeps the seed's tones.
 */
const SEED_SCHEME = {
  onPrimary: '#FFFFFF',
  primaryContainer: '#B8EAFF',
  onPrimaryContainer: '#004D61',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#CFE6F1',
  onSecondaryContainer: '#344A52',
  tertiary: '#5B5B7E',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#E1E0FF',
  onTertiaryContainer: '#434465',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#93000A',
  surface: '#F5FAFD',
  onSurface: '#171C1F',
  surfaceVariant: '#DCE4E8',
  onSurfaceVariant: '#40484C',
  outline: '#70787C',
  outlineVariant: '#BFC8CC',
  shadow: '#000000',
  scrim: '#000000',
  inverseSurface: '#2C3134',
  inverseOnSurface: '#EDF1F4',
  inversePrimary: '#88D0EC',
  surfaceTint: '#09677F',
} as const;

/** Card surfaces. */
export interface AppCardTheme {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly borderRadius: number;
  readonly borderWidth: number;
  readonly borderColor: string | null;
}

/** Filled buttons; the minimum size is null where none applies. */
export interface AppFilledButtonTheme {
  readonly backgroundColor: string;
  readonly textColor: string;
  readonly borderRadius: number;
  readonly minWidth: number | null;
  readonly minHeight: number | null;
}

export interface AppDialogTheme {
  readonly backgroundColor: string;
  readonly elevation: number;
  readonly borderRadius: number;
  readonly borderWidth: number;
  readonly borderColor: string;
  readonly titleStyle: TextStyle;
  readonly contentStyle: TextStyle;
  /** The colour of the barrier behind a dialog. */
  readonly barrierColor: string;
}

export interface AppBarTheme {
  readonly backgroundColor: string;
  /** Icons and actions of the bar. */
  readonly foregroundColor: string;
  readonly elevation: number;
  readonly borderBottomWidth: number;
  readonly borderBottomColor: string;
  readonly centerTitle: boolean;
  readonly toolbarHeight: number;
  readonly titleStyle: TextStyle;
}

/** What the app's pages read beside the Material colours. */
export interface AppComponentThemes {
  readonly pageBackground: string;
  readonly card: AppCardTheme;
  readonly filledButton: AppFilledButtonTheme;
  readonly dialog: AppDialogTheme;
  readonly appBar: AppBarTheme;
}

/** The Paper theme of the app, with the component themes under `app`. */
export type AppPaperTheme = MD3Theme & { readonly app: AppComponentThemes };

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = channels(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

function light(publicRole: boolean): AppPaperTheme {
  const primary = publicRole ? PUBLIC_PRIMARY : SEED_COLOR;
  const { surface, onSurface } = SEED_SCHEME;
  const colors: MD3Theme['colors'] = {
    primary,
    primaryContainer: SEED_SCHEME.primaryContainer,
    secondary: SECONDARY,
    secondaryContainer: SEED_SCHEME.secondaryContainer,
    tertiary: SEED_SCHEME.tertiary,
    tertiaryContainer: SEED_SCHEME.tertiaryContainer,
    surface,
    surfaceVariant: SEED_SCHEME.surfaceVariant,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    background: publicRole ? '#F7F9FA' : '#F7F9FC',
    error: ERROR,
    errorContainer: SEED_SCHEME.errorContainer,
    onPrimary: SEED_SCHEME.onPrimary,
    onPrimaryContainer: SEED_SCHEME.onPrimaryContainer,
    onSecondary: SEED_SCHEME.onSecondary,
    onSecondaryContainer: SEED_SCHEME.onSecondaryContainer,
    onTertiary: SEED_SCHEME.onTertiary,
    onTertiaryContainer: SEED_SCHEME.onTertiaryContainer,
    onSurface,
    onSurfaceVariant: SEED_SCHEME.onSurfaceVariant,
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    onError: SEED_SCHEME.onError,
    onErrorContainer: SEED_SCHEME.onErrorContainer,
    onBackground: onSurface,
    outline: SEED_SCHEME.outline,
    outlineVariant: SEED_SCHEME.outlineVariant,
    inverseSurface: SEED_SCHEME.inverseSurface,
    inverseOnSurface: SEED_SCHEME.inverseOnSurface,
    inversePrimary: SEED_SCHEME.inversePrimary,
    shadow: SEED_SCHEME.shadow,
    scrim: SEED_SCHEME.scrim,
    // Dialogs and sheets dim the page with black at alpha 128 of 255.
    backdrop: 'rgba(0, 0, 0, 0.502)',
    // Cards, dialogs, sheets and bars are white without the elevation tint.
    elevation: {
      level0: 'transparent',
      level1: WHITE,
      level2: WHITE,
      level3: WHITE,
      level4: WHITE,
      level5: WHITE,
    },
  };
  const app: AppComponentThemes = {
    pageBackground: colors.background,
    card: publicRole
      ? {
          backgroundColor: WHITE,
          elevation: 0,
          borderRadius: 16,
          borderWidth: 1,
          borderColor: BORDER,
        }
      : {
          backgroundColor: WHITE,
          elevation: 0,
          borderRadius: 12,
          borderWidth: 0,
          borderColor: null,
        },
    filledButton: {
      backgroundColor: primary,
      textColor: WHITE,
      borderRadius: 10,
      minWidth: publicRole ? 48 : null,
      minHeight: publicRole ? 44 : null,
    },
    dialog: {
      backgroundColor: WHITE,
      elevation: 0,
      borderRadius: 16,
      borderWidth: 1,
      borderColor: BORDER,
      titleStyle: { fontSize: 20, fontWeight: '600', color: '#142F38', lineHeight: 28 },
      contentStyle: { fontSize: 15, color: '#536873', lineHeight: 22 },
      barrierColor: colors.backdrop,
    },
    appBar: {
      backgroundColor: WHITE,
      foregroundColor: PUBLIC_PRIMARY,
      elevation: 0,
      borderBottomWidth: 1,
      borderBottomColor: '#DBE6E8',
      centerTitle: true,
      toolbarHeight: 44,
      titleStyle: { fontSize: 14, fontWeight: '600', color: '#4E6770', letterSpacing: 0.84 },
    },
  };
  // Filled buttons have a corner radius of 10 (the library draws 5 × roundness).
  return { ...MD3LightTheme, colors, roundness: app.filledButton.borderRadius / 5, app };
}

/**
 * React Navigation's theme for an app theme: the navigation defaults (they
 * carry the fonts the navigators need) with the app's colours merged in.
 */
function navigation(theme: AppPaperTheme): Theme {
  return {
    ...NavigationDefaultTheme,
    colors: {
      ...NavigationDefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.app.pageBackground,
      card: theme.app.appBar.backgroundColor,
      text: theme.colors.onSurface,
      border: theme.app.appBar.borderBottomColor,
      notification: theme.colors.error,
    },
  };
}

/** Whether a wire role, upper-cased, is one of the public roles. */
export function isPublicRoleName(role: string): boolean {
  const upper = role.toUpperCase();
  return upper === 'REQUESTER' || upper === 'WORKER';
}

/**
 * The app theme. `light(publicRole)` is the theme of a requester or worker
 * session when `publicRole` is true, and of other roles or no session
 * otherwise.
 */
export const AppTheme = { light, navigation } as const;
