/** How much the app's origin stores and may store, in bytes. */
export interface StorageEstimate {
  readonly usage: number;
  readonly quota: number;
}

/** The platform's view of the storage that holds the app's files and databases. */
export interface DeviceStorage {
  /** Asks that the app's data be kept under storage pressure; true when it will be. */
  persist(): Promise<boolean>;
  /** True when the app's data is kept under storage pressure. */
  persisted(): Promise<boolean>;
  /** The current usage and quota, or null where the platform does not tell. */
  estimate(): Promise<StorageEstimate | null>;
}
