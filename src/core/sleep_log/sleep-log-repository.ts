import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { sleepLog } from './sleep-log';
import { SleepLogSource } from './sleep-log-enums';
import type { SleepLogInput } from './sleep-log-inputs';

/** The profiles' sleep, entered by hand or imported, each change queued with its row. */
export class SleepLogRepository extends HealthLogRepository<'sleep_log', SleepLogInput> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(sleepLog, database, clock, ids);
  }

  /**
   * Whether the profile holds an imported sleep, not removed, whose start is exactly this
   * time's text. The import hands in UTC times and `add` stores them as they are, so this
   * finds what an earlier import wrote, never an entry made by hand (nor one edited on the
   * form since, which saved it as "manual").
   */
  async existsForImport(profileId: number, sleepStart: DateTime): Promise<boolean> {
    const row = await this.database.kysely
      .selectFrom('sleep_log')
      .select('id_sleep_log')
      .where('rid_user_profile', '=', profileId)
      .where('sleep_start', '=', sleepStart.toIso8601String())
      .where('source', '=', SleepLogSource.healthConnect.code)
      .where('disabled', '=', 0)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
