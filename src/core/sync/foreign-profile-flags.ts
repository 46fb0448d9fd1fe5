import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';

type Executor = DatabaseExecutor<AppDatabaseTables>;

const TABLES = ['foreign_profile_flag'];

/**
 * The profiles of patients, whose data this device reads but does not administer: no
 * change may be queued for them. The background pass rewrites the flags from the server's
 * list of patients; the sync queue reads them.
 */
export class ForeignProfileFlags {
  constructor(private readonly executor: Executor) {}

  withExecutor(executor: Executor): ForeignProfileFlags {
    return new ForeignProfileFlags(executor);
  }

  async isForeignOwned(profileGuid: string): Promise<boolean> {
    const rows = await this.executor.select(
      'SELECT 1 AS flagged FROM foreign_profile_flag WHERE profile_guid = ? AND is_foreign_owned = 1',
      [profileGuid],
    );
    return rows.length > 0;
  }

  /** Flags a profile as foreign-owned: inserts its row, or updates the one it has. */
  async markForeignOwned(profileGuid: string, updatedAt: string): Promise<void> {
    await this.executor.write(
      'INSERT INTO foreign_profile_flag (profile_guid, is_foreign_owned, updatedat) VALUES (?, 1, ?) ' +
        'ON CONFLICT (profile_guid) DO UPDATE SET is_foreign_owned = 1, updatedat = excluded.updatedat',
      [profileGuid, updatedAt],
      TABLES,
    );
  }

  /** Deletes the flag of every profile not in `profileGuids`. */
  async deleteAllExcept(profileGuids: readonly string[]): Promise<void> {
    await this.executor.write(
      'DELETE FROM foreign_profile_flag WHERE profile_guid NOT IN (SELECT value FROM json_each(?))',
      [JSON.stringify(profileGuids)],
      TABLES,
    );
  }
}
