import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { profileQueueOf } from '../sync/acting-profile';

/**
 * Which profiles this device may write. A profile is read-only when it is not the user's
 * own and is flagged foreign-owned: a patient who named the user as caregiver and shares
 * the record to read only, as the background pass learns from the server's list of
 * patients. It is the very test with which the sync queue refuses a change, so a screen
 * that asks never offers what would be refused.
 */
export class ProfileAccess {
  constructor(private readonly database: DatabaseExecutor<AppDatabaseTables>) {}

  async isReadOnly(profileId: number): Promise<boolean> {
    return (await profileQueueOf(this.database, profileId)).foreignOwned;
  }
}
