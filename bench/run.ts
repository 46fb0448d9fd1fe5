/**
 * Runs every benchmark under bench/ (files named *.bench.ts, each exporting `run`)
 * and prints their figures. Figures are printed, never asserted. A benchmark that fails
 * is named with its error and the run goes on with the next, so one failure hides no
 * other figure; the exit code says whether any failed.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { handSearchIndexesToTestDevices } from '../src/core/db/testing/open-test-database';
import { loadListSearchIndexes } from '../src/core/list/load-search-indexes';

// The benchmarks' devices make the lists' search indexes, as the app's start has its
// database make them.
handSearchIndexesToTestDevices(loadListSearchIndexes);

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only === undefined || name.includes(only))
  .sort();

if (files.length === 0) {
  if (only === undefined) console.log('No benchmarks yet.');
  else {
    console.error(`No benchmark is named like "${only}".`);
    process.exitCode = 1;
  }
}
const failed: string[] = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const module = (await import(pathToFileURL(join(here, file)).href)) as {
      run: () => Promise<void>;
    };
    await module.run();
  } catch (error) {
    failed.push(file);
    console.error(`${file} failed:`, error);
  }
}
if (failed.length > 0) {
  console.error(`\n${failed.length} of ${files.length} benchmarks failed: ${failed.join(', ')}`);
  // A failed benchmark may leave its browser or server open; end the run anyway.
  process.exit(1);
}
