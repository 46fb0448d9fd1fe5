/**
 * A page only the end-to-end build contains: it opens the app database the way the app
 * does (a dedicated worker on the OPFS file, Web Locks), and lets a browser test drive it
 * through `window.databaseProbe`.
 */
import { loadSyncPullHooks } from '../../../src/core/background/sync-pull-hooks';
import { AppDatabase } from '../../../src/core/db/app-database';
import { appSchema } from '../../../src/core/db/app-schema';
import { DatabaseKeyStore } from '../../../src/core/db/database-key-store';
import { DatabaseMigrationStatusController } from '../../../src/core/db/database-migration-status';
import { EventLog } from '../../../src/core/event_log/event-log';
import { loadListSearchIndexes } from '../../../src/core/list/load-search-indexes';
import { HttpAuthApi } from '../../../src/core/network/auth-api';
import { AuthTokens } from '../../../src/core/network/auth-tokens';
import { AuthenticatedRequestExecutor } from '../../../src/core/network/authenticated-request-executor';
import { HttpClient } from '../../../src/core/network/http-client';
import { HttpSyncApi } from '../../../src/core/network/sync-api';
import { TokenStore } from '../../../src/core/network/token-store';
import { SyncCoordinator } from '../../../src/core/sync/sync-coordinator';
import { SyncEntityRegistry } from '../../../src/core/sync/sync-entity-registry';
import { SyncQueue } from '../../../src/core/sync/sync-queue';
import { createSyncServices } from '../../../src/core/sync/sync-services';
import { systemClock } from '../../../src/core/util/clock';
import { uuidIdGenerator } from '../../../src/core/util/id-generator';
import { InMemoryAppFiles } from '../../../src/platform/testing/in-memory-app-files';
import { InMemorySecureStore } from '../../../src/platform/testing/in-memory-secure-store';
import { createWebAppFiles } from '../../../src/platform/web/web-app-files';
import { WebDeviceStorage } from '../../../src/platform/web/web-device-storage';
import { createWebInstanceLock } from '../../../src/platform/web/web-instance-lock';
import { createWebSecureStore } from '../../../src/platform/web/web-secure-store';
import { createWebSqliteEngine } from '../../../src/platform/web/web-sqlite-engine';
import { glucoseReadingRow, insertReadingYear } from '../../support/glucose-reading';
import { insertDrinkYear } from '../../support/hydration-drink';
import {
  applyInPages,
  insertInPages,
  pulledReadingWrites,
  rawReadingInserts,
  resetForPull,
} from '../../support/pulled-readings';
import type { RepullTimes } from '../../support/repull-after-push';
import { repullAfterPush } from '../../support/repull-after-push';
import { insertVitalYear } from '../../support/vital-reading';
import { markProbeReady } from './probe-status';

/** The readings of one day every five minutes: those made since the last sync. */
const DAY_OF_READINGS = 24 * 12;

const pageSecureStore = createWebSecureStore();

const status = new DatabaseMigrationStatusController();
let heldTransaction: {
  release: () => void;
  ended: Promise<{ name: string; message: string } | null>;
} | null = null;
let database: AppDatabase | null = null;

function open(): AppDatabase {
  database ??= AppDatabase.encrypted({
    keyStore: new DatabaseKeyStore(pageSecureStore, undefined, createWebInstanceLock()),
    files: createWebAppFiles(),
    engine: createWebSqliteEngine(),
    schema: appSchema(loadListSearchIndexes),
    instanceLock: createWebInstanceLock(),
    storage: new WebDeviceStorage(),
    onMigrationStarted: status.started,
    onMigrationCompleted: status.completed,
    onMigrationFailed: status.failed,
  });
  return database;
}

async function opfsFileBytes(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const directory = await root.getDirectoryHandle('documents');
  const file = await (await directory.getFileHandle('tendwell.sqlite')).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

const probe = {
  async insertNote(note: string): Promise<number> {
    const db = open();
    const [row] = await db.select<{ n: number }>('SELECT count(*) AS n FROM blood_glucose_log');
    return db.insert('blood_glucose_log', glucoseReadingRow(row?.n ?? 0, note));
  },
  /** Inserts a reading with `note`; gives the failure's name and message, or null. */
  async insertNoteFailure(note: string): Promise<{ name: string; message: string } | null> {
    try {
      await probe.insertNote(note);
      return null;
    } catch (error) {
      return error instanceof Error
        ? { name: error.name, message: error.message }
        : { name: 'unknown', message: String(error) };
    }
  },
  /**
   * Begins a transaction that inserts a reading with `note` and then waits for
   * `finishHeldTransaction`, which inserts one more and gives how the transaction ended:
   * null once committed, else the failure's name and message, or "timeout" when it has
   * not ended within `withinMs`.
   */
  async holdTransaction(note: string): Promise<void> {
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let entered = () => undefined as void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const ended = open()
      .transaction(async (tx) => {
        await tx.insert('blood_glucose_log', glucoseReadingRow(1000, note));
        entered();
        await released;
        await tx.insert('blood_glucose_log', glucoseReadingRow(1001, note));
      })
      .then(
        () => null,
        (error: unknown) =>
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: 'unknown', message: String(error) },
      );
    heldTransaction = { release, ended };
    await Promise.race([inside, ended]);
  },
  async finishHeldTransaction(withinMs: number): Promise<{ name: string; message: string } | null> {
    const held = heldTransaction;
    if (held === null) throw new Error('No transaction is held');
    heldTransaction = null;
    held.release();
    const timeout = new Promise<{ name: string; message: string }>((resolve) =>
      setTimeout(
        () => resolve({ name: 'timeout', message: `not ended in ${withinMs} ms` }),
        withinMs,
      ),
    );
    return Promise.race([held.ended, timeout]);
  },
  async integrityCheck(): Promise<unknown> {
    return open().select('PRAGMA integrity_check');
  },
  async notes(): Promise<(string | null)[]> {
    const rows = await open().kysely.selectFrom('blood_glucose_log').select('note').execute();
    return rows.map((row) => row.note);
  },
  /** The package photos' outbox, oldest first: each row's state and tries so far. */
  async medicineIdentifications(): Promise<{ status: string; attempts: number }[]> {
    return open().select(
      'SELECT status, attempts FROM pending_medicine_identification ' +
        'ORDER BY id_pending_medicine_identification',
    );
  },
  async userVersion(): Promise<unknown> {
    return open().select('PRAGMA user_version');
  },
  migrationPhase: () => status.state.phase,
  async close(): Promise<void> {
    await database?.close();
    database = null;
  },
  /** The file's bytes as stored in OPFS, in base64; call after `close`. */
  fileBytes: opfsFileBytes,
  /**
   * Milliseconds for `count` inserts of a glucose reading in one transaction, each
   * awaited before the next is issued, or (`pipelined`) all issued before any is awaited.
   */
  /**
   * A year of readings every five minutes, `count` for profile 1 and as many for profile 2;
   * `synced`: all but the last day's times in UTC, as a sync brings them back.
   */
  async insertReadingYear(count: number, synced = false): Promise<void> {
    const db = open();
    await db.execute('DELETE FROM blood_glucose_log');
    await insertReadingYear(db, count, synced ? count - DAY_OF_READINGS : 0);
  },

  /** A year of drinks, `count` for profile 1 and as many for profile 2. */
  insertDrinkYear(count: number): Promise<void> {
    return insertDrinkYear(open(), count);
  },
  /** A year of heart rates every five minutes, `count` for profile 1 and as many for profile 2. */
  insertVitalYear(count: number): Promise<void> {
    return insertVitalYear(open(), count);
  },
  async insertBenchmark(count: number, pipelined: boolean): Promise<number> {
    const db = open();
    await db.execute('DELETE FROM blood_glucose_log');
    const started = performance.now();
    await db.transaction(async (tx) => {
      if (pipelined) {
        const rows = Array.from({ length: count }, (_, index) => glucoseReadingRow(index, null));
        await Promise.all(rows.map((row) => tx.insert('blood_glucose_log', row)));
        return;
      }
      for (let index = 0; index < count; index++) {
        await tx.insert('blood_glucose_log', glucoseReadingRow(index, null));
      }
    });
    return performance.now() - started;
  },
  /**
   * Milliseconds for `count` pulled glucose readings applied through the sync registry,
   * `size` per page, or (`raw`) the same rows as plain inserts, `size` per transaction.
   */
  async pullBenchmark(count: number, size: number, raw: boolean): Promise<number> {
    const db = open();
    await resetForPull(db);
    const writes = pulledReadingWrites(count);
    const inserts = rawReadingInserts(count);
    const started = performance.now();
    if (raw) await insertInPages(db, inserts, size);
    else await applyInPages(new SyncEntityRegistry(db, systemClock), writes, size);
    return performance.now() - started;
  },
  /**
   * The first pull of `count` readings from the test server at `baseUrl` into an emptied
   * database, then one reading pushed and the full pull after it, as the signed-in user
   * of `tokens`; milliseconds of each.
   */
  async repullBenchmark(baseUrl: string, tokens: unknown, count: number): Promise<RepullTimes> {
    const db = open();
    for (const table of ['blood_glucose_log', 'user_profile', 'sync_operation', 'sync_watermark']) {
      await db.execute(`DELETE FROM ${table}`);
    }
    const session = AuthTokens.fromJson(tokens);
    await db.execute(
      "INSERT INTO user_profile (createdat, disabled, guid, sync_state, updatedat) VALUES ('x', 0, ?, 'synced', 'x')",
      [session.userGuid],
    );
    const secureStore = new InMemorySecureStore();
    const tokenStore = new TokenStore(secureStore);
    await tokenStore.save(session);
    const client = new HttpClient({ baseUrl });
    const locks = createWebInstanceLock();
    const executor = new AuthenticatedRequestExecutor(tokenStore, new HttpAuthApi(client), locks);
    const coordinator = new SyncCoordinator(
      createSyncServices({
        database: db,
        secureStore,
        tokenStore,
        syncApi: new HttpSyncApi(executor, client),
        eventLog: new EventLog(new InMemoryAppFiles(), systemClock),
        clock: systemClock,
        idGenerator: uuidIdGenerator,
        pullHooks: loadSyncPullHooks,
      }),
    );
    return repullAfterPush(
      { database: db, coordinator, queue: new SyncQueue(uuidIdGenerator) },
      count,
    );
  },
};

declare global {
  interface Window {
    databaseProbe: typeof probe;
  }
}

window.databaseProbe = probe;
markProbeReady();
