import type { InstanceLock } from '../../platform/instance-lock';
import { SqliteError } from '../../platform/sqlite-engine';
import type { AppDatabase } from '../db/app-database';
import type { TransactionExecutor } from '../db/database-executor';
import type { AppDatabaseTables } from '../db/schema';
import type { EventLog } from '../event_log/event-log';
import { GlucoseSource } from '../glucose/glucose-enums';
import { GlucoseLogRepository } from '../glucose/glucose-repository';
import { GlucoseUnit } from '../profile/profile-enums';
import { SleepLogSource } from '../sleep_log/sleep-log-enums';
import { SleepLogRepository } from '../sleep_log/sleep-log-repository';
import type { Clock } from '../util/clock';
import type { DateTime } from '../util/date-time';
import type { IdGenerator } from '../util/id-generator';
import { VitalSignSource } from '../vital_sign_log/vital-sign-log-enums';
import { VitalSignLogRepository } from '../vital_sign_log/vital-sign-log-repository';
import type { HealthConnectGateway } from './health-connect-gateway';
import type { HealthConnectRead } from './health-connect-reading';
import type { HealthConnectStore } from './health-connect-store';

/** Held by every import of the device, so that two runs never add one reading twice. */
export const HEALTH_IMPORT_LOCK = 'tendwell.health_import';

/** How far back a first run reads: 30 days. */
export const FIRST_IMPORT_WINDOW_SECONDS = 2_592_000;

const SQLITE_CONSTRAINT = 19;

type Tx = TransactionExecutor<AppDatabaseTables>;

/** What one run works with: the app's connection (or the background task's own). */
export interface HealthConnectImportDeps {
  readonly gateway: HealthConnectGateway;
  readonly database: AppDatabase;
  readonly store: HealthConnectStore;
  readonly instanceLock: InstanceLock;
  readonly clock: Clock;
  readonly idGenerator: IdGenerator;
  readonly eventLog: EventLog;
}

/**
 * Copies what Health Connect recorded since a time into the profile's vital sign, glucose
 * and sleep logs, each new reading a row of its own with its own "create", a reading
 * imported before skipped. It catches nothing: a failed read or write ends the run, the
 * rows added before stay, and the last import time is kept.
 */
export class HealthConnectImportService {
  constructor(private readonly deps: HealthConnectImportDeps) {}

  /**
   * Imports into `profileId` from `since`, else from the last run's start, else from 30
   * days back; gives the number of rows added.
   */
  import(profileId: number, options: { readonly since?: DateTime | null } = {}): Promise<number> {
    return this.deps.instanceLock.run(HEALTH_IMPORT_LOCK, () => this.run(profileId, options.since));
  }

  private async run(profileId: number, since: DateTime | null | undefined): Promise<number> {
    const { gateway, store, clock } = this.deps;
    const startedAt = clock.now();
    const stored = await store.lastImportedAt();
    const windowStart = since ?? stored ?? startedAt.addSeconds(-FIRST_IMPORT_WINDOW_SECONDS);
    let skipped = 0;
    const counted = async <R>(
      read: Promise<HealthConnectRead<R>>,
      add: (tx: Tx, reading: R) => Promise<boolean>,
    ) => {
      const { readings, skipped: unusable } = await read;
      skipped += unusable;
      let added = 0;
      for (const reading of readings) {
        const outcome = await this.addOne((tx) => add(tx, reading));
        if (outcome === 'added') added += 1;
        if (outcome === 'refused') skipped += 1;
      }
      return added;
    };

    try {
      const vitals = await counted(gateway.readSince(windowStart), async (tx, reading) => {
        const repository = new VitalSignLogRepository(tx, clock, this.deps.idGenerator);
        if (await repository.existsForImport(reading.measuredAt, profileId, reading.type)) {
          return false;
        }
        await repository.add(
          {
            measuredAt: reading.measuredAt,
            vitalType: reading.type,
            source: VitalSignSource.healthConnect,
            valueNumeric: reading.valueNumeric,
            valueText: reading.valueText,
            unit: reading.unit,
            note: null,
          },
          profileId,
        );
        return true;
      });
      const glucose = await counted(gateway.readGlucoseSince(windowStart), async (tx, reading) => {
        const repository = new GlucoseLogRepository(tx, clock, this.deps.idGenerator);
        if (await repository.existsForImport(reading.measuredAt, profileId)) return false;
        await repository.add(
          {
            measuredAt: reading.measuredAt,
            value: reading.value,
            unit: GlucoseUnit.mgPerDl,
            context: null,
            mealContext: null,
            source: GlucoseSource.healthConnect,
            symptoms: null,
            note: null,
          },
          profileId,
        );
        return true;
      });
      const sleep = await counted(gateway.readSleepSince(windowStart), async (tx, reading) => {
        const repository = new SleepLogRepository(tx, clock, this.deps.idGenerator);
        if (await repository.existsForImport(profileId, reading.start)) return false;
        await repository.add(
          {
            sleepStart: reading.start,
            sleepEnd: reading.end,
            durationMinutes: Math.trunc(reading.end.differenceMicros(reading.start) / 60_000_000),
            sleepQuality: null,
            source: SleepLogSource.healthConnect,
            note: null,
          },
          profileId,
        );
        return true;
      });
      // The window must reach back to where the last run began, or the readings between
      // would never be read by a later run that starts from here.
      const reachedBack = stored ?? startedAt.addSeconds(-FIRST_IMPORT_WINDOW_SECONDS);
      if (!windowStart.isAfter(reachedBack)) await store.setLastImportedAt(startedAt);
      await store.setLastSyncedAt(clock.now());
      return vitals + glucose + sleep;
    } finally {
      if (skipped > 0) {
        this.deps.eventLog.warning(
          'health_connect',
          `Skipped ${skipped} invalid health data points`,
        );
      }
    }
  }

  /**
   * The lookup and the insert of one reading in one transaction. A reading the database
   * refuses (a constraint) is left out and counted, not fatal; any other failure is.
   */
  private async addOne(
    write: (tx: Tx) => Promise<boolean>,
  ): Promise<'added' | 'known' | 'refused'> {
    try {
      return (await this.deps.database.transaction(write)) ? 'added' : 'known';
    } catch (error) {
      if (error instanceof SqliteError && (error.code & 0xff) === SQLITE_CONSTRAINT) {
        return 'refused';
      }
      throw error;
    }
  }
}
