import { createReadStream, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Plugin } from 'vite';

import { TEXT_ENGINE_FOLDER } from '../src/platform/web/text-engine-files.ts';

const PACKAGES = new URL('../node_modules/', import.meta.url);

/**
 * The text reader's files by the name tesseract.js asks for: its worker, the three
 * LSTM-only cores it chooses from by the browser's WebAssembly features (each with its
 * .wasm inside), and the English data of the same model.
 */
export const TEXT_ENGINE_FILES: ReadonlyMap<string, URL> = new Map(
  Object.entries({
    'worker.min.js': new URL('tesseract.js/dist/worker.min.js', PACKAGES),
    'tesseract-core-relaxedsimd-lstm.wasm.js': new URL(
      'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
      PACKAGES,
    ),
    'tesseract-core-simd-lstm.wasm.js': new URL(
      'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
      PACKAGES,
    ),
    'tesseract-core-lstm.wasm.js': new URL(
      'tesseract.js-core/tesseract-core-lstm.wasm.js',
      PACKAGES,
    ),
    'eng.traineddata.gz': new URL(
      '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
      PACKAGES,
    ),
  }),
);

const CONTENT_TYPES: Record<string, string> = {
  js: 'text/javascript',
  gz: 'application/gzip',
};

function installedVersion(packageName: string): string {
  const manifest = JSON.parse(
    readFileSync(new URL(`${packageName}/package.json`, PACKAGES), 'utf8'),
  ) as { version: string };
  return manifest.version;
}

/**
 * Serves the text reader's files from the app's own origin: copied into the build under
 * TEXT_ENGINE_FOLDER, and served from node_modules by the dev server. Nothing of the
 * engine comes from anywhere else at run time.
 */
export function textEngineFiles(): Plugin {
  const prefix = `/${TEXT_ENGINE_FOLDER}/`;
  return {
    name: 'tendwell-text-engine-files',
    buildStart() {
      const expected = `recognizer/tesseract-${installedVersion('tesseract.js')}`;
      if (TEXT_ENGINE_FOLDER !== expected) {
        this.error(
          `tesseract.js is now ${expected}: set TEXT_ENGINE_FOLDER in ` +
            `src/platform/web/text-engine-files.ts to "${expected}".`,
        );
      }
    },
    async generateBundle() {
      for (const [name, source] of TEXT_ENGINE_FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `${TEXT_ENGINE_FOLDER}/${name}`,
          source: await readFile(source),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = request.url?.split('?')[0] ?? '';
        const source = path.startsWith(prefix)
          ? TEXT_ENGINE_FILES.get(path.slice(prefix.length))
          : undefined;
        if (source === undefined) {
          next();
          return;
        }
        const extension = path.slice(path.lastIndexOf('.') + 1);
        response.setHeader('Content-Type', CONTENT_TYPES[extension] ?? 'application/octet-stream');
        createReadStream(fileURLToPath(source)).pipe(response);
      });
    },
  };
}
