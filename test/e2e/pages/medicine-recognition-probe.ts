/**
 * A page only the end-to-end build contains: the browser's package recogniser, timed by
 * its benchmark through `window.medicineRecognitionProbe`.
 */
import { WebMedicineRecognizer } from '../../../src/platform/web/web-medicine-recognizer';
import { markProbeReady } from './probe-status';

const probe = {
  /**
   * Milliseconds of each of `rounds` recognitions of `photo` by one recogniser: the first
   * loads its engines, the others reuse them. Also what the last one read.
   */
  async measure(photo: number[], rounds: number) {
    const bytes = Uint8Array.from(photo);
    const recognizer = new WebMedicineRecognizer();
    const times: number[] = [];
    let read = { barcodeValues: [] as readonly string[], ocrText: '' };
    try {
      for (let round = 0; round < rounds; round++) {
        const started = performance.now();
        read = await recognizer.recognize(bytes);
        times.push(performance.now() - started);
      }
    } finally {
      recognizer.dispose();
    }
    return { times, read };
  },
};

declare global {
  interface Window {
    medicineRecognitionProbe: typeof probe;
  }
}

window.medicineRecognitionProbe = probe;
markProbeReady();
