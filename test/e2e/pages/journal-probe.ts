/**
 * A page only the end-to-end build contains: the journal as the app builds it over the
 * browser's parts (the app database in its OPFS worker, the web secure store, the OPFS
 * attachment folder), driven by a browser test through `window.journalProbe`.
 */
import { measureJournalPaging } from '../../../bench/journal-page-workload';
import { measureJourneyImport } from '../../../bench/journey-import-workload';
import { AppDatabase } from '../../../src/core/db/app-database';
import { appSchema } from '../../../src/core/db/app-schema';
import { DatabaseKeyStore } from '../../../src/core/db/database-key-store';
import { JournalAttachmentStore } from '../../../src/core/journal/journal-attachments';
import { JournalRepository } from '../../../src/core/journal/journal-repository';
import { RecoverableJournalEncryptor } from '../../../src/core/journal/recoverable-journal-encryptor';
import { RecoverableJournalKeyStore } from '../../../src/core/journal/recoverable-journal-key-store';
import { WorkerJourneyArchiveReader } from '../../../src/core/journal/worker-journey-archive-reader';
import { loadListSearchIndexes } from '../../../src/core/list/load-search-indexes';
import { base64OfBytes, bytesOfBase64 } from '../../../src/core/util/base64';
import { systemClock } from '../../../src/core/util/clock';
import { DateTime } from '../../../src/core/util/date-time';
import { uuidIdGenerator } from '../../../src/core/util/id-generator';
import { createWebAppFiles } from '../../../src/platform/web/web-app-files';
import { createWebInstanceLock } from '../../../src/platform/web/web-instance-lock';
import { createWebSecureStore } from '../../../src/platform/web/web-secure-store';
import { createWebSqliteEngine } from '../../../src/platform/web/web-sqlite-engine';
import { markProbeReady } from './probe-status';

const secureStore = createWebSecureStore();
const files = createWebAppFiles();
const database = AppDatabase.encrypted({
  keyStore: new DatabaseKeyStore(secureStore, undefined, createWebInstanceLock()),
  files,
  engine: createWebSqliteEngine(),
  schema: appSchema(loadListSearchIndexes),
  instanceLock: createWebInstanceLock(),
});
const keyStore = new RecoverableJournalKeyStore(secureStore, database);
const journal = new JournalRepository(database, keyStore, systemClock, uuidIdGenerator);
const PROFILE = 1;

const probe = {
  /**
   * Saves an entry with one photo (given as base64) the way the editor does: the photo is
   * sealed, its file stored, then the entry added. Gives the photo's file name.
   */
  async addWithPhoto(title: string, photoBase64: string): Promise<string> {
    if ((await keyStore.recoveryCode()) === null) {
      await keyStore.storeRecoveryCode(keyStore.makeRecoveryCode());
    }
    const guid = uuidIdGenerator.newId();
    const photo = bytesOfBase64(photoBase64);
    const sealed = new TextEncoder().encode(
      await new RecoverableJournalEncryptor(keyStore, guid).encryptBytes(photo),
    );
    const store = await JournalAttachmentStore.inSupportDirectory(files);
    const name = await store.store(`${guid}_photo.jpg`, sealed);
    const digest = new Uint8Array(
      await crypto.subtle.digest('SHA-256', photo as Uint8Array<ArrayBuffer>),
    );
    await journal.add(
      {
        entryDate: DateTime.fromEpochMillis(Date.now(), { utc: false }),
        title,
        body: 'Written in the browser',
        moods: ['Calm'],
        hasLocation: false,
        attachments: [
          {
            relativePath: name,
            mimeType: 'image/jpeg',
            byteSize: photo.length,
            encryptedPayload: base64OfBytes(sealed),
            sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
          },
        ],
      },
      guid,
      PROFILE,
    );
    return name;
  },
  /** The first page's titles and each entry's attachment names. */
  async page(): Promise<Array<{ title: string; attachments: string[] }>> {
    const { entries } = await journal.page(30, PROFILE);
    return entries.map((entry) => ({
      title: entry.title,
      attachments: entry.attachments.map((attachment) => attachment.relativePath),
    }));
  },
  /** The newest entry's first photo as base64, opened from its synced row. */
  async firstPhoto(): Promise<string> {
    const [entry] = (await journal.page(1, PROFILE)).entries;
    const attachment = entry?.attachments[0];
    if (attachment === undefined) throw new Error('No attachment');
    return base64OfBytes(await journal.readAttachmentBytes(attachment));
  },
  /** The paging benchmark over this page's database and secure store. */
  pagingBenchmark: () => measureJournalPaging(database, secureStore),
  /** The Journey import benchmark: the export read in its worker, then saved here. */
  journeyImportBenchmark: (entries: number) =>
    measureJourneyImport({
      database,
      secureStore,
      files,
      reader: new WorkerJourneyArchiveReader(),
      locks: createWebInstanceLock(),
      entries,
      watchLongTasks: () => {
        let longest = 0;
        const observer = new PerformanceObserver((list) => {
          for (const task of list.getEntries()) longest = Math.max(longest, task.duration);
        });
        observer.observe({ type: 'longtask' });
        return () => {
          for (const task of observer.takeRecords()) longest = Math.max(longest, task.duration);
          observer.disconnect();
          return longest;
        };
      },
    }),
  /** The stored photo file's bytes as text (what a reader of the folder would see). */
  async photoFileText(name: string): Promise<string> {
    const store = await JournalAttachmentStore.inSupportDirectory(files);
    const path = store.resolve(name);
    if (path === null) throw new Error('Unresolved name');
    return new TextDecoder().decode(await files.readBytes(path));
  },
};

declare global {
  interface Window {
    journalProbe: typeof probe;
  }
}

window.journalProbe = probe;
markProbeReady();
