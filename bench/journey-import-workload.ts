/**
 * A Journey export's import as the journal screen runs it, runnable in Node and in a
 * browser page alike: the archive read by the given reader (in a worker in the browser),
 * then its entries saved, each beside the bare key derivations they are built on.
 */
import { zipSync } from 'fflate';

import { pbkdf2Bytes } from '../src/core/crypto/key-derivation';
import type { DatabaseExecutor } from '../src/core/db/database-executor';
import type { AppDatabaseTables } from '../src/core/db/schema';
import { JournalAttachmentStore } from '../src/core/journal/journal-attachments';
import { JOURNAL_KDF_ITERATIONS } from '../src/core/journal/journal-key-envelope';
import { JournalRepository } from '../src/core/journal/journal-repository';
import type { JourneyArchiveReader } from '../src/core/journal/journey-archive-reader';
import { JOURNEY_ENTRIES_AHEAD, saveJourneyEntries } from '../src/core/journal/journey-import';
import { JourneyImportLog } from '../src/core/journal/journey-import-log';
import { RecoverableJournalKeyStore } from '../src/core/journal/recoverable-journal-key-store';
import { systemClock } from '../src/core/util/clock';
import { uuidIdGenerator } from '../src/core/util/id-generator';
import type { AppFiles } from '../src/platform/app-files';
import type { InstanceLock } from '../src/platform/instance-lock';
import type { SecureStore } from '../src/platform/secure-store';
import { timed } from './figures';

const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';
/** The most entries one export may hold, which the target is set for. */
export const LARGEST_EXPORT = 10_000;

/** An export of `entries` entries, one in ten with a photo of `photoBytes` random bytes. */
export function journeyExport(entries: number, photoBytes = 50 * 1024): Uint8Array {
  const utf8 = new TextEncoder();
  const members: Record<string, Uint8Array> = {};
  for (let entry = 0; entry < entries; entry += 1) {
    const photo = entry % 10 === 0 ? `photos/${entry / 10}.jpg` : null;
    if (photo !== null) {
      const bytes = new Uint8Array(photoBytes);
      for (let at = 0; at < photoBytes; at += 65536) {
        crypto.getRandomValues(bytes.subarray(at, Math.min(photoBytes, at + 65536)));
      }
      members[photo] = bytes;
    }
    members[`entries/${entry}.json`] = utf8.encode(
      JSON.stringify({
        date_journal: 1_700_000_000_000 + entry * 60_000,
        type: 'html',
        text: `<p>Day ${entry}: a walk by the river&nbsp;<b>and</b> tea.</p><p>Slept well.</p>`,
        lat: 52.5,
        lon: 13.4,
        photos: photo === null ? [] : [photo],
      }),
    );
  }
  return zipSync(members);
}

export interface JourneyImportFigures {
  readonly entries: number;
  readonly readMs: number;
  readonly saveMs: number;
  /**
   * The longest task over 50 ms of the main thread during the read and the saves (0: none);
   * null where the runtime does not tell.
   */
  readonly longestTaskMs: number | null;
  readonly derivationMs: number;
  /** Wall time per derivation with as many at once as the import runs. */
  readonly parallelDerivationMs: number;
}

export interface JourneyImportWorkload {
  readonly database: DatabaseExecutor<AppDatabaseTables>;
  readonly secureStore: SecureStore;
  readonly files: AppFiles;
  readonly reader: JourneyArchiveReader;
  readonly locks: InstanceLock;
  readonly entries: number;
  /** Starts watching the main thread's long tasks; the result gives the longest seen. */
  readonly watchLongTasks?: () => () => number;
}

export async function measureJourneyImport(
  workload: JourneyImportWorkload,
): Promise<JourneyImportFigures> {
  const { database, secureStore, files, reader, entries } = workload;
  const keyStore = new RecoverableJournalKeyStore(secureStore, database);
  await keyStore.storeRecoveryCode(CODE);
  const parts = {
    repository: new JournalRepository(database, keyStore, systemClock, uuidIdGenerator),
    keyStore,
    store: await JournalAttachmentStore.inSupportDirectory(files),
    idGenerator: uuidIdGenerator,
    log: new JourneyImportLog(database, systemClock),
    locks: workload.locks,
  };
  const archive = journeyExport(entries);
  // The app's database is open long before an import, and the archive arrives from the
  // file picker: neither belongs to the import's own tasks.
  await database.select('SELECT 1');
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  const longest = workload.watchLongTasks?.() ?? null;
  let read: Awaited<ReturnType<JourneyArchiveReader['read']>> = [];
  const readMs = await timed(async () => {
    read = await reader.read(archive, LARGEST_EXPORT);
  });
  const saveMs = await timed(() => saveJourneyEntries(parts, read, 1));
  const longestTaskMs = longest?.() ?? null;

  const derive = () =>
    pbkdf2Bytes(CODE, crypto.getRandomValues(new Uint8Array(16)), JOURNAL_KDF_ITERATIONS);
  const derivationMs = await timed(derive);
  const together = await timed(() =>
    Promise.all(Array.from({ length: JOURNEY_ENTRIES_AHEAD }, derive)),
  );
  return {
    entries,
    readMs,
    saveMs,
    longestTaskMs,
    derivationMs,
    parallelDerivationMs: together / JOURNEY_ENTRIES_AHEAD,
  };
}

/** The figures as printed lines. */
export function journeyImportLines(where: string, figures: JourneyImportFigures): string[] {
  const perEntry = figures.saveMs / figures.entries;
  const largest = ((perEntry * LARGEST_EXPORT + figures.readMs) / 1000).toFixed(0);
  const lines = [
    `${where}: import of ${figures.entries} entries (one in ten with a 50 KB photo): read ${figures.readMs.toFixed(0)} ms, saved ${perEntry.toFixed(1)} ms per entry; ` +
      `${LARGEST_EXPORT.toLocaleString('en-US')} entries at this rate ${largest} s (target under 120 s)`,
    `${where}: bare PBKDF2 of a key record ${figures.derivationMs.toFixed(1)} ms alone, ` +
      `${figures.parallelDerivationMs.toFixed(1)} ms each with ${JOURNEY_ENTRIES_AHEAD} at once`,
  ];
  if (figures.longestTaskMs !== null) {
    const longest =
      figures.longestTaskMs === 0
        ? 'none over 50 ms'
        : `the longest ${figures.longestTaskMs.toFixed(0)} ms`;
    lines.push(
      `${where}: main-thread tasks during the import: ${longest} (target: none over 50 ms)`,
    );
  }
  return lines;
}
