import type { InstanceLock } from '../../platform/instance-lock';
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
import type {
  HealthConnectGlucoseReading,
  HealthConnectRead,
  HealthConnectReading,
  HealthConnectSleepReading,
} from './health-connect-reading';
import type { HealthConnectStore } from './health-connect-store';

/** Held by every import of the device, so that two runs never add one reading twice. */
export const HEALTH_IMPORT_LOCK = 'tendwell.health_import';

/** How far back a first run reads: 30 days. */
export const FIRST_IMPORT_WINDOW_SECONDS = 2_592_000;

/**
 * How many readings one transaction looks up and adds. A commit writes every index page
 * the page's rows touched, and the random guids of the rows and their sync operations
 * touch pages all over their indexes, however few rows there are: a month of minute heart
 * rates (43,319 rows) took 8.2 s in pages of 2,000 and 5.9 s in pages of 5,000 on a
 * loaded machine. A page of 5,000 holds the connection for about half a second.
 */
export const IMPORT_PAGE_SIZE = 5000;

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
  /** Readings per transaction; `IMPORT_PAGE_SIZE` unless a test or benchmark sets it. */
  readonly pageSize?: number;
}

/** One kind of reading as the import handles it: where it is read, looked up and added. */
interface ImportGroup<R> {
  read(since: DateTime): Promise<HealthConnectRead<R>>;
  /** The time a later run's window must reach back to, for this reading to be read again. */
  timeOf(reading: R): DateTime;
  /** What tells two readings of the group apart, as the lookup matches them. */
  keyOf(reading: R): string;
  importedBefore(tx: Tx, readings: readonly R[]): Promise<boolean[]>;
  /** Adds the readings, each with its "create"; false for one the database refused. */
  addAll(tx: Tx, readings: readonly R[]): Promise<boolean[]>;
}

/** What the import of one group did; `stopped` when it ended early. */
interface GroupOutcome {
  readonly added: number;
  readonly skipped: number;
  readonly stopped: ImportStopped | null;
}

/** A run stopped: readings from `unstoredFrom` on may not all be stored. */
class ImportStopped {
  constructor(
    readonly unstoredFrom: DateTime,
    readonly error: unknown,
  ) {}
}

/**
 * Copies what Health Connect recorded since a time into the profile's vital sign, glucose
 * and sleep logs, each new reading a row of its own with its own "create", a reading
 * imported before skipped. The readings of a group are looked up and added a page at a
 * time, each page in one transaction with one lookup, the whole run under the device's
 * import lock, so that a foreground and a background run never both add a reading.
 *
 * It catches nothing: a failed read or write ends the run and reaches the caller. The
 * pages committed before stay, and the last import time moves only as far as every
 * reading before it is stored (which, as the groups are read one after the other, is
 * only ever the case in the last group, sleep): the next run reads the rest again.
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
    const { store, clock } = this.deps;
    const startedAt = clock.now();
    const stored = await store.lastImportedAt();
    const windowStart = since ?? stored ?? startedAt.addSeconds(-FIRST_IMPORT_WINDOW_SECONDS);
    // The window must reach back to where the last run began, or the readings between
    // would never be read by a later run that starts from here.
    const reachedBack = stored ?? startedAt.addSeconds(-FIRST_IMPORT_WINDOW_SECONDS);
    const windowCovers = !windowStart.isAfter(reachedBack);
    const groups = this.groups(profileId);
    let skipped = 0;
    let added = 0;
    try {
      for (const [index, importGroup] of groups.entries()) {
        const outcome = await importGroup(windowStart);
        skipped += outcome.skipped;
        added += outcome.added;
        if (outcome.stopped !== null) {
          // The groups not yet read may miss anything of the window.
          const unstoredFrom =
            index === groups.length - 1 ? outcome.stopped.unstoredFrom : windowStart;
          if (windowCovers && unstoredFrom.isAfter(reachedBack)) {
            await this.keepProgress(unstoredFrom);
          }
          throw outcome.stopped.error;
        }
      }
      if (windowCovers) await store.setLastImportedAt(startedAt);
      await store.setLastSyncedAt(clock.now());
      return added;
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
   * Reads one group and adds its readings page by page. A failure ends the group there
   * (reported in `stopped`, with the earliest time among the readings not stored), after
   * the counts of the pages committed before it.
   */
  private async importGroup<R>(
    group: ImportGroup<R>,
    windowStart: DateTime,
  ): Promise<GroupOutcome> {
    let read: HealthConnectRead<R>;
    try {
      read = await group.read(windowStart);
    } catch (error) {
      return { added: 0, skipped: 0, stopped: new ImportStopped(windowStart, error) };
    }
    const { readings } = read;
    let added = 0;
    let skipped = read.skipped;
    const pageSize = this.deps.pageSize ?? IMPORT_PAGE_SIZE;
    for (let start = 0; start < readings.length; start += pageSize) {
      const page = readings.slice(start, start + pageSize);
      try {
        const outcome = await this.deps.database.transaction((tx) =>
          this.importPage(tx, group, page),
        );
        added += outcome.added;
        skipped += outcome.refused;
      } catch (error) {
        const unstored = readings.slice(start).map((reading) => group.timeOf(reading));
        const unstoredFrom = unstored.reduce((a, b) => (b.isBefore(a) ? b : a));
        return { added, skipped, stopped: new ImportStopped(unstoredFrom, error) };
      }
    }
    return { added, skipped, stopped: null };
  }

  /**
   * One page in the caller's transaction: one lookup for all its readings, then the new
   * ones added together (a reading twice in the page, once). A reading the database
   * refuses (a constraint) is left out and counted; any other failure ends the page.
   */
  private async importPage<R>(
    tx: Tx,
    group: ImportGroup<R>,
    page: readonly R[],
  ): Promise<{ added: number; refused: number }> {
    const known = await group.importedBefore(tx, page);
    const seen = new Set<string>();
    const fresh = page.filter((reading, index) => {
      const key = group.keyOf(reading);
      if (known[index] === true || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (fresh.length === 0) return { added: 0, refused: 0 };
    const added = (await group.addAll(tx, fresh)).filter(Boolean).length;
    return { added, refused: fresh.length - added };
  }

  /** Stores how far a stopped run got; a failure here is logged, the run's own is reported. */
  private async keepProgress(time: DateTime): Promise<void> {
    try {
      await this.deps.store.setLastImportedAt(time);
    } catch {
      this.deps.eventLog.warning('health_connect', 'last_import_time_not_kept');
    }
  }

  /** Vital signs, then blood glucose, then sleep: the order the groups are read and added. */
  private groups(profileId: number): ((windowStart: DateTime) => Promise<GroupOutcome>)[] {
    const { gateway, clock, idGenerator } = this.deps;
    const vitals = (tx: Tx) => new VitalSignLogRepository(tx, clock, idGenerator);
    const glucose = (tx: Tx) => new GlucoseLogRepository(tx, clock, idGenerator);
    const sleep = (tx: Tx) => new SleepLogRepository(tx, clock, idGenerator);
    const importer =
      <R>(group: ImportGroup<R>) =>
      (windowStart: DateTime) =>
        this.importGroup(group, windowStart);
    return [
      importer<HealthConnectReading>({
        read: (since) => gateway.readSince(since),
        timeOf: (reading) => reading.measuredAt,
        keyOf: (reading) => `${reading.type.code} ${reading.measuredAt.toIso8601String()}`,
        importedBefore: (tx, readings) => vitals(tx).importedBefore(profileId, readings),
        addAll: (tx, readings) =>
          vitals(tx).addAll(
            readings.map((reading) => ({
              measuredAt: reading.measuredAt,
              vitalType: reading.type,
              source: VitalSignSource.healthConnect,
              valueNumeric: reading.valueNumeric,
              valueText: reading.valueText,
              unit: reading.unit,
              note: null,
            })),
            profileId,
          ),
      }),
      importer<HealthConnectGlucoseReading>({
        read: (since) => gateway.readGlucoseSince(since),
        timeOf: (reading) => reading.measuredAt,
        keyOf: (reading) => reading.measuredAt.toIso8601String(),
        importedBefore: (tx, readings) =>
          glucose(tx).importedBefore(
            profileId,
            readings.map((reading) => reading.measuredAt),
          ),
        addAll: (tx, readings) =>
          glucose(tx).addAll(
            readings.map((reading) => ({
              measuredAt: reading.measuredAt,
              value: reading.value,
              unit: GlucoseUnit.mgPerDl,
              context: null,
              mealContext: null,
              source: GlucoseSource.healthConnect,
              symptoms: null,
              note: null,
            })),
            profileId,
          ),
      }),
      importer<HealthConnectSleepReading>({
        read: (since) => gateway.readSleepSince(since),
        timeOf: (reading) => reading.start,
        keyOf: (reading) => reading.start.toIso8601String(),
        importedBefore: (tx, readings) =>
          sleep(tx).importedBefore(
            profileId,
            readings.map((reading) => reading.start),
          ),
        addAll: (tx, readings) =>
          sleep(tx).addAll(
            readings.map((reading) => ({
              sleepStart: reading.start,
              sleepEnd: reading.end,
              durationMinutes: Math.trunc(reading.end.differenceMicros(reading.start) / 60_000_000),
              sleepQuality: null,
              source: SleepLogSource.healthConnect,
              note: null,
            })),
            profileId,
          ),
      }),
    ];
  }
}
