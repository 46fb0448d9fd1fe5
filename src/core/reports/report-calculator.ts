import type { GlucoseRangeDistribution } from '../glucose/glucose-range';
import { classifyGlucoseRange } from '../glucose/glucose-range';
import { AdherenceOutcome } from '../medication_log/medication-log-enums';
import { DateTime } from '../util/date-time';
import { LocalDate } from '../util/local-date';

// Every report covers the window [from, to): `from <= t < to`, comparing instants, so a
// local text and a UTC text of the same moment land in the same place. Only the journal
// statistics count calendar days.

/** One dose outcome at the time the report places it. */
export interface AdherenceEntry {
  readonly outcome: AdherenceOutcome;
  readonly time: DateTime;
}

/** One glucose reading in mg/dL. */
export interface GlucoseReading {
  readonly valueMgdl: number;
  readonly time: DateTime;
}

/** The six outcome counts, in `AdherenceOutcome` order. */
export class AdherenceReport {
  constructor(
    readonly taken: number,
    readonly missed: number,
    readonly skipped: number,
    readonly delayed: number,
    readonly partial: number,
    readonly refused: number,
  ) {}

  get total(): number {
    return this.taken + this.missed + this.skipped + this.delayed + this.partial + this.refused;
  }

  /** Taken over all outcomes; 1.0 when nothing was logged. */
  get adherenceRate(): number {
    const total = this.total;
    return total === 0 ? 1 : this.taken / total;
  }
}

export interface ActivityReport {
  /** Logged activities started in the window. */
  readonly activityCount: number;
  /** Taken doses (medication and insulin) in the window. */
  readonly doseEventCount: number;
}

export interface JournalStatistics {
  readonly entryCount: number;
  /** Distinct local calendar days with at least one entry. */
  readonly journaledDays: number;
  /** Calendar days from the first day of the window to its last. */
  readonly windowDays: number;
}

export function isInWindow(time: DateTime, from: DateTime, to: DateTime): boolean {
  return !time.isBefore(from) && time.isBefore(to);
}

export function calculateAdherence(
  entries: Iterable<AdherenceEntry>,
  from: DateTime,
  to: DateTime,
): AdherenceReport {
  const counts = new Map<AdherenceOutcome, number>(AdherenceOutcome.values.map((o) => [o, 0]));
  for (const entry of entries) {
    if (!isInWindow(entry.time, from, to)) continue;
    counts.set(entry.outcome, (counts.get(entry.outcome) ?? 0) + 1);
  }
  const count = (outcome: AdherenceOutcome) => counts.get(outcome) ?? 0;
  return new AdherenceReport(
    count(AdherenceOutcome.taken),
    count(AdherenceOutcome.missed),
    count(AdherenceOutcome.skipped),
    count(AdherenceOutcome.delayed),
    count(AdherenceOutcome.partial),
    count(AdherenceOutcome.refused),
  );
}

export function calculateGlucoseRangeDistribution(
  readings: Iterable<GlucoseReading>,
  from: DateTime,
  to: DateTime,
  targetMinMgdl: number | null,
  targetMaxMgdl: number | null,
): GlucoseRangeDistribution {
  const counts = { belowRange: 0, inRange: 0, aboveRange: 0, unknown: 0 };
  for (const reading of readings) {
    if (!isInWindow(reading.time, from, to)) continue;
    counts[classifyGlucoseRange(reading.valueMgdl, targetMinMgdl, targetMaxMgdl)] += 1;
  }
  return counts;
}

export function calculateActivityReport(
  activityStarts: Iterable<DateTime>,
  doseEventTimes: Iterable<DateTime>,
  from: DateTime,
  to: DateTime,
): ActivityReport {
  return {
    activityCount: countInWindow(activityStarts, from, to),
    doseEventCount: countInWindow(doseEventTimes, from, to),
  };
}

/**
 * Entries are counted by their local calendar day, from the first day of the window up
 * to (not including) its last day. The window's length is counted in calendar days rather
 * than elapsed hours, so a week across a clock change is still 7 days.
 */
export function calculateJournalStatistics(
  entryDates: Iterable<string>,
  from: DateTime,
  to: DateTime,
): JournalStatistics {
  const firstDay = LocalDate.fromDateTime(from.toLocal());
  const lastDay = LocalDate.fromDateTime(to.toLocal());
  const days = new Set<string>();
  let entryCount = 0;
  for (const text of entryDates) {
    const parsed = DateTime.tryParse(text);
    if (parsed === null) continue;
    const day = LocalDate.fromDateTime(parsed.toLocal());
    if (day.compareTo(firstDay) < 0 || day.compareTo(lastDay) >= 0) continue;
    entryCount += 1;
    days.add(day.toIso());
  }
  return {
    entryCount,
    journaledDays: days.size,
    windowDays: calendarDaysBetween(firstDay, lastDay),
  };
}

function countInWindow(times: Iterable<DateTime>, from: DateTime, to: DateTime): number {
  let count = 0;
  for (const time of times) if (isInWindow(time, from, to)) count += 1;
  return count;
}

function calendarDaysBetween(first: LocalDate, last: LocalDate): number {
  const dayNumber = (date: LocalDate) => Date.UTC(date.year, date.month - 1, date.day) / 86_400_000;
  return Math.round(dayNumber(last) - dayNumber(first));
}
