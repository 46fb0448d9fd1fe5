/**
 * Reading a Journey export of 5,000 entries and 500 photos of 50 KB beside a bare
 * `unzipSync` of it (target: 2 s, and memory within three times the archive), and saving
 * 100 imported entries beside one bare key derivation of the journal's strength.
 */
import { unzipSync, zipSync } from 'fflate';

import { openTestDatabase } from '../src/core/db/testing/open-test-database';
import { JournalAttachmentStore } from '../src/core/journal/journal-attachments';
import { pbkdf2Bytes } from '../src/core/journal/journal-kdf';
import { JOURNAL_KDF_ITERATIONS } from '../src/core/journal/journal-key-envelope';
import { JournalRepository } from '../src/core/journal/journal-repository';
import { saveJourneyEntries } from '../src/core/journal/journey-import';
import { JourneyImportLog } from '../src/core/journal/journey-import-log';
import { JourneyImportParser } from '../src/core/journal/journey-import-parser';
import { RecoverableJournalKeyStore } from '../src/core/journal/recoverable-journal-key-store';
import { systemClock } from '../src/core/util/clock';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import { InMemoryAppFiles } from '../src/platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../src/platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../src/platform/testing/in-memory-secure-store';
import { median, ms, timed } from './figures';

const ENTRIES = 5000;
const PHOTOS = 500;
const PHOTO_BYTES = 50 * 1024;
const ROUNDS = 3;
const SAVED_ENTRIES = 100;

function exportArchive(): Uint8Array {
  const utf8 = new TextEncoder();
  const members: Record<string, Uint8Array> = {};
  for (let photo = 0; photo < PHOTOS; photo += 1) {
    members[`photos/${photo}.jpg`] = crypto.getRandomValues(new Uint8Array(PHOTO_BYTES));
  }
  for (let entry = 0; entry < ENTRIES; entry += 1) {
    members[`entries/${entry}.json`] = utf8.encode(
      JSON.stringify({
        date_journal: 1_700_000_000_000 + entry * 60_000,
        type: 'html',
        text: `<p>Day ${entry}: a walk by the river&nbsp;<b>and</b> tea.</p><p>Slept well.</p>`,
        lat: 52.5,
        lon: 13.4,
        photos: entry % 10 === 0 ? [`photos/${entry / 10}.jpg`] : [],
      }),
    );
  }
  return zipSync(members);
}

/** Heap and array buffers in use, settled first where the run exposes the collector. */
function held(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}
const settled = typeof (globalThis as { gc?: unknown }).gc === 'function';

export async function run(): Promise<void> {
  const archive = exportArchive();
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
    const keyStore = new RecoverableJournalKeyStore(new InMemorySecureStore(), database);
    await keyStore.storeRecoveryCode('K7M2Q9W4ZX8C3V6B1N5T0R2P');
    const entries = parser
      .parse(archive)
      .filter((entry) => entry.media.length === 0)
      .slice(0, SAVED_ENTRIES);
    const saving = await timed(() =>
      saveJourneyEntries(
        {
          repository: new JournalRepository(database, keyStore, systemClock, uuidIdGenerator),
          keyStore,
          store: new JournalAttachmentStore(new InMemoryAppFiles(), 'support/journal_attachments'),
          idGenerator: uuidIdGenerator,
          log: new JourneyImportLog(database, systemClock),
          locks: new InMemoryInstanceLock(),
        },
        entries,
        1,
      ),
    );
    const derivation = await timed(() =>
      pbkdf2Bytes('K7M2Q9W4ZX8C3V6B1N5T0R2P', new Uint8Array(16), JOURNAL_KDF_ITERATIONS),
    );
    console.log(
      `  import of ${SAVED_ENTRIES} entries: ${ms(saving / SAVED_ENTRIES)} per entry, beside one bare PBKDF2 derivation ${ms(derivation)}`,
    );
  } finally {
    await database.close();
  }
}
