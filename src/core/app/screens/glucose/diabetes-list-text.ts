import type { InsulinDoseLogRow } from '../../../db/tables/insulin-dose-log';
import { InsulinDoseStatus } from '../../../insulin_dose/insulin-dose-enums';
import { formatAmount } from '../../../util/amount-text';
import { DateTime } from '../../../util/date-time';
import { formatDateTimeMinutes } from '../../../util/date-time-text';

/** Recent-value chips offer at most this many values. */
const RECENT_LIMIT = 5;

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
