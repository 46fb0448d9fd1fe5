import type { MedicineRecognizer, RecognizedPackage } from '../medicine-recognizer';
import { EMPTY_RECOGNIZED_PACKAGE } from '../medicine-recognizer';

/** The part of the browser's Barcode Detection API used here. */
interface BarcodeDetectorLike {
  detect(image: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}
type BarcodeDetectorConstructor = new () => BarcodeDetectorLike;

/**
 * Barcodes through the browser's `BarcodeDetector` where the browser has one; otherwise,
 * and for the text, which browsers cannot read without a model, an empty package. No
 * model is downloaded.
 */
export class WebMedicineRecognizer implements MedicineRecognizer {
  async recognize(bytes: Uint8Array): Promise<RecognizedPackage> {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorConstructor })
      .BarcodeDetector;
    if (Detector === undefined) return EMPTY_RECOGNIZED_PACKAGE;
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const barcodes = await new Detector().detect(bitmap);
      return {
        barcodeValues: barcodes.map((barcode) => barcode.rawValue).filter((value) => value !== ''),
        ocrText: '',
      };
    } finally {
      bitmap.close();
    }
  }

  dispose(): void {
    // Nothing is held between recognitions.
  }
}
