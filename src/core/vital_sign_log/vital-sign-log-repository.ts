import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { VitalSignLogRow } from '../db/tables/vital-sign-log';
import { HealthLogRepository } from '../health_log/health-log-repository';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { vitalSignLog } from './vital-sign-log';
import type { VitalType } from './vital-sign-log-enums';
import { VitalSignSource } from './vital-sign-log-enums';
import type { VitalSignLogInput } from './vital-sign-log-inputs';

/** How many imported readings the import's settings show. */
const IMPORTED_SHOWN = 20;

/** The profiles' vital-sign readings, each change queued with its row. */
export class VitalSignLogRepository extends HealthLogRepository<
  'vital_sign_log',
  VitalSignLogInput
> {
  constructor(database: DatabaseExecutor<AppDatabaseTables>, clock: Clock, ids: IdGenerator) {
    super(vitalSignLog, database, clock, ids);
  }

  /**
   * Whether an import stored this reading before: an imported reading of the profile and
   * type, not removed, whose "measured_at" is exactly the time's text. A reading entered by
   * hand at the same moment does not count, and neither does the same instant written as
   * a local time.
   */
  async existsForImport(measuredAt: DateTime, profileId: number, type: VitalType) {
    const found = await this.database.select<{ one: number }>(
      'SELECT 1 AS one FROM vital_sign_log WHERE rid_user_profile = ? AND measured_at = ? ' +
        'AND vital_type = ? AND source = ? AND disabled = 0 LIMIT 1',
      [profileId, measuredAt.toIso8601String(), type.code, VitalSignSource.healthConnect.code],
    );
    return found.length > 0;
  }

  /** The profile's 20 imported readings with the largest "measured_at" texts, largest first. */
  listImportedForUser(profileId: number): Promise<VitalSignLogRow[]> {
    return this.database.select<VitalSignLogRow>(
      'SELECT * FROM vital_sign_log WHERE rid_user_profile = ? AND source = ? AND disabled = 0 ' +
        'ORDER BY measured_at DESC LIMIT ?',
      [profileId, VitalSignSource.healthConnect.code, IMPORTED_SHOWN],
    );
  }
}
