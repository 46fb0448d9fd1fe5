import { gzipSync } from 'node:zlib';

import type { Plugin, Rolldown } from 'vite';
import { build } from 'vite';

/**
 * What the first screens load, read from the app's own build: the entry chunk, the
 * chunks of the screens a start draws first, and every chunk they import statically.
 * A first run draws the splash and welcome screens; a later run the splash and home.
 */
export type Chunk = Rolldown.OutputChunk;

export async function builtChunks(plugins: Plugin[] = []): Promise<Chunk[]> {
  const output = await build({
    logLevel: 'silent',
    plugins,
    // As `vite build` makes it: the test runner's NODE_ENV would pick React's development build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, sourcemap: false },
  });
  return (Array.isArray(output) ? output : [output])
    .flatMap((each) => ('output' in each ? each.output : []))
    .filter((item): item is Chunk => item.type === 'chunk');
}

/** The chunks a start loads before its first screens draw: `screens` name their modules. */
export function startChunks(chunks: readonly Chunk[], screens: readonly string[]): Chunk[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error('The build has no entry chunk');
  const drawn = chunks.filter((chunk) =>
    Object.keys(chunk.modules).some((id) =>
      screens.some((screen) => id.endsWith(`/${screen}.tsx`)),
    ),
  );
  const seen = new Set<Chunk>();
  const visit = (chunk: Chunk | undefined) => {
    if (chunk === undefined || seen.has(chunk)) return;
    seen.add(chunk);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const chunk of [entry, ...drawn]) visit(chunk);
  return [...seen];
}

/** A script's size gzipped, in KiB. */
export const kibOf = (code: string) => gzipSync(code).length / 1024;

/** What home's start loads before its first frame, gzipped, in KiB. */
export async function homeStartKiB(): Promise<number> {
  const home = startChunks(await builtChunks(), ['SplashScreen', 'HomeScreen']);
  return home.reduce((sum, chunk) => sum + kibOf(chunk.code), 0);
}
