import type { SecureStore } from '../../platform/secure-store';
import type { Clock } from '../util/clock';
import { ListenedFlag } from '../util/listened-flag';

/**
 * Set (to the UTC time) when the app found its database file gone while its key was still
 * stored: the local record was lost outside the app. It lives in secure storage, which a
 * browser keeps apart from the files, so the next start can still say what happened.
 */
export const LOCAL_DATA_LOST_AT_KEY = 'local_data_lost_at';

/** Thrown where no empty database may replace a lost one (a background pass). */
export class DatabaseFileMissingError extends Error {
  override readonly name = 'DatabaseFileMissingError';

  constructor() {
    super('The local database file is gone, though its key is still stored');
  }
}

/**
 * Whether the local data was lost, for the screens that tell the user. `state` is null
 * until the stored mark has been read; `subscribe` and `state` are the pair
 * `useSyncExternalStore` takes.
 */
export class LocalDataLoss extends ListenedFlag {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** Reads the stored mark; a store that cannot be read counts as no loss. */
  async load(): Promise<void> {
    const stored = await this.secureStore.read(LOCAL_DATA_LOST_AT_KEY).catch(() => null);
    this.set(this.state === true || stored !== null);
  }

  /** Stores the mark (the first time only) and tells the screens. */
  async report(): Promise<void> {
    if ((await this.secureStore.read(LOCAL_DATA_LOST_AT_KEY)) === null) {
      await this.secureStore.write(LOCAL_DATA_LOST_AT_KEY, this.clock.nowUtc().toIso8601String());
    }
    this.set(true);
  }
}

/** How often the foreground looks at its database file while the app is open. */
export const DATABASE_FILE_CHECK_INTERVAL_MS = 60_000;

/**
 * While the app is open, looks at the database file once a minute and reports the loss
 * when it is gone from under the open connection. Looking is also what keeps the file:
 * Chromium drops every file of a private window's file system after about 15 minutes in
 * which nothing touched it, open access handles notwithstanding (its log then reads
 * "Lost a backing file"); a read every minute kept them. Returns the function that stops.
 */
export function watchDatabaseFile(watch: {
  readonly fileHasData: () => Promise<boolean>;
  /** True once the database has been opened (and not closed) in this instance. */
  readonly isOpen: () => boolean;
  readonly loss: LocalDataLoss;
  readonly onLost: () => void;
  readonly intervalMs?: number;
}): () => void {
  let reported = false;
  const look = async () => {
    if (reported || !watch.isOpen()) return;
    if (await watch.fileHasData()) return;
    reported = true;
    watch.onLost();
    await watch.loss.report();
  };
  const timer = setInterval(() => {
    look().catch(() => undefined);
  }, watch.intervalMs ?? DATABASE_FILE_CHECK_INTERVAL_MS);
  return () => clearInterval(timer);
}
