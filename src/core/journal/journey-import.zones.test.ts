import { afterEach, beforeEach, expect, it } from 'vitest';

import { sampleJourneyExport } from '../../../test/support/journey-export';
import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { InMemoryInstanceLock } from '../../platform/testing/in-memory-instance-lock';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { uuidIdGenerator } from '../util/id-generator';
import { JournalAttachmentStore } from './journal-attachments';
import { JournalRepository } from './journal-repository';
import { saveJourneyEntries } from './journey-import';
import { JourneyImportLog } from './journey-import-log';
import { JourneyImportParser } from './journey-import-parser';
import { RecoverableJournalKeyStore } from './recoverable-journal-key-store';

let database: AppDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

// Run in America/New_York and in Africa/Johannesburg: an entry's day is the device's
// local day of its moment.
it('files an imported entry under the local day of its UTC moment', async () => {
  const keyStore = new RecoverableJournalKeyStore(new InMemorySecureStore(), database);
  await keyStore.storeRecoveryCode('K7M2Q9W4ZX8C3V6B1N5T0R2P');
  const clock = new ManualClock();
  const repository = new JournalRepository(database, keyStore, clock, uuidIdGenerator);
  await saveJourneyEntries(
    {
      repository,
      keyStore,
      store: await JournalAttachmentStore.inSupportDirectory(new InMemoryAppFiles()),
      idGenerator: uuidIdGenerator,
      log: new JourneyImportLog(database, clock),
      locks: new InMemoryInstanceLock(),
    },
    new JourneyImportParser(10000).parse(sampleJourneyExport()),
    1,
  );
  const days = await database.select<{ entry_date: string }>(
    'SELECT entry_date FROM journal_entry ORDER BY entry_date',
  );
  // 1970-01-02T00:00Z is still 1 January in New York, and already 2 January in Johannesburg.
  const expected =
    Intl.DateTimeFormat().resolvedOptions().timeZone === 'America/New_York'
      ? '1970-01-01'
      : '1970-01-02';
  expect(days[0]?.entry_date).toBe(expected);
});
