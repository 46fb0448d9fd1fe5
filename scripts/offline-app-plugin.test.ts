import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { lightScheme } from '../src/core/app/theme';
import { SEED_COLOR } from '../src/core/app/theme-generation';
import { APP_MANIFEST } from './offline-app-plugin';

/** Width and height from a PNG's header chunk. */
function pngHeader(path: string) {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the web app manifest', () => {
  it('takes its colours from the theme', () => {
    expect(APP_MANIFEST.theme_color).toBe(SEED_COLOR);
    expect(APP_MANIFEST.background_color).toBe(lightScheme().scaffoldBackground);
  });

  it.each(APP_MANIFEST.icons)('names an icon file of its stated size: $src', (icon) => {
    const { width, height } = pngHeader(`public${icon.src}`);
    expect(`${width}x${height}`).toBe(icon.sizes);
  });
});
