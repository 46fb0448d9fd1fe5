import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { hydrationLog } from './hydration-log';
import type { HydrationLogInput } from './hydration-log-inputs';

/** The profiles' drinks, each change queued with its row. */
export class HydrationLogRepository extends HealthLogRepository<
  'hydration_log',
  HydrationLogInput
> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(hydrationLog, database, clock, ids);
  }
}
