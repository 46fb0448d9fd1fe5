import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { describe, expect, it } from 'vitest';

import {
  exerciseMedicineRecognizer,
  MEDICINE_RECOGNIZER_CONTRACT,
  PACKAGE_PHOTO_FILES,
} from '../../test/support/medicine-recognizer-contract';
import { EngineMedicineRecognizer } from './engine-medicine-recognizer';
import { NodeMedicineRecognizer, nodeRecognitionSources } from './node-medicine-recognizer';

describe('the recogniser in Node', () => {
  it('reads the package photo as the contract says, writing no file', async () => {
    const photos = {
      medicinePackage: new Uint8Array(await readFile(PACKAGE_PHOTO_FILES.medicinePackage)),
      blankPackage: new Uint8Array(await readFile(PACKAGE_PHOTO_FILES.blankPackage)),
    };
    // Where an engine would put a copy of its data or of the photo: the working
    // folder (tesseract.js's cache path) and the temporary folder.
    const listStored = async () => [
      ...(await readdir('.')),
      ...(await readdir(tmpdir())).filter((name) => /traineddata|tesseract|zxing/i.test(name)),
    ];
    expect(
      await exerciseMedicineRecognizer(new NodeMedicineRecognizer(), photos, listStored),
    ).toEqual(MEDICINE_RECOGNIZER_CONTRACT);
  });

  it('tries the engines again at the next photo after they could not start', async () => {
    const photo = new Uint8Array(await readFile(PACKAGE_PHOTO_FILES.medicinePackage));
    let starts = 0;
    const recognizer = new EngineMedicineRecognizer(async () => {
      starts += 1;
      const sources = await nodeRecognitionSources();
      // The first start finds no language data where it looks.
      if (starts === 1) return { ...sources, textReader: { langPath: '/nonexistent' } };
      return sources;
    });
    try {
      await expect(recognizer.recognize(photo)).rejects.toThrow(Error);
      expect((await recognizer.recognize(photo)).barcodeValues).toEqual(['4006381333931']);
      expect(starts).toBe(2);
    } finally {
      recognizer.dispose();
    }
  });
});
