import type { BloodGlucoseLogRow } from '../../../db/tables/blood-glucose-log';
import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import type { InsulinProfileRow } from '../../../db/tables/insulin-profile';
import type { GlucoseRangeStatus } from '../../../glucose/glucose-range';
import { classifyGlucoseRange } from '../../../glucose/glucose-range';
import { InsulinDoseStatus } from '../../../insulin_dose/insulin-dose-enums';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { formatAmount } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { formatDateTimeMinutes } from '../../../util/date-time-text';

/** Recent-value chips offer at most this many values. */
const RECENT_LIMIT = 5;

/**
 * A number as list titles write it: the shortest text that reads back the same, always
 * with a decimal point (120 gives "120.0", 6.2 gives "6.2").
 */
export function formatRealNumber(value: number): string {
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

/** A copy, newest createdat first (compared as text); rows of one time keep their order. */
export function newestCreatedFirst<T extends { readonly createdat: string }>(
  rows: readonly T[],
): T[] {
  return [...rows].sort((a, b) =>
    a.createdat < b.createdat ? 1 : a.createdat > b.createdat ? -1 : 0,
  );
}

/**
 * The distinct texts of the newest created rows first (createdat compared as text), rows
 * without a text skipped, at most five.
 */
export function recentTexts<T extends { readonly createdat: string }>(
  rows: readonly T[],
  text: (row: T) => string | null,
): string[] {
  const newestFirst = newestCreatedFirst(rows);
  const kept: string[] = [];
  for (const row of newestFirst) {
    const value = text(row);
    if (value === null || kept.includes(value)) continue;
    kept.push(value);
    if (kept.length === RECENT_LIMIT) break;
  }
  return kept;
}

/** An amount in the chips' form, none for none. */
export function amountOrNull(value: number | null): string | null {
  return value === null ? null : formatAmount(value);
}

// Glucose readings.

const RANGE_TEXTS: Readonly<Record<GlucoseRangeStatus, string | null>> = {
  belowRange: 'Below your target range',
  inRange: 'Within your target range',
  aboveRange: 'Above your target range',
  unknown: null,
};

/** A glucose reading with the texts of its row, worked out once per load. */
export interface GlucoseListEntry {
  readonly row: BloodGlucoseLogRow;
  readonly title: string;
  readonly subtitle: string;
}

/** The value in its stored unit, and its time with where it falls against the target. */
export function glucoseListEntries(
  rows: readonly BloodGlucoseLogRow[],
  target: InsulinProfileRow | null,
): GlucoseListEntry[] {
  return rows.map((row) => {
    let subtitle = row.measured_at;
    if (target !== null && row.glucose_value_mgdl !== null) {
      const status = classifyGlucoseRange(
        row.glucose_value_mgdl,
        target.target_glucose_min_mgdl,
        target.target_glucose_max_mgdl,
      );
      const range = RANGE_TEXTS[status];
      if (range !== null) subtitle = `${subtitle} · ${range}`;
    }
    return { row, title: `${formatRealNumber(row.glucose_value)} ${row.glucose_unit}`, subtitle };
  });
}

/** A reading as its chip: the value and a unit code the form knows ("mmol/L" otherwise). */
export function glucoseChipText(row: BloodGlucoseLogRow): string {
  const unit = row.glucose_unit === GlucoseUnit.mgPerDl.code ? GlucoseUnit.mgPerDl : null;
  return `${formatAmount(row.glucose_value)} ${(unit ?? GlucoseUnit.mmolPerL).code}`;
}

// Insulin doses.

/** "4 units — Taken", or the status alone for a dose without units. */
export function insulinDoseTitle(row: InsulinDoseLogRow): string {
  const label = InsulinDoseStatus.fromCode(row.status).label;
  return row.dose_units === null ? label : `${formatAmount(row.dose_units)} units — ${label}`;
}

/** When it was given as stored, else when it was due, else nothing. */
export function insulinDoseSubtitle(row: InsulinDoseLogRow): string {
  return row.administered_at ?? row.scheduled_for ?? '';
}

/**
 * The units of the newest dose with units under each plan row id, the doses without a
 * plan under null.
 */
export function lastDoseByPlan(rows: readonly InsulinDoseLogRow[]): Map<number | null, string> {
  const newestFirst = newestCreatedFirst(rows);
  const last = new Map<number | null, string>();
  for (const row of newestFirst) {
    if (row.dose_units === null || last.has(row.rid_insulin_plan)) continue;
    last.set(row.rid_insulin_plan, formatAmount(row.dose_units));
  }
  return last;
}

/**
 * The "Administered at" text of a stored time: its local minutes, so that a pulled UTC
 * time opens as the local time it was and, saved unchanged, sends the same instant.
 */
export function administeredAtText(stored: string | null, now: DateTime): string {
  if (stored === null) return formatDateTimeMinutes(now);
  const parsed = DateTime.tryParse(stored);
  return parsed === null ? stored.slice(0, 16) : formatDateTimeMinutes(parsed.toLocal());
}
