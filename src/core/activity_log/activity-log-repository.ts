import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { activityLog } from './activity-log';
import type { ActivityLogInput } from './activity-log-inputs';

/** The profiles' activity sessions, each change queued with its row. */
export class ActivityLogRepository extends HealthLogRepository<'activity_log', ActivityLogInput> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(activityLog, database, clock, ids);
  }
}
