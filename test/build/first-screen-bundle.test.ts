import type { Rolldown } from 'vite';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';

/**
 * What the first screens load, checked on the app's own build: the entry chunk, the
 * splash and welcome screens' chunks, and every chunk they import statically. None of
 * it may hold the database layer, the sync engine, the reply validators or the colour
 * utilities: those load with the database, on sign-in, or never reach the browser.
 */
async function firstScreenModules(): Promise<string[]> {
  const output = await build({ logLevel: 'silent', build: { write: false, sourcemap: false } });
  const chunks = (Array.isArray(output) ? output : [output])
    .flatMap((each) => ('output' in each ? each.output : []))
    .filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry);
  if (entry === undefined) throw new Error('The build has no entry chunk');
  const screens = chunks.filter((chunk) =>
    Object.keys(chunk.modules).some((id) =>
      /\/screens\/(SplashScreen|WelcomeScreen)\.tsx$/.test(id),
    ),
  );
  const seen = new Set<Rolldown.OutputChunk>();
  const visit = (chunk: Rolldown.OutputChunk | undefined) => {
    if (chunk === undefined || seen.has(chunk)) return;
    seen.add(chunk);
    for (const file of chunk.imports) visit(byFile.get(file));
  };
  for (const chunk of [entry, ...screens]) visit(chunk);
  return [...seen].flatMap((chunk) => Object.keys(chunk.modules));
}

describe('the first screens’ scripts', () => {
  it('hold none of what loads later', { timeout: 60_000 }, async () => {
    const modules = await firstScreenModules();
    expect(modules.some((id) => id.endsWith('/screens/WelcomeScreen.tsx'))).toBe(true);
    const later = [
      /node_modules\/kysely\//,
      /node_modules\/zod\//,
      /node_modules\/@material\/material-color-utilities\//,
      /\/src\/core\/db\/app-database\.ts$/,
      /\/src\/core\/sync\/sync-coordinator\.ts$/,
      /\/src\/core\/session\/auth-repository\.ts$/,
    ];
    expect(modules.filter((id) => later.some((pattern) => pattern.test(id)))).toEqual([]);
  });
});
