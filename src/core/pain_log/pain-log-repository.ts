import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { painLog } from './pain-log';
import type { PainLogInput } from './pain-log-inputs';

/** The profiles' pain entries, each change queued with its row. */
export class PainLogRepository extends HealthLogRepository<'pain_log', PainLogInput> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(painLog, database, clock, ids);
  }
}
