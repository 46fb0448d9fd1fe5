import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';

import { builtChunks, type Chunk, kibOf, startChunks } from './first-screen-chunks';

/** Home's start loads at most this much script, gzipped, before its first frame. */
const HOME_BUDGET_KIB = 300;
/**
 * A start fetches its scripts in a few files: modules the first screens share with
 * others stay in the first screens' chunks rather than in small files of their own.
 */
const START_FILES = 6;

const modulesOf = (chunks: readonly Chunk[]) => chunks.flatMap((c) => Object.keys(c.modules));
const filesOf = (chunks: readonly Chunk[]) => chunks.map((chunk) => chunk.fileName).join(', ');

/** The `count` largest modules of `chunks` with their gzipped size alone, for a failure message. */
function largestModules(chunks: readonly Chunk[], count: number): string {
  return chunks
    .flatMap((chunk) => Object.entries(chunk.modules))
    .map(([id, module]) => ({ id, kib: kibOf(module.code ?? '') }))
    .sort((a, b) => b.kib - a.kib)
    .slice(0, count)
    .map(({ id, kib }) => `${id.replace(/^.*node_modules\//, '')} ${kib.toFixed(1)} KiB`)
    .join(', ');
}

/** What a start must leave for later: it loads with the database, on sign-in, or on use. */
const welcomeLeaves = [
  /node_modules\/kysely\//,
  /node_modules\/zod\//,
  /node_modules\/@material\/material-color-utilities\//,
  /\/src\/core\/db\/app-database\.ts$/,
  /\/src\/core\/sync\/sync-coordinator\.ts$/,
  /\/src\/core\/session\/auth-repository\.ts$/,
  /node_modules\/(zxing-wasm|tesseract\.js)\//,
];
const homeLeaves = [
  /node_modules\/zod\//,
  /node_modules\/@material\/material-color-utilities\//,
  /node_modules\/temporal-polyfill\//,
  /\/src\/core\/sync\/sync-coordinator\.ts$/,
  /\/src\/core\/session\/auth-repository\.ts$/,
  /\/src\/core\/reminder\/reminder-planner\.ts$/,
  /node_modules\/(zxing-wasm|tesseract\.js)\//,
];

const held = (chunks: readonly Chunk[], leaves: readonly RegExp[]) =>
  modulesOf(chunks)
    .filter((id) => leaves.some((pattern) => pattern.test(id)))
    .map((id) => id.replace(/^.*?\/(src|node_modules)\//, '$1/'));

/** Puts an import of `target` into the home screen, as a careless change would. */
function plantInHomeScreen(target: string): Plugin {
  return {
    name: 'plant-in-home-screen',
    transform(code, id) {
      if (!id.endsWith('/HomeScreen.tsx')) return null;
      return `import * as planted from '${target}';\nObject.assign(globalThis, { planted });\n${code}`;
    },
  };
}

describe('the first screens’ scripts', () => {
  it('hold none of what loads later, and home stays within its budget', async () => {
    const chunks = await builtChunks();
    const welcome = startChunks(chunks, ['SplashScreen', 'WelcomeScreen']);
    expect(modulesOf(welcome).some((id) => id.endsWith('/WelcomeScreen.tsx'))).toBe(true);
    expect(held(welcome, welcomeLeaves)).toEqual([]);
    expect(welcome.length, filesOf(welcome)).toBeLessThanOrEqual(START_FILES);

    const home = startChunks(chunks, ['SplashScreen', 'HomeScreen']);
    expect(modulesOf(home).some((id) => id.endsWith('/HomeScreen.tsx'))).toBe(true);
    expect(held(home, homeLeaves)).toEqual([]);
    const kib = home.reduce((sum, chunk) => sum + kibOf(chunk.code), 0);
    expect(
      kib,
      `home's start loads ${kib.toFixed(1)} KiB; the largest: ${largestModules(home, 5)}`,
    ).toBeLessThan(HOME_BUDGET_KIB);
    expect(home.length, filesOf(home)).toBeLessThanOrEqual(START_FILES);
  });

  it('finds the sync coordinator planted into home’s first frame', async () => {
    const coordinator = new URL('../../src/core/sync/sync-coordinator.ts', import.meta.url);
    const chunks = await builtChunks([plantInHomeScreen(coordinator.pathname)]);
    const home = startChunks(chunks, ['SplashScreen', 'HomeScreen']);
    expect(held(home, homeLeaves)).toContain('src/core/sync/sync-coordinator.ts');
  });
});
