import { readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';

import { describe, expect, it } from 'vitest';

import {
  exerciseMedicineRecognizer,
  MEDICINE_RECOGNIZER_CONTRACT,
  PACKAGE_PHOTO_FILES,
} from '../../test/support/medicine-recognizer-contract';
import { NodeMedicineRecognizer } from './node-medicine-recognizer';

describe('the recogniser in Node', { timeout: 60_000 }, () => {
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
});
