import barcodeReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

import { EngineMedicineRecognizer } from '../engine-medicine-recognizer';
import { TEXT_ENGINE_FOLDER } from './text-engine-files';

/**
 * The recogniser in a browser. Its engines come from the app's own origin: the barcode
 * reader's .wasm is a file of the build, the text reader's worker, core and language
 * data are copied into it (scripts/text-engine-files-plugin.ts). Browsers on a desktop
 * have no barcode detector of their own, so the same reader runs everywhere.
 */
export class WebMedicineRecognizer extends EngineMedicineRecognizer {
  constructor() {
    super(() => {
      const folder = new URL(`${import.meta.env.BASE_URL}${TEXT_ENGINE_FOLDER}/`, location.href);
      return Promise.resolve({
        // The library's own ES module build: its CommonJS sources would bring the bundler's
        // CommonJS helpers into the app's entry script, which every start loads.
        textEngine: async () => (await import('tesseract.js/dist/tesseract.esm.min.js')).default,
        barcodeReader: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm')
              ? new URL(barcodeReaderWasmUrl, location.href).href
              : prefix + path,
        },
        textReader: {
          workerPath: new URL('worker.min.js', folder).href,
          // A folder: the worker picks the core that the browser's WebAssembly runs fastest.
          corePath: folder.href,
          langPath: folder.href,
          // A worker of the app's own origin, not one started from a blob: URL.
          workerBlobURL: false,
        },
      });
    });
  }
}
