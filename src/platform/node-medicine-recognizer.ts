import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { RecognitionEngineSources } from './engine-medicine-recognizer';
import { EngineMedicineRecognizer } from './engine-medicine-recognizer';

const PACKAGES = new URL('../../node_modules/', import.meta.url);

/**
 * The recogniser the app runs, reading its engines from node_modules: for tests and
 * benchmarks that check what it reads without a browser. tesseract.js starts its worker
 * thread and its core from its own package.
 */
export class NodeMedicineRecognizer extends EngineMedicineRecognizer {
  constructor() {
    super(nodeRecognitionSources);
  }
}

/** The engines' files as the packages install them. */
export async function nodeRecognitionSources(): Promise<RecognitionEngineSources> {
  const wasm = await readFile(new URL('zxing-wasm/dist/reader/zxing_reader.wasm', PACKAGES));
  return {
    textEngine: async () => (await import('tesseract.js')).default,
    barcodeReader: { wasmBinary: new Uint8Array(wasm).buffer },
    textReader: {
      langPath: fileURLToPath(new URL('@tesseract.js-data/eng/4.0.0_best_int', PACKAGES)),
    },
  };
}
