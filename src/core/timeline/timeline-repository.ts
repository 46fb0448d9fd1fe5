import type { AppDatabase } from '../db/app-database';
import type { AppointmentRow } from '../db/tables/appointment';
import type { BloodGlucoseLogRow } from '../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import type { MedicationLogRow } from '../db/tables/medication-log';
import type { SchedulePair } from '../schedule/active-schedule-times';
import { activeScheduleTimesQuery, toSchedulePairs } from '../schedule/active-schedule-times';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import { formatTimeOfDay, parseTimeOfDay } from '../util/date-time-text';
import { LocalDate } from '../util/local-date';
import { oldestInstantFirst } from '../util/stored-time';
import type { Stream } from '../util/stream';
import { combineLatest5, mapStream } from '../util/stream';
import {
  isOnLocalDay,
  localDayAfter,
  localMomentOf,
  localTimeOf,
  UNKNOWN_TIME,
} from './local-times';
import type { SyncQueueStatus } from './sync-queue-status';
import { SYNC_QUEUE_STATUS_SQL } from './sync-queue-status';
import type { TimelineEntry } from './timeline-entry';
import { compareTimelineEntries, TimelineEntryKind } from './timeline-entry';

/**
 * The local day a timeline is built for. The rows are read by a text range wide enough for
 * every local, UTC or offset text of that day's instants (the day before to the day
 * after), so the indexes on the time columns serve; the exact day is then tested on the
 * parsed instant.
 */
export interface TimelineDay {
  /** "YYYY-MM-DD". */
  readonly date: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** First text of the range, inclusive. */
  readonly from: string;
  /** End of the range, exclusive. */
  readonly until: string;
}

export function timelineDayOf(now: DateTime): TimelineDay {
  const local = now.toLocal();
  return {
    date: LocalDate.fromDateTime(local).toIso(),
    year: local.year,
    month: local.month,
    day: local.day,
    from: localDayAfter(local, -1),
    until: localDayAfter(local, 2),
  };
}

/** The latest results of the five queries, in the order they are combined. */
export type TimelineSources = [
  schedules: readonly SchedulePair[],
  glucose: readonly BloodGlucoseLogRow[],
  doses: readonly InsulinDoseLogRow[],
  medicationLogs: readonly MedicationLogRow[],
  appointments: readonly AppointmentRow[],
];

/**
 * Today's schedule times, readings, insulin doses and appointments of a profile, live:
 * every query re-runs after a committed write to a table it reads, the sync engine's
 * included. A stream keeps the day it was built on.
 */
export class TimelineRepository {
  constructor(
    private readonly database: AppDatabase,
    private readonly clock: Clock,
  ) {}

  /** The day of the clock's current local time. */
  today(): TimelineDay {
    return timelineDayOf(this.clock.now());
  }

  /** The sorted timeline of the profile's current local day. */
  watchToday(profileId: number, day: TimelineDay = this.today()): Stream<TimelineEntry[]> {
    return mapStream(
      combineLatest5(
        this.watchSchedulesToday(profileId, day),
        this.watchGlucoseToday(profileId, day),
        this.watchDosesToday(profileId, day),
        this.watchMedicationLogsToday(profileId, day),
        this.watchAppointmentsToday(profileId, day),
      ),
      (sources) => buildTimeline(day, sources),
    );
  }

  /** The (schedule, time) pairs active today, in the database's order. */
  watchSchedulesToday(profileId: number, day: TimelineDay = this.today()): Stream<SchedulePair[]> {
    const query = activeScheduleTimesQuery(profileId, day.date);
    return mapStream(
      this.database.watchSql(query.sql, query.parameters, query.tables),
      toSchedulePairs,
    );
  }

  /** The readings measured today in local time. */
  watchGlucoseToday(
    profileId: number,
    day: TimelineDay = this.today(),
  ): Stream<BloodGlucoseLogRow[]> {
    return this.watchDayRows<BloodGlucoseLogRow>(
      'blood_glucose_log',
      'measured_at',
      profileId,
      day,
    );
  }

  /** The insulin doses whose row was created today in local time. */
  watchDosesToday(profileId: number, day: TimelineDay = this.today()): Stream<InsulinDoseLogRow[]> {
    return this.watchDayRows<InsulinDoseLogRow>('insulin_dose_log', 'createdat', profileId, day);
  }

  /** The medication logs of doses due today in local time. */
  watchMedicationLogsToday(
    profileId: number,
    day: TimelineDay = this.today(),
  ): Stream<MedicationLogRow[]> {
    return this.watchDayRows<MedicationLogRow>('medication_log', 'scheduled_for', profileId, day);
  }

  /** The scheduled or confirmed appointments of today in local time. */
  watchAppointmentsToday(
    profileId: number,
    day: TimelineDay = this.today(),
  ): Stream<AppointmentRow[]> {
    return this.watchDayRows<AppointmentRow>('appointment', 'scheduled_at', profileId, day, [
      "status IN ('scheduled', 'confirmed')",
    ]);
  }

  /**
   * The profile's rows that are not removed and whose time `column` falls on `day` in
   * local time: a range on the text (which the profile-and-time indexes serve), then the
   * exact test on the parsed instant. Table, column and conditions are this file's own.
   */
  private watchDayRows<R extends Record<string, unknown>>(
    table: string,
    column: string,
    profileId: number,
    day: TimelineDay,
    conditions: readonly string[] = [],
  ): Stream<R[]> {
    const sql =
      `SELECT * FROM "${table}" WHERE rid_user_profile = ? AND disabled = 0` +
      ` AND "${column}" >= ? AND "${column}" < ?` +
      conditions.map((condition) => ` AND ${condition}`).join('');
    return mapStream(
      this.database.watchSql<R>(sql, [profileId, day.from, day.until], [table]),
      (rows) =>
        rows
          .filter((row) => {
            const time = row[column];
            return typeof time === 'string' && isOnLocalDay(time, day.date);
          })
          // Oldest instant first, whatever form each text has: entries of one minute on
          // the timeline keep this order.
          .sort((a, b) => oldestInstantFirst(a[column] as string, b[column] as string)),
    );
  }

  /** The counts of waiting and failed sync operations, live. */
  watchSyncStatus(): Stream<SyncQueueStatus> {
    const counts = this.database.watchSql<{ pending: number; failed: number }>(
      SYNC_QUEUE_STATUS_SQL,
      [],
      ['sync_operation'],
    );
    return mapStream(counts, ([row]) => ({ pending: row?.pending ?? 0, failed: row?.failed ?? 0 }));
  }
}

/**
 * The timeline of `day` from the five latest results: schedule rows, then appointments,
 * readings and insulin doses, sorted by time; equal times keep that order.
 */
export function buildTimeline(day: TimelineDay, sources: TimelineSources): TimelineEntry[] {
  const [schedules, glucose, doses, medicationLogs, appointments] = sources;
  const logs = logsByScheduleTime(medicationLogs);
  const entries: TimelineEntry[] = [
    ...schedules.map((pair) => scheduleEntry(day, pair, logs)),
    ...appointments.map(appointmentEntry),
    ...glucose.map(glucoseEntry),
    ...doses.map(insulinDoseEntry),
  ];
  return entries.sort(compareTimelineEntries);
}

const NO_IDS = {
  medicationId: null,
  scheduleId: null,
  scheduledAt: null,
  medicationLogId: null,
} as const;

/** The first log, in query order, for each (schedule, local "HH:MM" it was due). */
function logsByScheduleTime(logs: readonly MedicationLogRow[]): Map<string, MedicationLogRow> {
  const byKey = new Map<string, MedicationLogRow>();
  for (const log of logs) {
    if (log.rid_medication_schedule === null) continue;
    const due = localMomentOf(log.scheduled_for);
    if (due === null) continue;
    const key = scheduleTimeKey(log.rid_medication_schedule, due.time);
    if (!byKey.has(key)) byKey.set(key, log);
  }
  return byKey;
}

function scheduleTimeKey(scheduleId: number, time: string): string {
  return `${scheduleId} ${time}`;
}

function scheduleEntry(
  day: TimelineDay,
  { schedule, time }: SchedulePair,
  logs: ReadonlyMap<string, MedicationLogRow>,
): TimelineEntry {
  const base = { title: schedule.name, subtitle: 'Scheduled', kind: TimelineEntryKind.scheduled };
  // Read as the reminder planner reads it ("8:00", a pulled row's, is 08:00 and is
  // reminded). A time no reader reads cannot be due at any moment; it shows without its
  // actions instead of failing the whole day.
  const read = parseTimeOfDay(time.time_of_day);
  if (read === null) {
    return { ...base, time: UNKNOWN_TIME, actionable: false, ...NO_IDS };
  }
  const due = formatTimeOfDay(read);
  if (schedule.rid_medication === null) {
    return { ...base, time: due, actionable: false, ...NO_IDS };
  }
  const log = logs.get(scheduleTimeKey(schedule.id_medication_schedule, due));
  if (log === undefined) {
    const { hour, minute } = read;
    return {
      ...base,
      time: due,
      actionable: true,
      ...NO_IDS,
      medicationId: schedule.rid_medication,
      scheduleId: schedule.id_medication_schedule,
      scheduledAt: DateTime.local(day.year, day.month, day.day, hour, minute),
    };
  }
  return {
    time: log.taken_at === null ? due : localTimeOf(log.taken_at),
    title: schedule.name,
    subtitle: log.status,
    kind: TimelineEntryKind.ofDoseStatus(log.status),
    actionable: true,
    ...NO_IDS,
    medicationLogId: log.id_medication_log,
  };
}

function appointmentEntry(appointment: AppointmentRow): TimelineEntry {
  const type = appointment.appointment_type;
  return {
    time: localTimeOf(appointment.scheduled_at),
    title: type !== null && type !== '' ? type : 'Appointment',
    subtitle: appointment.location ?? appointment.reason ?? 'Scheduled',
    kind: TimelineEntryKind.appointment,
    actionable: false,
    ...NO_IDS,
  };
}

function glucoseEntry(reading: BloodGlucoseLogRow): TimelineEntry {
  return {
    time: localTimeOf(reading.measured_at),
    title: `${realText(reading.glucose_value)} ${reading.glucose_unit}`,
    subtitle: reading.context ?? 'Glucose reading',
    kind: TimelineEntryKind.glucose,
    actionable: false,
    ...NO_IDS,
  };
}

function insulinDoseEntry(dose: InsulinDoseLogRow): TimelineEntry {
  return {
    time: localTimeOf(dose.administered_at),
    title: dose.dose_units === null ? dose.status : `${realText(dose.dose_units)} units`,
    subtitle: dose.status,
    kind: TimelineEntryKind.ofDoseStatus(dose.status),
    actionable: false,
    ...NO_IDS,
  };
}

/** A real number always with a fractional part: 120 is "120.0", 6.2 stays "6.2". */
function realText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
