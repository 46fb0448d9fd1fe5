import type { DeviceStorage } from '../../platform/device-storage';
import type { SecureStore } from '../../platform/secure-store';
import type { EventLog } from '../event_log/event-log';
import { stackOf } from '../event_log/event-log';
import { ListenedFlag } from '../util/listened-flag';

/**
 * Asks the platform to keep the app's data under storage pressure, once the first setup
 * is saved (a browser may otherwise evict it), and logs the answer under "storage". A
 * refusal is told to `notice`, so that home can say what it means. Never throws: without
 * the promise the app works as before.
 */
export async function askToKeepStorage(
  storage: DeviceStorage,
  eventLog: EventLog,
  notice: StorageMayBeClearedNotice,
): Promise<void> {
  try {
    const granted = await storage.persist();
    eventLog.info('storage', 'persist', granted ? 'granted' : 'refused');
    if (!granted) await notice.refused();
  } catch (error) {
    eventLog.error('storage', error, stackOf(error));
  }
}

/** Where the refusal is kept until the user has read the notice: "refused", then "dismissed". */
export const STORAGE_MAY_BE_CLEARED_KEY = 'storage_persist_notice';

export const STORAGE_MAY_BE_CLEARED_TITLE = 'This browser may clear your data';
export const STORAGE_MAY_BE_CLEARED_TEXT =
  'The browser did not promise to keep what Tendwell saves on this device: when space runs ' +
  'low it may delete it. Sign in to an account so that a copy is also kept on the server.';

/**
 * Whether to tell a user that the browser refused to keep the data: from the refusal
 * until the user dismisses the notice, once; `state` is null until the stored answer has
 * been read.
 */
export class StorageMayBeClearedNotice extends ListenedFlag {
  constructor(private readonly secureStore: SecureStore) {
    super();
  }

  /** Reads the stored answer; a store that cannot be read shows nothing. */
  async load(): Promise<void> {
    const stored = await this.secureStore.read(STORAGE_MAY_BE_CLEARED_KEY).catch(() => null);
    this.set(stored === 'refused');
  }

  /** The browser refused: the notice shows until dismissed (unless it was dismissed before). */
  async refused(): Promise<void> {
    if ((await this.secureStore.read(STORAGE_MAY_BE_CLEARED_KEY)) === 'dismissed') return;
    await this.secureStore.write(STORAGE_MAY_BE_CLEARED_KEY, 'refused');
    this.set(true);
  }

  /** The user has read it: it does not show again. */
  async dismiss(): Promise<void> {
    this.set(false);
    await this.secureStore.write(STORAGE_MAY_BE_CLEARED_KEY, 'dismissed');
  }
}
