import type { DeviceStorage } from '../../platform/device-storage';
import type { SqliteConnection } from '../../platform/sqlite-engine';
import { SqliteError } from '../../platform/sqlite-engine';

export const STORAGE_FULL_TEXT = 'Your device storage is full. Free some space and try again.';

/** A write failed because the device (or the browser's quota for the app) has no room. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(cause: unknown) {
    super(STORAGE_FULL_TEXT, { cause });
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;
/** Free room below which the quota counts as reached: a few pages of the file and its journal. */
const QUOTA_REACHED_MARGIN_BYTES = 1024 * 1024;

/**
 * The connection, with a disk I/O failure of a statement reported as `StorageFullError`
 * when the storage estimate shows the quota reached at that moment. A browser refuses a
 * write over the quota with the same I/O error as any other, and the estimate is read
 * before the transaction rolls back, while the journal still takes its room. The
 * statement's transaction rolls back as for any failure, so nothing stored is lost.
 */
export function withStorageFullFailures(
  connection: SqliteConnection,
  storage: DeviceStorage,
): SqliteConnection {
  return {
    execute: async (sql, parameters) => {
      try {
        return await connection.execute(sql, parameters);
      } catch (error) {
        throw await storageFailureOf(error, storage);
      }
    },
    close: () => connection.close(),
    onFailure: (listener) => connection.onFailure?.(listener),
  };
}

async function storageFailureOf(error: unknown, storage: DeviceStorage): Promise<unknown> {
  if (!(error instanceof SqliteError)) return error;
  const code = error.code & 0xff;
  if (code === SQLITE_FULL) return new StorageFullError(error);
  if (code !== SQLITE_IOERR) return error;
  const estimate = await storage.estimate().catch(() => null);
  if (estimate === null) return error;
  return estimate.quota - estimate.usage < QUOTA_REACHED_MARGIN_BYTES
    ? new StorageFullError(error)
    : error;
}
