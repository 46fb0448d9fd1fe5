import type { RawBuilder, SqlBool } from 'kysely';
import { sql } from 'kysely';

import type { AppDatabase } from '../db/app-database';
import type { GlucoseRangeDistribution } from '../glucose/glucose-range';
import { classifyGlucoseRange } from '../glucose/glucose-range';
import { AdherenceOutcomeLabel } from '../medication_log/medication-log-enums';
import { GlucoseUnit } from '../profile/profile-enums';
import { MGDL_PER_MMOLL } from '../profile/profile-form-text';
import type { ProfileRepository } from '../profile/profile-repository';
import { DateTime } from '../util/date-time';
import { LocalDate } from '../util/local-date';
import type {
  ActivityReport,
  AdherenceEntry,
  AdherenceReport,
  GlucoseReading,
  JournalStatistics,
} from './report-calculator';
import {
  calculateActivityReport,
  calculateAdherence,
  calculateGlucoseRangeDistribution,
  calculateJournalStatistics,
} from './report-calculator';

/** Where a dose is placed: its due time, else when it was taken or given, else its insert. */
const MEDICATION_LOG_TIME = sql<string>`coalesce(scheduled_for, taken_at, createdat)`;
const INSULIN_DOSE_TIME = sql<string>`coalesce(scheduled_for, administered_at, createdat)`;

export interface ReportsRepositoryOptions {
  /**
   * Whether each read is narrowed to a text range around the window (the default). Off,
   * every row of the profile is read and the calculator alone keeps the window; the
   * figures are the same either way.
   */
  readonly narrowReads?: boolean;
}

/**
 * Reads one profile's rows for the reports and hands them to the calculator. Stored times
 * are local texts without offset or UTC texts with "Z" (rows from other devices), so each
 * read is narrowed to a text range one day wider than the window on each side, which holds
 * both texts of every instant inside it; the exact window test stays in the calculator,
 * on the parsed instants. A row whose time does not parse is left out of every report.
 */
export class ReportsRepository {
  private readonly narrowReads: boolean;

  constructor(
    private readonly database: AppDatabase,
    private readonly profiles: ProfileRepository,
    options: ReportsRepositoryOptions = {},
  ) {
    this.narrowReads = options.narrowReads ?? true;
  }

  async adherenceReport(profileId: number, from: DateTime, to: DateTime): Promise<AdherenceReport> {
    const range = this.textRange(from, to);
    const medication = await this.database.kysely
      .selectFrom('medication_log')
      .select(['status', MEDICATION_LOG_TIME.as('time')])
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where(inRange(MEDICATION_LOG_TIME, range))
      .execute();
    const insulin = await this.database.kysely
      .selectFrom('insulin_dose_log')
      .select(['status', INSULIN_DOSE_TIME.as('time')])
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where(inRange(INSULIN_DOSE_TIME, range))
      .execute();
    const entries: AdherenceEntry[] = [];
    for (const row of [...medication, ...insulin]) {
      const time = DateTime.tryParse(row.time);
      if (time === null) continue;
      entries.push({ outcome: AdherenceOutcomeLabel.fromCode(row.status), time });
    }
    return calculateAdherence(entries, from, to);
  }

  /**
   * A year of five-minute sensor readings is 105,120 rows, and fetching each one costs more
   * than the report itself. So the readings that lie well inside the window, more than a
   * day from either end, and whose time is in the writer's own form (and so reads), are
   * counted by the database, one row per distinct value; each value is then classified
   * here. The readings near the ends, and any whose time is in another form, are fetched
   * one by one and placed by their parsed instant.
   */
  async glucoseRangeDistribution(
    profileId: number,
    from: DateTime,
    to: DateTime,
  ): Promise<GlucoseRangeDistribution> {
    const target = await this.profiles.primaryInsulinProfileWithTargetRange(profileId);
    const min = target?.target_glucose_min_mgdl ?? null;
    const max = target?.target_glucose_max_mgdl ?? null;
    const rows = this.database.kysely
      .selectFrom('blood_glucose_log')
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0);
    const valueColumns = ['glucose_value', 'glucose_unit', 'glucose_value_mgdl'] as const;
    const range = this.textRange(from, to);
    const inner = range === null ? null : innerTextRange(from, to);

    // Each range is written out on the column itself so that the (profile, measured_at)
    // index serves it.
    const ends =
      range === null
        ? [null]
        : inner === null
          ? [range]
          : [
              { from: range.from, to: inner.from },
              { from: inner.to, to: range.to },
            ];
    const readings: GlucoseReading[] = [];
    for (const part of ends) {
      let query = rows.select([...valueColumns, 'measured_at']);
      if (part !== null) {
        query = query.where('measured_at', '>=', part.from).where('measured_at', '<', part.to);
      }
      for (const row of await query.execute()) addReading(readings, row, row.measured_at);
    }

    const counts = { belowRange: 0, inRange: 0, aboveRange: 0, unknown: 0 };
    if (inner !== null) {
      const measuredAt = sql<string>`measured_at`;
      const groups = await rows
        .select([
          ...valueColumns,
          sql<string | null>`case when ${writerForm(measuredAt)} then null else measured_at end`.as(
            'other_form',
          ),
          sql<number>`count(*)`.as('readings'),
        ])
        .where('measured_at', '>=', inner.from)
        .where('measured_at', '<', inner.to)
        .groupBy([...valueColumns, 'other_form'])
        .execute();
      for (const group of groups) {
        if (group.other_form !== null) {
          addReading(readings, group, group.other_form, group.readings);
        } else {
          counts[classifyGlucoseRange(valueInMgdl(group), min, max)] += group.readings;
        }
      }
    }
    const placed = calculateGlucoseRangeDistribution(readings, from, to, min, max);
    return {
      belowRange: counts.belowRange + placed.belowRange,
      inRange: counts.inRange + placed.inRange,
      aboveRange: counts.aboveRange + placed.aboveRange,
      unknown: counts.unknown + placed.unknown,
    };
  }

  async activityReport(profileId: number, from: DateTime, to: DateTime): Promise<ActivityReport> {
    const range = this.textRange(from, to);
    let activities = this.database.kysely
      .selectFrom('activity_log')
      .select('started_at')
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0);
    if (range !== null) {
      activities = activities
        .where('started_at', '>=', range.from)
        .where('started_at', '<', range.to);
    }
    const medication = await this.database.kysely
      .selectFrom('medication_log')
      .select(MEDICATION_LOG_TIME.as('time'))
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where('status', '=', 'taken')
      .where(inRange(MEDICATION_LOG_TIME, range))
      .execute();
    const insulin = await this.database.kysely
      .selectFrom('insulin_dose_log')
      .select(INSULIN_DOSE_TIME.as('time'))
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0)
      .where('status', '=', 'taken')
      .where(inRange(INSULIN_DOSE_TIME, range))
      .execute();
    return calculateActivityReport(
      parsedTimes((await activities.execute()).map((row) => row.started_at)),
      parsedTimes([...medication, ...insulin].map((row) => row.time)),
      from,
      to,
    );
  }

  async journalStatistics(
    profileId: number,
    from: DateTime,
    to: DateTime,
  ): Promise<JournalStatistics> {
    const range = this.textRange(from, to);
    let query = this.database.kysely
      .selectFrom('journal_entry')
      .select('entry_date')
      .where('rid_user_profile', '=', profileId)
      .where('disabled', '=', 0);
    if (range !== null) {
      query = query.where('entry_date', '>=', range.from).where('entry_date', '<', range.to);
    }
    const rows = await query.execute();
    return calculateJournalStatistics(
      rows.map((row) => row.entry_date),
      from,
      to,
    );
  }

  /**
   * From the day before the window's first local day up to, not including, the second day
   * after its last: every local or UTC text of an instant in the window sorts inside, as
   * no zone is more than a day from UTC. Null when reads are not narrowed.
   */
  private textRange(from: DateTime, to: DateTime): TextRange | null {
    if (!this.narrowReads) return null;
    return {
      from: LocalDate.fromDateTime(from.toLocal().addDays(-1)).toIso(),
      to: LocalDate.fromDateTime(to.toLocal().addDays(2)).toIso(),
    };
  }
}

/**
 * The texts whose instant lies in the window whatever zone they are written in: from the
 * second day after the window's first local day up to, not including, the day before its
 * last. Null when the window is too short to have any.
 */
function innerTextRange(from: DateTime, to: DateTime): TextRange | null {
  const first = LocalDate.fromDateTime(from.toLocal().addDays(2)).toIso();
  const last = LocalDate.fromDateTime(to.toLocal().addDays(-1)).toIso();
  return first < last ? { from: first, to: last } : null;
}

/**
 * Whether `time` is in the form the app writes, "YYYY-MM-DDTHH:MM:SS.mmm" with three
 * more microsecond digits or not and a "Z" or not, with a calendar date and time of day
 * that exist: exactly the texts that read as an instant without any doubt.
 */
function writerForm(time: RawBuilder<string>): RawBuilder<SqlBool> {
  const digits = (n: number) => '[0-9]'.repeat(n);
  const stem = `${digits(4)}-${digits(2)}-${digits(2)}T[0-2][0-9]:[0-5][0-9]:[0-5][0-9].${digits(3)}`;
  return sql<SqlBool>`(
    (${time} glob ${stem} or ${time} glob ${stem + 'Z'}
      or ${time} glob ${stem + digits(3)} or ${time} glob ${stem + digits(3) + 'Z'})
    and substr(${time}, 12, 2) < '24'
    and date(substr(${time}, 1, 10)) = substr(${time}, 1, 10))`;
}

interface TextRange {
  readonly from: string;
  readonly to: string;
}

function inRange(time: RawBuilder<string>, range: TextRange | null): RawBuilder<SqlBool> {
  if (range === null) return sql<SqlBool>`1`;
  return sql<SqlBool>`${time} >= ${range.from} and ${time} < ${range.to}`;
}

/** Adds `times` readings of `row` at `measuredAt`, unless that does not read as a time. */
function addReading(
  readings: GlucoseReading[],
  row: GlucoseValueColumns,
  measuredAt: string,
  times = 1,
): void {
  const time = DateTime.tryParse(measuredAt);
  if (time === null) return;
  const reading = { valueMgdl: valueInMgdl(row), time };
  for (let i = 0; i < times; i++) readings.push(reading);
}

interface GlucoseValueColumns {
  readonly glucose_value: number;
  readonly glucose_unit: string;
  readonly glucose_value_mgdl: number | null;
}

/** The stored mg/dL value; a reading without one is converted from its own unit. */
function valueInMgdl(row: GlucoseValueColumns): number {
  if (row.glucose_value_mgdl !== null) return row.glucose_value_mgdl;
  return row.glucose_unit === GlucoseUnit.mmolPerL.code
    ? row.glucose_value * MGDL_PER_MMOLL
    : row.glucose_value;
}

function parsedTimes(texts: readonly (string | null)[]): DateTime[] {
  const times: DateTime[] = [];
  for (const text of texts) {
    const time = text === null ? null : DateTime.tryParse(text);
    if (time !== null) times.push(time);
  }
  return times;
}
