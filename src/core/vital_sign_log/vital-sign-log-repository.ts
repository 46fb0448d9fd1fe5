import type { DatabaseExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import {
  newestByInstant,
  newestByInstantParameters,
  newestByInstantSql,
} from '../db/stored-time-sql';
import type { VitalSignLogRow } from '../db/tables/vital-sign-log';
import { HealthLogRepository } from '../health_log/health-log-repository';
import { importedBefore } from '../health_log/imported-readings';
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
    const [found] = await this.importedBefore(profileId, [{ measuredAt, type }]);
    return found === true;
  }

  /** `existsForImport` of each reading, with one statement for all of them. */
  importedBefore(
    profileId: number,
    readings: readonly { readonly measuredAt: DateTime; readonly type: VitalType }[],
  ): Promise<boolean[]> {
    return importedBefore(
      this.database,
      { table: 'vital_sign_log', time: 'measured_at', kind: 'vital_type' },
      profileId,
      VitalSignSource.healthConnect.code,
      readings.map((reading) => ({
        time: reading.measuredAt.toIso8601String(),
        kind: reading.type.code,
      })),
    );
  }

  /** The profile's 20 newest imported readings by the instant of "measured_at". */
  async listImportedForUser(profileId: number): Promise<VitalSignLogRow[]> {
    const rows = await this.database.select<VitalSignLogRow>(
      newestByInstantSql(
        'SELECT * FROM vital_sign_log WHERE rid_user_profile = ? AND source = ? AND disabled = 0',
        'measured_at',
        'id_vital_sign_log',
      ),
      newestByInstantParameters([profileId, VitalSignSource.healthConnect.code], IMPORTED_SHOWN),
    );
    return newestByInstant(rows, IMPORTED_SHOWN, (row) => row.id_vital_sign_log);
  }
}
