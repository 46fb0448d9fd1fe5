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

/**
 * The join of a list of rows naming a medication by "rid_medication": its name as
 * "medication_name", NULL once the catalogue no longer lists it (removed, or never pulled).
 */
export const activeMedicationNameJoin = {
  clause: 'LEFT JOIN medication AS m ON m.id_medication = t.rid_medication AND m.disabled = 0',
  columns: 'm.name AS medication_name',
  tables: ['medication'],
} as const satisfies ListSource<MedicationRow>['join'];
