import type { Theme } from '@mui/material/styles';
import { createTheme, darken } from '@mui/material/styles';

import type { MaterialColorScheme } from './material-color-scheme';
import { GENERATED_SCHEMES } from './theme-schemes';

declare module '@mui/material/styles' {
  interface Theme {
    /** The full Material colour scheme behind the palette. */
    scheme: MaterialColorScheme;
  }
  interface ThemeOptions {
    scheme?: MaterialColorScheme;
  }
}

/** The light scheme: the brand red as primary with white on it, dark text on surfaces. */
export function lightScheme(): MaterialColorScheme {
  return {
    ...GENERATED_SCHEMES.light,
    primary: '#B90B0E',
    onPrimary: '#FFFFFF',
    onSurface: '#1A1A1A',
  };
}

/** The dark scheme: the brand red as primary, near-black surfaces and pages, light text. */
export function darkScheme(): MaterialColorScheme {
  return {
    ...GENERATED_SCHEMES.dark,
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

/**
 * Primary as the colour of text, icons and outlines drawn on a page, with the colour of
 * content on it. The brand red reads well on the light surfaces but not on the dark ones
 * (2.85:1 on #0D0F10, under the 4.5:1 text needs), so the dark theme takes the dark
 * scheme's own primary, as generated, for text buttons, links and the like; filled
 * buttons keep the brand red with white on it in both themes.
 */
export function primaryContent(brightness: 'light' | 'dark'): { main: string; onMain: string } {
  const scheme = brightness === 'light' ? lightScheme() : GENERATED_SCHEMES.dark;
  return { main: scheme.primary, onMain: scheme.onPrimary };
}

function themeFrom(scheme: MaterialColorScheme): Theme {
  const content = primaryContent(scheme.brightness);
  return createTheme({
    scheme,
    palette: {
      mode: scheme.brightness,
      primary: { main: content.main, contrastText: content.onMain },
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
      // Every icon button is a 48 × 48 touch target, the size a finger hits reliably.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
      },
      // Inside a menu the ring goes within the entry, or the menu's edge would cut it off.
      MuiMenuItem: {
        styleOverrides: { root: { '&.Mui-focusVisible': { outlineOffset: -2 } } },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } },
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: {
              '--variant-containedBg': scheme.primary,
              '--variant-containedColor': scheme.onPrimary,
              '&:hover': { '--variant-containedBg': darken(scheme.primary, 0.3) },
            },
          },
        ],
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface },
        },
      },
    },
  });
}
