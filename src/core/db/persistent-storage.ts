import type { DeviceStorage } from '../../platform/device-storage';
import type { EventLog } from '../event_log/event-log';
import { stackOf } from '../event_log/event-log';
import type { StorageMayBeClearedNotice } from './storage-may-be-cleared';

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
