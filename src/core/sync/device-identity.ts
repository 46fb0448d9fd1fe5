import type { SecureStore } from '../../platform/secure-store';
import type { IdGenerator } from '../util/id-generator';

export const SYNC_DEVICE_GUID_KEY = 'sync_device_guid';

/**
 * The guid that names this installation to the sync server. It is created by the first
 * push and kept until local data is wiped, so the next push after a wipe names a new device.
 */
export class DeviceIdentity {
  constructor(
    private readonly secureStore: SecureStore,
    private readonly idGenerator: IdGenerator,
  ) {}

  /** The stored guid; a new one is written when none (or an empty text) is stored. */
  async readOrCreate(): Promise<string> {
    const stored = await this.secureStore.read(SYNC_DEVICE_GUID_KEY);
    if (stored !== null && stored !== '') return stored;
    const created = this.idGenerator.newId();
    await this.secureStore.write(SYNC_DEVICE_GUID_KEY, created);
    return created;
  }

  clear(): Promise<void> {
    return this.secureStore.delete(SYNC_DEVICE_GUID_KEY);
  }
}
