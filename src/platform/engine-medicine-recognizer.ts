import type Tesseract from 'tesseract.js';
import type { WorkerOptions } from 'tesseract.js';
import type { ReadResult, ZXingModuleOverrides } from 'zxing-wasm/reader';

import type { MedicineRecognizer, RecognizedPackage, ScannedBarcode } from './medicine-recognizer';
import { barcodeValuesOf } from './medicine-recognizer';

/** The text reader's library: its browser build in a browser, its Node build in Node. */
export type TextEngine = typeof Tesseract;

/** Where the two engines find their WebAssembly, worker and language data. */
export interface RecognitionEngineSources {
  /** Loads the text reader's library. */
  readonly textEngine: () => Promise<TextEngine>;
  /** How the barcode reader locates (or is handed) its .wasm. */
  readonly barcodeReader: ZXingModuleOverrides;
  /** Where the text reader's worker, core and English data are. */
  readonly textReader: Partial<WorkerOptions>;
}

interface Engines {
  readText(bytes: Uint8Array): Promise<string>;
  readBarcodes(bytes: Uint8Array): Promise<ScannedBarcode[]>;
  stop(): Promise<void>;
}

/**
 * Reads a package photo with zxing-wasm (every barcode format) and tesseract.js (the
 * printed text, English). Both engines are loaded at the first photo, not before: they
 * weigh several megabytes and most runs of the app never scan a package. They stay
 * loaded for the next photos until `dispose`. A start that fails is forgotten, so the
 * next photo tries again.
 */
export class EngineMedicineRecognizer implements MedicineRecognizer {
  private engines: Promise<Engines> | null = null;

  constructor(private readonly sources: () => Promise<RecognitionEngineSources>) {}

  async recognize(bytes: Uint8Array): Promise<RecognizedPackage> {
    const engines = await this.started();
    // One after the other: both engines are busy with the whole image.
    const ocrText = await engines.readText(bytes);
    const barcodes = await engines.readBarcodes(bytes);
    return { barcodeValues: barcodeValuesOf(barcodes), ocrText };
  }

  dispose(): void {
    const engines = this.engines;
    this.engines = null;
    // Stopping a worker that never started, or stops with an error, leaves nothing to release.
    void engines?.then((started) => started.stop()).catch(() => undefined);
  }

  private started(): Promise<Engines> {
    if (this.engines === null) {
      const starting = startEngines(this.sources);
      this.engines = starting;
      starting.catch(() => {
        if (this.engines === starting) this.engines = null;
      });
    }
    return this.engines;
  }
}

async function startEngines(sources: () => Promise<RecognitionEngineSources>): Promise<Engines> {
  const where = await sources();
  const [zxing, tesseract] = await Promise.all([import('zxing-wasm/reader'), where.textEngine()]);
  await zxing.prepareZXingModule({ overrides: where.barcodeReader, fireImmediately: true });
  // A start whose language data or set-up fails never settles createWorker's promise:
  // the library reports it only to `errorHandler`, which is also where every later
  // failure would be thrown where nothing can catch it (a failed job's own promise
  // carries those to the caller anyway). The worker of a failed start cannot be reached
  // to end it; it stays idle until the page closes.
  let failStart: (reason: unknown) => void = () => undefined;
  const startFailed = new Promise<never>((_resolve, reject) => {
    failStart = reject;
  });
  const creating = tesseract.createWorker('eng', tesseract.OEM.LSTM_ONLY, {
    ...where.textReader,
    // The language data comes from the app's own files each time; a copy kept elsewhere
    // (a file in Node, IndexedDB in a browser) would only be one more thing to go stale.
    cacheMethod: 'none',
    gzip: true,
    errorHandler: (reason: unknown) => failStart(reason),
  });
  let worker: Awaited<typeof creating>;
  try {
    worker = await Promise.race([creating, startFailed]);
  } catch (reason) {
    // A worker that cannot load (offline at the first scan, say) fails with no message.
    throw asError('The text reader could not start', reason);
  } finally {
    failStart = () => undefined;
  }
  return {
    async readText(bytes) {
      // tesseract.js reads a Uint8Array in both of its builds; its types name only Buffer.
      try {
        const result = await worker.recognize(bytes as Buffer);
        return result.data.text;
      } catch (reason) {
        throw asError('The text reader failed', reason);
      }
    },
    async readBarcodes(bytes) {
      // Every format (the default), every symbol in the photo.
      const results = await zxing.readBarcodes(bytes);
      return results.map(scannedBarcode);
    },
    async stop() {
      await worker.terminate();
    },
  };
}

/** The worker rejects with its message as a bare string, or with no message at all. */
function asError(what: string, reason: unknown): Error {
  if (reason instanceof Error) return reason;
  return new Error(typeof reason === 'string' ? `${what}: ${reason}` : what);
}

/**
 * The decoded text is what a person reads; the raw value is the symbol's own bytes, one
 * character per byte (Latin-1; a TextDecoder's "latin1" is windows-1252, which changes
 * bytes 0x80 to 0x9F).
 */
function scannedBarcode(result: ReadResult): ScannedBarcode {
  return { displayValue: result.text, rawValue: latin1(result.bytes) };
}

export function latin1(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
}
