import type { DynamicScheme } from '@material/material-color-utilities';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import type { Theme } from '@mui/material/styles';
import { createTheme } from '@mui/material/styles';

/** The colour the app's colour schemes are generated from. */
export const SEED_COLOR = '#B90B0E';

/** The Material colour roles the app uses, as "#rrggbb" texts. */
export interface MaterialColorScheme {
  brightness: 'light' | 'dark';
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  /** The background of every page. */
  scaffoldBackground: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The full Material colour scheme behind the palette. */
    scheme: MaterialColorScheme;
  }
  interface ThemeOptions {
    scheme?: MaterialColorScheme;
  }
}

/** The Material scheme generated from the seed colour (tonal spot, standard contrast). */
export function generatedScheme(brightness: 'light' | 'dark'): MaterialColorScheme {
  const scheme: DynamicScheme = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(SEED_COLOR)),
    brightness === 'dark',
    0,
  );
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  return {
    brightness,
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceContainerLowest: hex(scheme.surfaceContainerLowest),
    surfaceContainerLow: hex(scheme.surfaceContainerLow),
    surfaceContainer: hex(scheme.surfaceContainer),
    surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
    surfaceContainerHighest: hex(scheme.surfaceContainerHighest),
    inverseSurface: hex(scheme.inverseSurface),
    onInverseSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    scaffoldBackground: hex(scheme.surface),
  };
}

/** The light scheme: the brand red as primary with white on it, dark text on surfaces. */
export function lightScheme(): MaterialColorScheme {
  return {
    ...generatedScheme('light'),
    primary: '#B90B0E',
    onPrimary: '#FFFFFF',
    onSurface: '#1A1A1A',
  };
}

/** The dark scheme: the brand red as primary, near-black surfaces and pages, light text. */
export function darkScheme(): MaterialColorScheme {
  return {
    ...generatedScheme('dark'),
    primary: '#B90B0E',
    onPrimary: '#FFFFFF',
    surface: '#1A1A1A',
    onSurface: '#ECECEC',
    scaffoldBackground: '#0D0F10',
  };
}

export function buildLightTheme(): Theme {
  return themeFrom(lightScheme());
}

export function buildDarkTheme(): Theme {
  return themeFrom(darkScheme());
}

function themeFrom(scheme: MaterialColorScheme): Theme {
  return createTheme({
    scheme,
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: scheme.scaffoldBackground, paper: scheme.surface },
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: {
          colorDefault: { backgroundColor: scheme.surface, color: scheme.onSurface },
        },
      },
      // A keyboard user sees where the focus is: the ripple alone is faint on filled
      // buttons and switches. The ring is drawn in the colour of content on the surface.
      MuiButtonBase: {
        styleOverrides: {
          root: {
            '&.Mui-focusVisible': { outline: `2px solid ${scheme.onSurface}`, outlineOffset: 2 },
          },
        },
      },
      // Inside a menu the ring goes within the entry, or the menu's edge would cut it off.
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
      MuiButton: { styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface },
        },
      },
    },
  });
}
