import type { AppFiles } from '../../platform/app-files';
import type { RuntimeHooks } from '../../platform/runtime-hooks';
import { BackgroundWorkManager } from '../background/background-work-manager';
import { databaseFileHasData, databaseFilePath, headerSalt } from '../db/database-file';
import { databaseKeyStoreProvider, pageKeyAheadProvider } from '../db/database-key-providers';
import type { DatabaseKeyStore } from '../db/database-key-store';
import { isDatabaseKeyForm } from '../db/database-key-store';
import type { PageKeyAhead } from '../db/page-key';
import { searchIndexesProvider } from '../db/search-index-providers';
import { consoleLine, consoleLogLine } from '../event_log/console-line';
import { EventLog, stackOf } from '../event_log/event-log';
import { loadListSearchIndexes } from '../list/load-search-indexes';
import { appFilesProvider } from '../providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import {
  nativeStartupChannelProvider,
  sqliteEngineProvider,
  workSchedulerProvider,
} from '../providers/platform-providers';
import type { ProviderStore } from '../providers/providers';
import { syncPullHooksProvider } from '../sync/pull-hooks';
import { StartupCrashReporter } from './startup-crash-reporter';

export interface StartupOptions {
  /** The app's provider store. */
  providers: ProviderStore;
  runtimeHooks: RuntimeHooks;
  /**
   * Draws the root view with the crash reason of the previous launch (null when it did
   * not crash). Called last, once the event log is ready and the native host answered,
   * and expected to install the UI toolkit's error hooks with the root.
   */
  runRoot: (lastCrashReason: string | null) => void;
}

/**
 * Starts the app. First the guarded zone: errors that nothing caught are logged under
 * "unhandled", and every console line that is not one of the event log's own lines is
 * logged once under "console" and then printed as usual. Then, in order: the
 * background work is registered without waiting for it; the event log is initialised
 * (a failure leaves the app running without a log file) while a database file that holds
 * data starts opening, without waiting for it; the native host is asked why the previous
 * launch crashed; and the root is drawn.
 */
export async function startApp({ providers, runtimeHooks, runRoot }: StartupOptions) {
  // What the features do after a pull is loaded with the first pull, not the first screen.
  providers.store.set(
    syncPullHooksProvider,
    async () => (await import('../background/sync-pull-hooks')).SYNC_PULL_HOOKS,
  );
  // The lists' search indexes load only where a file's indexes are made.
  providers.store.set(searchIndexesProvider, loadListSearchIndexes);
  const log = () => providers.store.get(eventLogProvider);
  runtimeHooks.onUncaughtError(({ error, stack }) => log().error('unhandled', error, stack));
  runtimeHooks.interceptConsole((args) => {
    // The log's own lines are recognised in the form the console prints them.
    if (!EventLog.isOwnLogLine(consoleLine(args))) log().info('console', consoleLogLine(args));
  });

  try {
    void initializeBackgroundWork(providers);
    const logReady = log()
      .initialize()
      .catch(() => {
        // Without a log file the app still runs; what it records is discarded.
      });
    // Lines recorded from here on wait for the log file, so the database's are kept.
    void openDatabaseEarly(providers);
    await logReady;
    const lastCrashReason = await askLastCrashReason(providers);
    runRoot(lastCrashReason);
  } catch (error) {
    log().error('unhandled', error, stackOf(error));
  }
}

/** Registers the background work; a failure is logged under "background_work". */
export async function initializeBackgroundWork(providers: ProviderStore): Promise<void> {
  try {
    const { store } = providers;
    await new BackgroundWorkManager(
      store.get(workSchedulerProvider),
      store.get(clockProvider),
    ).initialize();
  } catch (error) {
    providers.store.get(eventLogProvider).error('background_work', error, stackOf(error));
  }
}

/**
 * Opens the database of a later run while the first screens load, rather than when the
 * first of them asks for a row. Loading SQLite into its worker and deriving the page key
 * from the stored key take about 0.3 s each, and neither needs the other: the key is
 * derived (through WebCrypto, off the page's thread) while the worker loads SQLite and the
 * database layer and the screens' scripts load here. (Measured in headless Chromium with
 * 10,000 readings: the key was ready 0.25 s sooner than when the worker derived it once
 * SQLite had loaded.) A first run has no file, and opens it once the user has chosen how
 * to start. A failed open is reported by the database status as always, and the
 * statement that next needs the database opens it again.
 */
export async function openDatabaseEarly(providers: ProviderStore): Promise<void> {
  try {
    await openEarly(providers.store);
  } catch {
    // Left to the statements that need the database, which hear why.
  }
}

async function openEarly(store: ProviderStore['store']): Promise<void> {
  const files = store.get(appFilesProvider);
  const pageKeyAhead = store.get(pageKeyAheadProvider);
  // Read beside the file's check: a first run has no key and no salt, and derives nothing.
  const keyAhead = derivePageKeyAhead(store.get(databaseKeyStoreProvider), files, pageKeyAhead);
  try {
    if (!(await databaseFileHasData(files))) return;
    store.get(sqliteEngineProvider).prepare?.();
    const [{ appDatabaseProvider }] = await Promise.all([
      import('../db/database-providers'),
      keyAhead,
    ]);
    await store.get(appDatabaseProvider).execute('SELECT 1');
  } finally {
    // Taken by the open, or of no use to any later one.
    await keyAhead;
    pageKeyAhead.drop();
  }
}

/**
 * Starts deriving the page key of the stored key and the file's salt. Nothing is started
 * where either is missing or malformed: the open then finds out why, and says so.
 */
async function derivePageKeyAhead(
  keyStore: DatabaseKeyStore,
  files: AppFiles,
  pageKeyAhead: PageKeyAhead,
): Promise<void> {
  try {
    const [key, salt] = await Promise.all([
      keyStore.storedKey(),
      databaseFilePath(files).then((path) => headerSalt(files, path)),
    ]);
    if (key !== null && isDatabaseKeyForm(key) && salt !== null) pageKeyAhead.start(key, salt);
  } catch {
    // The open reads them again and hears why.
  }
}

async function askLastCrashReason(providers: ProviderStore): Promise<string | null> {
  const log = providers.store.get(eventLogProvider);
  try {
    const reporter = new StartupCrashReporter(providers.store.get(nativeStartupChannelProvider));
    const reason = await reporter.consumeLastCrashReason();
    if (reason !== null) log.warning('startup', 'previous_launch_crashed_natively', reason);
    return reason;
  } catch (error) {
    log.error('startup', error, stackOf(error));
    return null;
  }
}
