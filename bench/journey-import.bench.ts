/**
 * Reading a Journey export of 5,000 entries and 500 photos of 50 KB beside a bare
 * `unzipSync` of it (target: 2 s, and memory within three times the archive); then an
 * import as the journal screen runs it, in Node and in headless Chromium (the export read
 * in its worker there, the database in its OPFS worker), per entry and for the largest
 * export of 10,000 entries (target: under 2 minutes, and in the browser no main-thread
 * task over 50 ms), beside the bare key derivations of the journal's strength.
 */
import { unzipSync } from 'fflate';

import { openTestDatabase } from '../src/core/db/testing/open-test-database';
import { inProcessJourneyArchiveReader } from '../src/core/journal/journey-archive-reader';
import { JourneyImportParser } from '../src/core/journal/journey-import-parser';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { withTestPage } from './chromium-page';
import { median, ms, timed } from './figures';
import { journeyExport, journeyImportLines, measureJourneyImport } from './journey-import-workload';

const ENTRIES = 5000;
const PHOTOS = 500;
const PHOTO_BYTES = 50 * 1024;
const ROUNDS = 3;
/** Entries imported to time the saves; the largest export's time is made from theirs. */
const IMPORTED_ENTRIES = 500;

/** Heap and array buffers in use, settled first where the run exposes the collector. */
function held(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}
const settled = typeof (globalThis as { gc?: unknown }).gc === 'function';

export async function run(): Promise<void> {
  const archive = journeyExport(ENTRIES, PHOTO_BYTES);
  const megabytes = archive.length / 1024 / 1024;
  const parser = new JourneyImportParser(10000);
  const parse: number[] = [];
  const bare: number[] = [];
  let retained = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    bare.push(await timed(() => Promise.resolve(unzipSync(archive))));
    const before = held();
    let entries: unknown = null;
    parse.push(
      await timed(() => {
        entries = parser.parse(archive);
        return Promise.resolve();
      }),
    );
    retained = Math.max(retained, held() - before);
    if (entries === null) throw new Error('nothing parsed');
  }
  console.log(
    `  archive: ${ENTRIES} entries, ${PHOTOS} photos of 50 KB, ${megabytes.toFixed(1)} MB`,
  );
  console.log(
    `  parse: ${ms(median(parse))} (target under 2000), bare unzipSync ${ms(median(bare))}, ratio ${(median(parse) / median(bare)).toFixed(2)}`,
  );
  console.log(
    `  memory the parsed entries hold: ${(retained / 1024 / 1024).toFixed(1)} MB, ${(retained / archive.length).toFixed(2)} times the archive (target under 3)${settled ? '' : '; rough: run under node --expose-gc to settle it'}`,
  );

  const database = await openTestDatabase();
  try {
    const figures = await measureJourneyImport({
      database,
      secureStore: new InMemorySecureStore(),
      files: new InMemoryAppFiles(),
      reader: inProcessJourneyArchiveReader,
      locks: new InMemoryInstanceLock(),
      entries: IMPORTED_ENTRIES,
    });
    for (const line of journeyImportLines('Node', figures)) console.log(`  ${line}`);
  } finally {
    await database.close();
  }
  const browser = await withTestPage(
    'test/e2e/pages/journal.html',
    (page) =>
      page.evaluate(
        (entries) => window.journalProbe.journeyImportBenchmark(entries),
        IMPORTED_ENTRIES,
      ),
    { built: true },
  );
  for (const line of journeyImportLines('Chromium', browser)) console.log(`  ${line}`);
}
