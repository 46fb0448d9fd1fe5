import { activeMedicationNameJoin } from '../catalog/medication-list';
import type { MedicationStockRow } from '../db/tables/medication-stock';
import type { RefillRequestRow } from '../db/tables/refill-request';
import { formatRealNumber } from '../glucose/glucose-list';
import type { ListEntry, ListSource } from '../list/list-source';
import { sqlAmountText, sqlRealText, sqlText } from '../list/list-source';
import { formatAmount } from '../util/amount-text';

/** A batch with the name of its medication while the active catalogue lists it. */
export type StockListRow = MedicationStockRow & { readonly medication_name: string | null };

/** The title of a batch whose medication the active catalogue no longer lists. */
export const UNKNOWN_MEDICATION = 'Unknown medication';

const BATCH_SEPARATOR = ' · Batch ';

/** "10.5 tablets · Batch A17", or "30 tablets" without a batch number. */
export function stockSubtitle(stock: MedicationStockRow): string {
  const quantity = `${formatAmount(stock.quantity_on_hand)} ${stock.unit}`;
  const batch = stock.batch_number;
  return batch === null || batch === '' ? quantity : `${quantity}${BATCH_SEPARATOR}${batch}`;
}

export function stockListEntry(row: StockListRow): ListEntry<StockListRow> {
  return { row, title: row.medication_name ?? UNKNOWN_MEDICATION, subtitle: stockSubtitle(row) };
}

/** The profile's stock batches, newest "createdat" first, each named by its medication. */
export const stockListSource: ListSource<StockListRow> = {
  table: 'medication_stock',
  perProfile: true,
  order: { column: 'createdat' },
  join: activeMedicationNameJoin,
  titleSql: () => `COALESCE(m.name, ${sqlText(UNKNOWN_MEDICATION)})`,
  subtitleSql: () =>
    `${sqlAmountText('t.quantity_on_hand')} || ' ' || t.unit || ` +
    `CASE WHEN COALESCE(t.batch_number, '') = '' THEN '' ` +
    `ELSE ${sqlText(BATCH_SEPARATOR)} || t.batch_number END`,
  toEntry: stockListEntry,
};

/** "30.0 units": the requested quantity always with a point, whatever the batches' unit. */
export function refillTitle(request: Pick<RefillRequestRow, 'requested_quantity'>): string {
  return `${formatRealNumber(request.requested_quantity)} units`;
}

/** The profile's refill requests, newest "requested_at" first, whatever their status. */
export const refillRequestListSource: ListSource<RefillRequestRow> = {
  table: 'refill_request',
  perProfile: true,
  order: { column: 'requested_at' },
  titleSql: () => `${sqlRealText('t.requested_quantity')} || ' units'`,
  subtitleSql: () => 't.status',
  toEntry: (row) => ({ row, title: refillTitle(row), subtitle: row.status }),
};
