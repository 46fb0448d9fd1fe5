import { activeMedicationNameJoin } from '../catalog/medication-list';
import { localTimeTextSql } from '../db/stored-time-sql';
import type { MedicationLogRow } from '../db/tables/medication-log';
import type { ListEntry, ListSource } from '../list/list-source';
import { sqlAmountText, sqlLabelOf } from '../list/list-source';
import { localTimeText } from '../util/stored-time';
import { AdherenceOutcome, AdherenceOutcomeLabel } from './medication-log-enums';

/** A dose log with the name of its medication while the catalogue lists it. */
export type MedicationLogListRow = MedicationLogRow & { readonly medication_name: string | null };

/** The log's medication's name; "Medication" when it has left the catalogue. */
const UNKNOWN_MEDICATION = 'Medication';

/** "Metformin — 500 mg · Taken", or "Metformin — Taken" without an amount. */
export function medicationLogTitle(row: MedicationLogListRow): string {
  const name = row.medication_name ?? UNKNOWN_MEDICATION;
  const label = AdherenceOutcomeLabel.fromCode(row.status).label;
  if (row.dose_amount === null) return `${name} — ${label}`;
  const unit = row.dose_unit === null ? '' : ` ${row.dose_unit}`;
  return `${name} — ${String(row.dose_amount)}${unit} · ${label}`;
}

export function medicationLogListEntry(row: MedicationLogListRow): ListEntry<MedicationLogListRow> {
  return {
    row,
    title: medicationLogTitle(row),
    subtitle: localTimeText(row.taken_at ?? row.scheduled_for ?? ''),
  };
}

const LABEL_SQL = sqlLabelOf('t.status', AdherenceOutcome.values, AdherenceOutcome.taken.label);

/** The dose log: the profile's doses, newest "createdat" first, each named by its medication. */
export const medicationLogListSource: ListSource<MedicationLogListRow> = {
  table: 'medication_log',
  perProfile: true,
  order: { column: 'createdat' },
  join: activeMedicationNameJoin,
  titleSql: () =>
    `COALESCE(m.name, '${UNKNOWN_MEDICATION}') || ' — ' || ` +
    `CASE WHEN t.dose_amount IS NULL THEN '' ` +
    `ELSE ${sqlAmountText('t.dose_amount')} || COALESCE(' ' || t.dose_unit, '') || ' · ' END || ` +
    LABEL_SQL,
  subtitleSql: () =>
    `COALESCE(${localTimeTextSql('t.taken_at')}, ${localTimeTextSql('t.scheduled_for')}, '')`,
  toEntry: medicationLogListEntry,
};
