// Makes the photos that the package recogniser's tests read:
// test/fixtures/medicine-package.png, a printed "METFORMIN 500 mg" above an EAN-13, and
// test/fixtures/blank-package.png, the side of a box with nothing printed on it.
// The barcode comes from zxing-wasm's writer and Chromium draws the package, so the
// photo is made only from what the project installs. Run it once with
// `npx tsx scripts/make-medicine-package-photo.ts`; the photo is committed.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';
import { prepareZXingModule, writeBarcode } from 'zxing-wasm/writer';

import { chromiumLaunchOptions } from './chromium.ts';

/** The package's EAN-13: a valid check digit, as on a real box. */
export const PACKAGE_EAN_13 = '4006381333931';

const fixture = (name: string) =>
  fileURLToPath(new URL(`../test/fixtures/${name}`, import.meta.url));
const WRITER_WASM = fileURLToPath(
  new URL('../node_modules/zxing-wasm/dist/writer/zxing_writer.wasm', import.meta.url),
);

async function main(): Promise<void> {
  const wasmBinary = (await readFile(WRITER_WASM)).buffer;
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
  const barcode = await writeBarcode(PACKAGE_EAN_13, { format: 'EAN13', scale: 3 });
  if (barcode.error !== '') throw new Error(`The barcode writer failed: ${barcode.error}`);

  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 640, height: 440 } });
    await page.setContent(`<!doctype html>
      <body style="margin:0;background:#f4f1ea;font-family:'DejaVu Sans',sans-serif">
        <div style="margin:40px;padding:28px 36px;background:#fff;border:2px solid #2b5c8a">
          <div style="font-size:40px;font-weight:bold;color:#1b1b1b;white-space:nowrap">METFORMIN 500 mg</div>
          <div style="font-size:22px;color:#333;margin:8px 0 16px">60 film-coated tablets</div>
          <div style="width:300px">${barcode.svg}</div>
        </div>
      </body>`);
    await writeFile(fixture('medicine-package.png'), await page.screenshot({ type: 'png' }));
    await page.setContent(`<!doctype html><body style="margin:0;background:#f4f1ea"></body>`);
    await writeFile(fixture('blank-package.png'), await page.screenshot({ type: 'png' }));
  } finally {
    await browser.close();
  }
}

await main();
