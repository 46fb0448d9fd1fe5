import type { DeviceStorage, StorageEstimate } from '../device-storage';

/** The browser's storage manager (`navigator.storage`); answers "no" where it is missing. */
export class WebDeviceStorage implements DeviceStorage {
  async persist(): Promise<boolean> {
    const storage = storageManager();
    return storage?.persist === undefined ? false : storage.persist();
  }

  async persisted(): Promise<boolean> {
    const storage = storageManager();
    return storage?.persisted === undefined ? false : storage.persisted();
  }

  async estimate(): Promise<StorageEstimate | null> {
    const storage = storageManager();
    if (storage?.estimate === undefined) return null;
    const { usage, quota } = await storage.estimate();
    return usage === undefined || quota === undefined ? null : { usage, quota };
  }
}

function storageManager(): Partial<StorageManager> | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}
