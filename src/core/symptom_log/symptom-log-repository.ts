import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { IdGenerator } from '../util/id-generator';
import { symptomLog } from './symptom-log';
import type { SymptomLogInput } from './symptom-log-inputs';

/** The profiles' symptoms, each change queued with its row. */
export class SymptomLogRepository extends HealthLogRepository<'symptom_log', SymptomLogInput> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(symptomLog, database, clock, ids);
  }
}
