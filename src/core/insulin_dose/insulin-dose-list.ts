import { localTimeTextSql } from '../db/stored-time-sql';
import type { InsulinDoseLogRow } from '../db/tables/insulin-dose-log';
import type { ListEntry, ListSource } from '../list/list-source';
import { sqlAmountText, sqlLabelOf } from '../list/list-source';
import { localTimeText } from '../util/stored-time';
import { InsulinDoseStatus } from './insulin-dose-enums';

/** "4 units — Taken", or the status alone for a dose without units. */
export function insulinDoseTitle(row: InsulinDoseLogRow): string {
  const label = InsulinDoseStatus.fromCode(row.status).label;
  return row.dose_units === null ? label : `${String(row.dose_units)} units — ${label}`;
}

/** When it was given, else when it was due (as local wall time), else nothing. */
export function insulinDoseSubtitle(row: InsulinDoseLogRow): string {
  return localTimeText(row.administered_at ?? row.scheduled_for ?? '');
}

export function insulinDoseListEntry(row: InsulinDoseLogRow): ListEntry<InsulinDoseLogRow> {
  return { row, title: insulinDoseTitle(row), subtitle: insulinDoseSubtitle(row) };
}

const STATUS_LABEL_SQL = sqlLabelOf(
  't.status',
  InsulinDoseStatus.values,
  InsulinDoseStatus.taken.label,
);

/** The insulin doses: the profile's doses, newest "createdat" first. */
export const insulinDoseListSource: ListSource<InsulinDoseLogRow> = {
  table: 'insulin_dose_log',
  perProfile: true,
  order: { column: 'createdat' },
  titleSql: () =>
    `CASE WHEN t.dose_units IS NULL THEN ${STATUS_LABEL_SQL} ` +
    `ELSE ${sqlAmountText('t.dose_units')} || ' units — ' || ${STATUS_LABEL_SQL} END`,
  subtitleSql: () =>
    `COALESCE(${localTimeTextSql('t.administered_at')}, ${localTimeTextSql('t.scheduled_for')}, '')`,
  toEntry: insulinDoseListEntry,
};
