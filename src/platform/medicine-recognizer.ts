/** What the device read from a photo of a medicine package. */
export interface RecognizedPackage {
  /** The barcodes' values in the order found; empty values left out, repeats kept. */
  readonly barcodeValues: readonly string[];
  /** The printed text as the recogniser returns it; possibly empty. */
  readonly ocrText: string;
}

/** What the caller goes on with when recognition fails. */
export const EMPTY_RECOGNIZED_PACKAGE: RecognizedPackage = { barcodeValues: [], ocrText: '' };

/**
 * Reads barcodes and text from a photo on the device. The photo is read from memory, so
 * no plain copy of it is ever written to a file.
 */
export interface MedicineRecognizer {
  /** Reads the image in `bytes` (JPEG, PNG, WebP…); fails when it cannot. */
  recognize(bytes: Uint8Array): Promise<RecognizedPackage>;
  /** Releases what the recogniser holds. */
  dispose(): void;
}

/** One barcode as a scanner reports it: either value may be missing. */
export interface ScannedBarcode {
  /** The decoded text, as a person would read it. */
  readonly displayValue?: string;
  /** The symbol's content as it is encoded. */
  readonly rawValue?: string;
}

/**
 * The values a package carries: each barcode's display value, its raw value only when it
 * has no display value at all (an empty display value stays empty), and then the empty
 * ones left out. Order and repeats are the scanner's.
 */
export function barcodeValuesOf(barcodes: readonly ScannedBarcode[]): string[] {
  return barcodes
    .map((barcode) => barcode.displayValue ?? barcode.rawValue ?? '')
    .filter((value) => value !== '');
}
