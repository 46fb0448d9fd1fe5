import type { PrescriptionRow } from '../db/tables/prescription';
import type { ListEntry, ListSource } from '../list/list-source';

/**
 * A prescription with what its list row shows of its current items: the names of their
 * medications still in the catalogue, in the order the items were saved, and how many
 * items it has.
 */
export type PrescriptionListRow = PrescriptionRow & {
  /** The first of those names; none when no item's medication is in the catalogue. */
  readonly first_medication: string | null;
  /** Those names joined with ", "; none when there are none. */
  readonly medication_names: string | null;
  readonly item_count: number;
};

/** The title of a prescription none of whose medications is in the catalogue. */
export const UNNAMED_PRESCRIPTION = 'Prescription';
const DATE_SEPARATOR = ' · ';

/** "Metformin" over "2024-03-05 · Metformin, Lisinopril", or "Prescription" over "2 item(s)". */
export function prescriptionListEntry(row: PrescriptionListRow): ListEntry<PrescriptionListRow> {
  const items = row.medication_names ?? `${row.item_count} item(s)`;
  return {
    row,
    title: row.first_medication ?? UNNAMED_PRESCRIPTION,
    subtitle: row.issued_on === null ? items : `${row.issued_on}${DATE_SEPARATOR}${items}`,
  };
}

// The live items of row t whose medication the catalogue still lists, in saved order.
const NAMED_ITEMS =
  'FROM prescription_item AS i JOIN medication AS m ' +
  'ON m.id_medication = i.rid_medication AND m.disabled = 0 ' +
  'WHERE i.rid_prescription = t.id_prescription AND i.disabled = 0';
const FIRST_MEDICATION_SQL = `(SELECT m.name ${NAMED_ITEMS} ORDER BY i.id_prescription_item LIMIT 1)`;
const MEDICATION_NAMES_SQL = `(SELECT group_concat(m.name, ', ' ORDER BY i.id_prescription_item) ${NAMED_ITEMS})`;
const ITEM_COUNT_SQL =
  '(SELECT count(*) FROM prescription_item AS i ' +
  'WHERE i.rid_prescription = t.id_prescription AND i.disabled = 0)';

/**
 * The profile's prescriptions, the newest issue date first and those without one last,
 * each titled by its first item's medication and subtitled with its date and all of them.
 */
export const prescriptionListSource: ListSource<PrescriptionListRow> = {
  table: 'prescription',
  perProfile: true,
  order: { column: 'issued_on', nullable: true, dates: true },
  join: {
    clause: '',
    columns:
      `${FIRST_MEDICATION_SQL} AS first_medication, ` +
      `${MEDICATION_NAMES_SQL} AS medication_names, ${ITEM_COUNT_SQL} AS item_count`,
    tables: ['prescription_item', 'medication'],
  },
  titleSql: () => `COALESCE(${FIRST_MEDICATION_SQL}, '${UNNAMED_PRESCRIPTION}')`,
  subtitleSql: () =>
    `CASE WHEN t.issued_on IS NULL THEN '' ELSE t.issued_on || '${DATE_SEPARATOR}' END || ` +
    `COALESCE(${MEDICATION_NAMES_SQL}, ${ITEM_COUNT_SQL} || ' item(s)')`,
  toEntry: prescriptionListEntry,
};
