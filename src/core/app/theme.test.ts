/*
 * Holds the built light and dark themes against the scheme that the colour utilities compute while
 * the tests run. The first test ties the shipped colour tables to that computation, so a new seed
 * colour or a changed library result fails until the tables are generated again. The later tests
 * build a theme and compare its palette, contrast and component overrides with fixed values or
 * with the computed scheme.
 */
import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';

import { buildDarkTheme, buildLightTheme } from './theme';
import { generatedScheme } from './theme-generation';
import { GENERATED_SCHEMES } from './theme-schemes';

describe('themes', () => {
  it.each(['light', 'dark'] as const)(
    'ships the %s scheme exactly as the colour utilities generate it',
    (brightness) => {
      expect(GENERATED_SCHEMES[brightness]).toEqual(generatedScheme(brightness));
    },
  );

  // The word "generated" in the last two columns is a marker, not a colour: the light theme keeps
  // the computed surface for paper and page, while the dark one replaces both.
  it.each([
    ['light', buildLightTheme, '#1A1A1A', 'generated', 'generated'],
    ['dark', buildDarkTheme, '#ECECEC', '#1A1A1A', '#0D0F10'],
  ] as const)('%s theme', (brightness, build, onSurface, surface, page) => {
    const theme = build();
    const generated = generatedScheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.scheme.primary).toBe('#B90B0E');
    expect(theme.scheme.onPrimary).toBe('#FFFFFF');
    expect(theme.palette.text.primary).toBe(onSurface);
    expect(theme.palette.background.paper).toBe(
      surface === 'generated' ? generated.surface : surface,
    );
    expect(theme.palette.background.default).toBe(page === 'generated' ? generated.surface : page);
    // The rest comes from the scheme generated from the seed colour.
    expect(theme.scheme.errorContainer).toBe(generated.errorContainer);
    expect(theme.palette.secondary.main).toBe(generated.secondary);
  });

  it.each([
    ['light', buildLightTheme, '#B90B0E'],
    ['dark', buildDarkTheme, GENERATED_SCHEMES.dark.primary],
  ] as const)(
    '%s theme: primary text is readable on every surface; filled buttons keep the brand red',
    (_, build, textPrimary) => {
      const theme = build();
      // In the dark theme this differs from theme.scheme.primary, which stays the brand red; the
      // filled button below is built from the scheme, not from this palette entry.
      expect(theme.palette.primary.main).toBe(textPrimary);
      for (const surface of [theme.palette.background.default, theme.palette.background.paper]) {
        expect(getContrastRatio(theme.palette.primary.main, surface)).toBeGreaterThanOrEqual(4.5);
      }
      // MUI also accepts a function as a variant's props, hence the type check. Without a matching
      // variant the result is undefined and the expectation below fails.
      const filled = theme.components?.MuiButton?.variants?.find(
        (variant) =>
          typeof variant.props === 'object' &&
          variant.props.variant === 'contained' &&
          variant.props.color === 'primary',
      );
      expect(filled?.style).toMatchObject({
        '--variant-containedBg': '#B90B0E',
        '--variant-containedColor': '#FFFFFF',
      });
    },
  );

  it.each([
    ['light', buildLightTheme],
    ['dark', buildDarkTheme],
  ])('gives every icon button of the %s theme a 48 × 48 touch target', (_name, build) => {
    expect(build().components?.MuiIconButton?.styleOverrides?.root).toMatchObject({
      minWidth: 48,
      minHeight: 48,
    });
  });
});
