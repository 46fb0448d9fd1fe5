/*
 * Runs `withStorageFullFailures` over a connection whose every statement fails with a given error,
 * beside a storage that holds a given estimate. Each case states whether the caller should get a
 * `StorageFullError` or the original error untouched.
 */
import { describe, expect, it } from 'vitest';

import type { StorageEstimate } from '../../platform/device-storage';
import type { SqliteConnection } from '../../platform/sqlite-engine';
import { SqliteError } from '../../platform/sqlite-engine';
import { InMemoryDeviceStorage } from '../../platform/testing/in-memory-device-storage';
import { StorageFullError, withStorageFullFailures } from './storage-full';

const MiB = 1024 * 1024;

describe('withStorageFullFailures', () => {
  // The low byte of the code decides: 778 is 3 × 256 + 10, an I/O error, while 2067 is 8 × 256 +
  // 19, so a reached quota does not matter to it. Code 13 counts as full without an estimate. For
  // I/O errors, 10 bytes free is under the 1 MiB margin and 4 MiB free is not.
  it.each<[string, Error, StorageEstimate | null, boolean]>([
    ['a full disk', new SqliteError('database or disk is full', 13), null, true],
    [
      'an I/O error with the quota reached',
      new SqliteError('disk I/O error', 778),
      { usage: 5 * MiB - 10, quota: 5 * MiB },
      true,
    ],
    [
      'an I/O error with room left',
      new SqliteError('disk I/O error', 778),
      { usage: MiB, quota: 5 * MiB },
      false,
    ],
    ['an I/O error and no estimate', new SqliteError('disk I/O error', 10), null, false],
    [
      'a constraint failure with the quota reached',
      new SqliteError('UNIQUE constraint failed', 2067),
      { usage: 5 * MiB, quota: 5 * MiB },
      false,
    ],
  ])('reports %s as storage full: %s', async (_case, failure, estimate, full) => {
    const storage = new InMemoryDeviceStorage();
    storage.current = estimate;
    const failing: SqliteConnection = {
      execute: () => Promise.reject(failure),
      close: () => Promise.resolve(),
    };
    // Turns the rejection into a value both branches can inspect; a statement that wrongly
    // succeeded would fail either one.
    const error = await withStorageFullFailures(failing, storage)
      .execute('INSERT INTO t VALUES (1)')
      .catch((caught: unknown) => caught);
    if (full) {
      expect(error).toBeInstanceOf(StorageFullError);
      expect((error as Error).message).toBe(
        'Your device storage is full. Free some space and try again.',
      );
      expect((error as Error).cause).toBe(failure);
    } else {
      // Compares identity, so an error that is not about space must pass through without being
      // wrapped or copied.
      expect(error).toBe(failure);
    }
  });
});
