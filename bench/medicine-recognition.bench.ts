/**
 * Reading the package photo in headless Chromium from the built app: the first
 * recognition, which loads both engines from the app's own files (target 8 s), and the
 * later ones, which reuse them (target 2 s, median); and the gzipped script of home's
 * start, which the recogniser must leave as it was.
 */
import { readFile } from 'node:fs/promises';

import { homeStartKiB } from '../test/build/first-screen-chunks';
import { PACKAGE_PHOTO_FILES } from '../test/support/medicine-recognizer-contract';
import { withTestPage } from './chromium-page';
import { median, ms } from './figures';

const ROUNDS = 8;

export async function run(): Promise<void> {
  const photo = [...(await readFile(PACKAGE_PHOTO_FILES.medicinePackage))];
  const { times, read } = await withTestPage(
    'test/e2e/pages/medicine-recognition.html',
    (page) =>
      page.evaluate(({ bytes, rounds }) => window.medicineRecognitionProbe.measure(bytes, rounds), {
        bytes: photo,
        rounds: ROUNDS,
      }),
    { built: true },
  );
  const [first = Number.NaN, ...later] = times;
  console.log(`first recognition, engines loading: ${ms(first)} (target 8000 ms)`);
  console.log(
    `later recognitions: median ${ms(median(later))} of ${later.length}, ` +
      `slowest ${ms(Math.max(...later))} (target 2000 ms)`,
  );
  console.log(`read: ${JSON.stringify(read.barcodeValues)}, ${JSON.stringify(read.ocrText)}`);
  console.log(`home's start loads ${(await homeStartKiB()).toFixed(1)} KiB of gzipped script`);
}
