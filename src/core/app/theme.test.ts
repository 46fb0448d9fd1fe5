import { describe, expect, it } from 'vitest';

import { buildDarkTheme, buildLightTheme, generatedScheme } from './theme';

describe('themes', () => {
  it.each([
    ['light', buildLightTheme, '#1A1A1A', 'generated', 'generated'],
    ['dark', buildDarkTheme, '#ECECEC', '#1A1A1A', '#0D0F10'],
  ] as const)('%s theme', (brightness, build, onSurface, surface, page) => {
    const theme = build();
    const generated = generatedScheme(brightness);
    expect(theme.palette.mode).toBe(brightness);
    expect(theme.palette.primary.main).toBe('#B90B0E');
    expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
    expect(theme.palette.text.primary).toBe(onSurface);
    expect(theme.palette.background.paper).toBe(
      surface === 'generated' ? generated.surface : surface,
    );
    expect(theme.palette.background.default).toBe(page === 'generated' ? generated.surface : page);
    // The rest comes from the scheme generated from the seed colour.
    expect(theme.scheme.errorContainer).toBe(generated.errorContainer);
    expect(theme.palette.secondary.main).toBe(generated.secondary);
  });

  it('generates a red-hued scheme that differs between light and dark', () => {
    const light = generatedScheme('light');
    const dark = generatedScheme('dark');
    expect(light.primary).not.toBe(dark.primary);
    expect(light.surface).not.toBe(dark.surface);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(light.primary.slice(i, i + 2), 16));
    expect(r).toBeGreaterThan(g ?? 0);
    expect(r).toBeGreaterThan(b ?? 0);
  });
});
