import type { MedicationRow } from '../db/tables/medication';
import type { ListSource } from '../list/list-source';

/**
 * The medication catalogue, device-wide, in the order entries were added: the name over
 * the type code as stored.
 */
export const medicationListSource: ListSource<MedicationRow> = {
  table: 'medication',
  perProfile: false,
  order: { column: null },
  titleSql: () => 't.name',
  subtitleSql: () => 't.medication_type',
  toEntry: (row) => ({ row, title: row.name, subtitle: row.medication_type }),
};
