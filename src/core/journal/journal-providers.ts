import type { AppLifecycleObserver } from '../../platform/app-lifecycle';
import { appDatabaseProvider } from '../db/database-providers';
import { tokenStoreProvider } from '../network/network-providers';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider, idGeneratorProvider } from '../providers/core-providers';
import { appLifecycleProvider, secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { JournalAttachmentStore } from './journal-attachments';
import type { JournalKeyImporter } from './journal-key-importer';
import { createJournalKeyImporter } from './journal-key-importer';
import { JournalLockRepository } from './journal-lock-repository';
import { JournalPinGuard } from './journal-pin-guard';
import { JournalRepository } from './journal-repository';
import type { JourneyArchiveReader } from './journey-archive-reader';
import { inProcessJourneyArchiveReader } from './journey-archive-reader';
import { JourneyImportLog } from './journey-import-log';
import { OpenedJournalEntries } from './opened-journal-entries';
import { RecoverableJournalKeyStore } from './recoverable-journal-key-store';
import { WorkerJourneyArchiveReader } from './worker-journey-archive-reader';

/** The journal's keys and recovery code on the app's secure storage. */
export const journalKeyStoreProvider = provider<RecoverableJournalKeyStore>(
  'journalKeyStoreProvider',
  ({ get }) => new RecoverableJournalKeyStore(get(secureStoreProvider), get(appDatabaseProvider)),
);

/** Imports the waiting key records at once when the user gives this device the recovery code. */
export const journalKeyImporterProvider = provider<JournalKeyImporter>(
  'journalKeyImporterProvider',
  ({ get }) =>
    createJournalKeyImporter({
      database: get(appDatabaseProvider),
      secureStore: get(secureStoreProvider),
      tokenStore: get(tokenStoreProvider),
      eventLog: get(eventLogProvider),
    }),
);

/** The journal PIN of each profile, on the app's database. */
export const journalLockRepositoryProvider = provider<JournalLockRepository>(
  'journalLockRepositoryProvider',
  ({ get }) =>
    new JournalLockRepository(
      get(appDatabaseProvider),
      get(idGeneratorProvider),
      get(clockProvider),
    ),
);

/** The attachment files' store, once the platform has given the support directory. */
export const journalAttachmentStoreProvider = provider<Promise<JournalAttachmentStore>>(
  'journalAttachmentStoreProvider',
  ({ get }) => JournalAttachmentStore.inSupportDirectory(get(appFilesProvider)),
);

/** The journal's entries on the app's database, sealed with keys of the app's secure storage. */
export const journalRepositoryProvider = provider<JournalRepository>(
  'journalRepositoryProvider',
  ({ get }) => {
    const database = get(appDatabaseProvider);
    return new JournalRepository(
      database,
      new RecoverableJournalKeyStore(get(secureStoreProvider), database),
      get(clockProvider),
      get(idGeneratorProvider),
    );
  },
);

/** The journal PIN checks, with the wait after repeated wrong PINs kept in secure storage. */
export const journalPinGuardProvider = provider<JournalPinGuard>(
  'journalPinGuardProvider',
  ({ get }) =>
    new JournalPinGuard(
      get(journalLockRepositoryProvider),
      get(secureStoreProvider),
      get(clockProvider),
    ),
);

/** What the device records of its Journey imports. */
export const journeyImportLogProvider = provider<JourneyImportLog>(
  'journeyImportLogProvider',
  ({ get }) => new JourneyImportLog(get(appDatabaseProvider), get(clockProvider)),
);

/**
 * The Journey imports under way in this app, by the id of their record: a record left
 * running by no import here was cut off (the page closed), and says how far it got.
 */
export const runningJourneyImportsProvider = provider<Set<number>>(
  'runningJourneyImportsProvider',
  () => new Set(),
);

/**
 * Reads Journey exports: in a worker of its own where the runtime has workers (the app),
 * else where it is called (Node and the tests' documents, which have none).
 */
export const journeyArchiveReaderProvider = provider<JourneyArchiveReader>(
  'journeyArchiveReaderProvider',
  () =>
    typeof Worker === 'function' ? new WorkerJourneyArchiveReader() : inProcessJourneyArchiveReader,
);

/**
 * The entries the unlocked journal has opened, in memory only. The journal screen clears
 * them when it locks or is left; they are cleared here when the app leaves the screen's
 * view (hidden or in the background) and when the store goes.
 */
export const journalOpenedEntriesProvider = provider<OpenedJournalEntries>(
  'journalOpenedEntriesProvider',
  ({ get, onDispose }) => {
    const opened = new OpenedJournalEntries();
    const lifecycle = get(appLifecycleProvider);
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        if (state === 'hidden' || state === 'paused') opened.clear();
      },
    };
    lifecycle.addObserver(observer);
    onDispose(() => {
      lifecycle.removeObserver(observer);
      opened.clear();
    });
    return opened;
  },
);
