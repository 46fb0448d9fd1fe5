import type { MedicineRecognizer } from '../../src/platform/medicine-recognizer';

/** The photos the scenario reads, made by scripts/make-medicine-package-photo.ts. */
export interface PackagePhotos {
  /** "METFORMIN 500 mg" above the EAN-13 4006381333931. */
  readonly medicinePackage: Uint8Array;
  /** The side of a box with nothing printed on it. */
  readonly blankPackage: Uint8Array;
}

export const PACKAGE_PHOTO_FILES = {
  medicinePackage: 'test/fixtures/medicine-package.png',
  blankPackage: 'test/fixtures/blank-package.png',
} as const;

/**
 * One scenario for every real `MedicineRecognizer` (the one Node runs and the browser's,
 * driven in Chromium), so both read the photos alike. `listStored` names what the
 * environment keeps on disk (files, databases): recognising writes none of it.
 * `MEDICINE_RECOGNIZER_CONTRACT` is what every one must give.
 */
export async function exerciseMedicineRecognizer(
  recognizer: MedicineRecognizer,
  photos: PackagePhotos,
  listStored: () => Promise<readonly string[]>,
) {
  const storedBefore = await listStored();
  const read = await recognizer.recognize(photos.medicinePackage);
  const blank = await recognizer.recognize(photos.blankPackage);
  let notAnImage: string;
  try {
    await recognizer.recognize(new TextEncoder().encode('not a photo'));
    notAnImage = 'read';
  } catch {
    notAnImage = 'refused';
  }
  // The engines outlive a photo they could not read.
  const again = await recognizer.recognize(photos.medicinePackage);
  const storedAfter = await listStored();
  recognizer.dispose();
  return {
    barcodeValues: read.barcodeValues,
    printedName: /METFORMIN\s+500\s*mg/.exec(read.ocrText)?.[0] ?? read.ocrText,
    blank: { barcodeValues: blank.barcodeValues, ocrText: blank.ocrText.trim() },
    notAnImage,
    againBarcodeValues: again.barcodeValues,
    written: storedAfter.filter((name) => !storedBefore.includes(name)),
  };
}

export const MEDICINE_RECOGNIZER_CONTRACT = {
  barcodeValues: ['4006381333931'],
  printedName: 'METFORMIN 500 mg',
  blank: { barcodeValues: [], ocrText: '' },
  notAnImage: 'refused',
  againBarcodeValues: ['4006381333931'],
  written: [],
};
