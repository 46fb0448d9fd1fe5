import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import { importedBefore } from '../health_log/imported-readings';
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
    const [found] = await this.importedBefore(profileId, [sleepStart]);
    return found === true;
  }

  /** `existsForImport` of each start, with one statement for all of them. */
  importedBefore(profileId: number, starts: readonly DateTime[]): Promise<boolean[]> {
    return importedBefore(
      this.database,
      { table: 'sleep_log', time: 'sleep_start', kind: null },
      profileId,
      SleepLogSource.healthConnect.code,
      starts.map((start) => ({ time: start.toIso8601String() })),
    );
  }
}
