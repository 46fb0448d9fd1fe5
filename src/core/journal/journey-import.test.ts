import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CountingSecureStore } from '../../../test/support/counting-secure-store';
import { SAMPLE_PHOTO, sampleJourneyExport } from '../../../test/support/journey-export';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { zipArchive } from '../../../test/support/zip-archive';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { EventLog } from '../event_log/event-log';
import { uuidIdGenerator } from '../util/id-generator';
import { hex } from './journal-attachment-files';
import { JournalAttachmentStore } from './journal-attachments';
import type { JournalKeyEnvelopeColumns } from './journal-key-envelope';
import { ENVELOPE_COLUMNS_SQL } from './journal-key-envelope';
import { JournalKeyImporter } from './journal-key-importer';
import { JournalRepository } from './journal-repository';
import type { JourneyImportParts } from './journey-import';
import {
  JOURNEY_ENTRIES_AHEAD,
  JourneyEntryTooLargeError,
  JourneyImportIncompleteError,
  saveJourneyEntries,
} from './journey-import';
import { JourneyImportLog } from './journey-import-log';
import { JourneyImportParser } from './journey-import-parser';
import { RecoverableJournalEncryptor } from './recoverable-journal-encryptor';
import { dataKeyStorageKey, RecoverableJournalKeyStore } from './recoverable-journal-key-store';

const PROFILE = 1;
const CODE = 'K7M2Q9W4ZX8C3V6B1N5T0R2P';

class CountingAppFiles extends InMemoryAppFiles {
  allowed = Infinity;

  override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.allowed <= 0) return Promise.reject(new Error('Disk full'));
    this.allowed -= 1;
    return super.writeBytes(path, bytes);
  }
}

let database: AppDatabase;
let secureStore: CountingSecureStore;
let files: CountingAppFiles;
let parts: JourneyImportParts;

beforeEach(async () => {
  database = await openTestDatabase();
  secureStore = new CountingSecureStore();
  files = new CountingAppFiles();
  const keyStore = new RecoverableJournalKeyStore(secureStore, database);
  await keyStore.storeRecoveryCode('K7M2Q9W4ZX8C3V6B1N5T0R2P');
  const clock = new ManualClock('2025-03-07T10:00:00.000Z');
  parts = {
    repository: new JournalRepository(database, keyStore, clock, uuidIdGenerator),
    keyStore,
    store: await JournalAttachmentStore.inSupportDirectory(files),
    idGenerator: uuidIdGenerator,
    log: new JourneyImportLog(database, clock),
    locks: new InMemoryInstanceLock(),
  };
});
afterEach(() => database.close());

const parse = (archive: Uint8Array) => new JourneyImportParser(10000).parse(archive);
const entries = async () => (await parts.repository.page(100, PROFILE)).entries;
const storedFiles = () => files.list(parts.store.folderPath).catch(() => []);

describe('saving a Journey export', () => {
  it('saves every entry sealed, with its location and its photo under a new name', async () => {
    const progress: string[] = [];
    const result = await saveJourneyEntries(parts, parse(sampleJourneyExport()), PROFILE, {
      onProgress: (k, m) => progress.push(`${k}/${m}`),
    });
    expect([result, progress]).toEqual([{ added: 3, skipped: 0, total: 3 }, ['1/3', '2/3', '3/3']]);
    const saved = await entries();
    expect(saved.map((entry) => [entry.title, entry.body, entry.moods])).toEqual([
      ['', 'x', []],
      ['', 'Hello world\nSecond', []],
      ['', 'plain <b>kept</b>', []],
    ]);
    // Each keeps when it was written in Journey, not when it was imported.
    expect(saved.map((entry) => entry.writtenAt)).toEqual([
      '2024-03-06T10:00:00.000Z',
      '2024-03-05T10:00:00.000Z',
      '1970-01-02T00:00:00.000Z',
    ]);
    const rows = await database.select<{
      gps_latitude: number | null;
      gps_longitude: number | null;
    }>('SELECT gps_latitude, gps_longitude FROM journal_entry ORDER BY entry_date DESC');
    expect(rows).toEqual([
      { gps_latitude: null, gps_longitude: null },
      { gps_latitude: 52.52, gps_longitude: 13.405 },
      { gps_latitude: null, gps_longitude: null },
    ]);
    const [photo] = saved[1]?.attachments ?? [];
    expect(photo?.relativePath).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(photo).toMatchObject({ mimeType: 'image/jpeg', byteSize: SAMPLE_PHOTO.length });
    const [row] = await database.select<{ sha256: string }>(
      'SELECT sha256 FROM journal_attachment',
    );
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', SAMPLE_PHOTO));
    expect(row?.sha256).toBe(hex(digest));
    expect(await parts.repository.readAttachmentBytes(photo!)).toEqual(SAMPLE_PHOTO);
    expect(await storedFiles()).toEqual([photo?.relativePath]);
  });

  it('adds only the entries not imported before when an export is imported again', async () => {
    await saveJourneyEntries(parts, parse(sampleJourneyExport()), PROFILE);
    expect(await saveJourneyEntries(parts, parse(sampleJourneyExport()), PROFILE)).toEqual({
      added: 0,
      skipped: 3,
      total: 3,
    });
    // The same export written in another order, with one entry more, and an entry of the
    // same moment under another name: only the two new ones are added.
    const later = sampleJourneyExport([
      { name: 'd.json', content: JSON.stringify({ date_journal: 5, text: 'new' }) },
      { name: 'c2.json', content: JSON.stringify({ date_journal: 1709719200000, text: 'x' }) },
    ]);
    const reordered = parse(later).toReversed();
    expect(await saveJourneyEntries(parts, reordered, PROFILE)).toEqual({
      added: 2,
      skipped: 3,
      total: 5,
    });
    expect(await entries()).toHaveLength(5);
    // Another profile's journal has none of them.
    expect(await saveJourneyEntries(parts, reordered, PROFILE + 1)).toMatchObject({ added: 5 });
    expect(await parts.log.unfinished(PROFILE)).toBeNull();
  });

  it.each([
    [
      'a text too long once sealed',
      { name: 'd.json', content: JSON.stringify({ date_journal: 5, text: 'y'.repeat(800_000) }) },
    ],
  ])('stores nothing when %s would not fit', async (_case, member) => {
    await expect(
      saveJourneyEntries(parts, parse(sampleJourneyExport([member])), PROFILE),
    ).rejects.toBeInstanceOf(JourneyEntryTooLargeError);
    expect(await entries()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });

  it('stores nothing when a photo would pass 5 MiB sealed', async () => {
    const [first, ...rest] = parse(sampleJourneyExport());
    const big = {
      ...first!,
      media: [{ path: 'p.jpg', bytes: new Uint8Array(3_932_083), mimeType: 'image/jpeg' }],
    };
    await expect(saveJourneyEntries(parts, [big, ...rest], PROFILE)).rejects.toBeInstanceOf(
      JourneyEntryTooLargeError,
    );
    expect(await entries()).toEqual([]);
  });

  it.each([
    // The entries take the ids in their order: the second, with the photo, takes the second.
    [
      'the secure store refuses the key',
      () => secureStore.refused.add(dataKeyStorageKey('00000000-0000-4000-8000-000000000002')),
    ],
    ['the disk is full', () => (files.allowed = 0)],
    // In the transaction that has just saved the first entry.
    [
      'the database refuses the save',
      () =>
        database.execute(
          "CREATE TRIGGER refuse AFTER INSERT ON journal_entry WHEN NEW.entry_date = '2024-03-05' " +
            "BEGIN SELECT json('broken'); END",
        ),
    ],
  ])(
    'tells how many were saved when %s of the second entry, and leaves no file outside an entry',
    async (_case, fail) => {
      await fail();
      const ordered = { ...parts, idGenerator: new SequenceIdGenerator() };
      await expect(
        saveJourneyEntries(ordered, parse(sampleJourneyExport()), PROFILE),
      ).rejects.toEqual(expect.objectContaining({ saved: 1, total: 3 }));
      // The third entry was sealed ahead of the failing save, and not saved either.
      expect((await entries()).map((entry) => entry.body)).toEqual(['plain <b>kept</b>']);
      expect(await storedFiles()).toEqual([]);
      // Said after a restart, and mended by importing the same export again: the entry
      // whose save failed after its identity was recorded is added, not skipped.
      const cutOff = await parts.log.unfinished(PROFILE);
      expect(cutOff).toMatchObject({ imported: 1, total: 3 });
      expect(await parts.log.unfinished(PROFILE, new Set([cutOff!.id]))).toBeNull();
      secureStore.refused.clear();
      files.allowed = Infinity;
      await database.execute('DROP TRIGGER IF EXISTS refuse');
      expect(await saveJourneyEntries(parts, parse(sampleJourneyExport()), PROFILE)).toEqual({
        added: 2,
        skipped: 1,
        total: 3,
      });
      expect(await entries()).toHaveLength(3);
      expect(await storedFiles()).toHaveLength(1);
      expect(await parts.log.unfinished(PROFILE)).toBeNull();
    },
  );

  it('saves 200 entries in the archive’s order, sealing ahead, each under the key its record carries to another device', async () => {
    const archive = zipArchive(
      Array.from({ length: 200 }, (_, index) => ({
        name: `entries/${index}.json`,
        content: JSON.stringify({
          date_journal: 1_700_000_000_000 + index * 60_000,
          text: `Day ${index}`,
        }),
      })),
    );
    let inFlight = 0;
    let mostInFlight = 0;
    const repository = new (class extends JournalRepository {
      override async prepareAdd(...args: Parameters<JournalRepository['prepareAdd']>) {
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        try {
          return await super.prepareAdd(...args);
        } finally {
          inFlight -= 1;
        }
      }
    })(database, parts.keyStore, new ManualClock(), uuidIdGenerator);
    const counting = { ...parts, repository };
    const progress: number[] = [];
    await saveJourneyEntries(counting, parse(archive), PROFILE, {
      onProgress: (current) => progress.push(current),
    });
    expect(progress).toEqual(Array.from({ length: 200 }, (_, index) => index + 1));
    expect(mostInFlight).toBeGreaterThan(1);
    expect(mostInFlight).toBeLessThanOrEqual(JOURNEY_ENTRIES_AHEAD);

    // Another device: its own secure storage and the code, the records as a pull brings them.
    const other = new RecoverableJournalKeyStore(new InMemorySecureStore(), database);
    await other.storeRecoveryCode(CODE);
    const log = new EventLog(new InMemoryAppFiles(), new ManualClock());
    await new JournalKeyImporter(database, other, log, () =>
      Promise.resolve(PROFILE),
    ).importPending();
    const records = await database.select<JournalKeyEnvelopeColumns>(
      `${ENVELOPE_COLUMNS_SQL} ORDER BY id_journal_key_record`,
    );
    const saved = await database.select<{ guid: string; encrypted_body: string }>(
      'SELECT guid, encrypted_body FROM journal_entry ORDER BY id_journal_entry',
    );
    const bodies = await Promise.all(
      saved.map(async (row) => {
        const opened = new RecoverableJournalEncryptor(other, row.guid).decrypt(row.encrypted_body);
        return (JSON.parse(await opened) as { body: string }).body;
      }),
    );
    expect(bodies).toEqual(Array.from({ length: 200 }, (_, index) => `Day ${index}`));
    // Each entry's record is queued just before it, in the same order.
    const queued = await queuedOperations(database);
    expect(queued.map((operation) => operation.entityGuid).filter((_, at) => at % 2 === 1)).toEqual(
      saved.map((row) => row.guid),
    );
    expect(records.map((record) => record.journal_guid)).toEqual(saved.map((row) => row.guid));
    // One derivation of the code wrapped them all.
    expect(new Set(records.map((record) => record.salt)).size).toBe(1);
  });

  it('deletes a failing entry’s stored photo when its save fails after sealing it', async () => {
    const sealed = parse(sampleJourneyExport());
    await database.execute('DROP TABLE journal_key_record');
    const failure = await saveJourneyEntries(parts, sealed, PROFILE).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(JourneyImportIncompleteError);
    expect(failure).toMatchObject({ saved: 0, total: 3 });
    expect(await storedFiles()).toEqual([]);
  });
});

describe('the record of Journey imports', () => {
  it('tells of the latest import cut off until it is dismissed; one cut off after its last entry is over', async () => {
    const older = await parts.log.begin(PROFILE, 'a', 10, 2);
    const latest = await parts.log.begin(PROFILE, 'b', 100, 32);
    const complete = await parts.log.begin(PROFILE, 'c', 4, 4);
    expect(await parts.log.unfinished(PROFILE)).toEqual({ id: latest, imported: 32, total: 100 });
    await parts.log.dismiss(latest);
    expect(await parts.log.unfinished(PROFILE)).toEqual({ id: older, imported: 2, total: 10 });
    expect(await parts.log.unfinished(PROFILE + 1)).toBeNull();
    const statuses = await database.select<{ id_journey_import: number; status: string }>(
      'SELECT id_journey_import, status FROM journey_import ORDER BY id_journey_import',
    );
    expect(statuses).toEqual([
      { id_journey_import: older, status: 'running' },
      { id_journey_import: latest, status: 'dismissed' },
      { id_journey_import: complete, status: 'finished' },
    ]);
  });
});
