import type { DeviceStorage, StorageEstimate } from '../device-storage';

/** Storage whose answers the test sets; `persistRequests` counts the calls of `persist`. */
export class InMemoryDeviceStorage implements DeviceStorage {
  persistGranted = true;
  isPersisted = false;
  current: StorageEstimate | null = { usage: 0, quota: 1024 * 1024 * 1024 };
  persistRequests = 0;

  persist(): Promise<boolean> {
    this.persistRequests += 1;
    if (this.persistGranted) this.isPersisted = true;
    return Promise.resolve(this.persistGranted);
  }

  persisted(): Promise<boolean> {
    return Promise.resolve(this.isPersisted);
  }

  estimate(): Promise<StorageEstimate | null> {
    return Promise.resolve(this.current);
  }
}
