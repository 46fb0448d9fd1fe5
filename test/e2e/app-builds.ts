import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Plugin, PreviewServer } from 'vite';
import { build, preview } from 'vite';

/**
 * Builds the app as `npm run build` does, into a folder of its own, with `settings` in
 * place of the build settings of the same names (the tests' own build has test values).
 */
export async function buildApp(
  options: { plugins?: Plugin[]; settings?: Record<string, string> } = {},
): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'tendwell-build-'));
  const settings = options.settings ?? {};
  const before = Object.fromEntries(Object.keys(settings).map((name) => [name, process.env[name]]));
  Object.assign(process.env, settings);
  try {
    // Quiet: the app's own build reports its warnings.
    await build({
      logLevel: 'error',
      plugins: options.plugins ?? [],
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [name, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return outDir;
}

/** Serves a build on loopback; port 0 takes a free one. */
export function serveBuild(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0 },
  });
}

export function portOf(server: PreviewServer): number {
  const address = server.httpServer.address();
  if (address === null || typeof address === 'string') throw new Error('No preview address');
  return address.port;
}
