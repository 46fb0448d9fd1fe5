import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { moodLog } from './mood-log';
import type { MoodLogInput } from './mood-log-inputs';

/** The profiles' mood entries, each change queued with its row. */
export class MoodLogRepository extends HealthLogRepository<'mood_log', MoodLogInput> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(moodLog, database, clock, ids);
  }
}
