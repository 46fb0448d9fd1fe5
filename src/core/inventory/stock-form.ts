import type { MedicationStockRow } from '../db/tables/medication-stock';
import { formatAmount, NOT_A_NUMBER_TEXT, parseDouble } from '../util/amount-text';
import type { FieldErrors } from '../util/form-values';
import { blankToNull, NOT_A_DATE_TEXT, readDateField, recentValueTexts } from '../util/form-values';
import type { MedicationStockInput } from './medication-stock-inputs';
import { UNIT_REQUIRED_TEXT } from './medication-stock-validators';

/** What the stock form holds. */
export interface StockFormValues {
  readonly medicationId: number | null;
  readonly quantity: string;
  readonly unit: string;
  readonly threshold: string;
  readonly batchNumber: string;
  /** "YYYY-MM-DD", or whatever was typed; empty for no expiry. */
  readonly expiresOn: string;
  readonly note: string;
}

export const QUANTITY_REQUIRED_TEXT = 'Quantity is required';
export const SELECT_MEDICATION_TEXT = 'Select a medication';

/**
 * The form's values for a stored batch, or a new one's (all empty). A batch keeps its
 * medication's id even when the catalogue no longer lists it.
 */
export function stockFormValues(row: MedicationStockRow | null): StockFormValues {
  return {
    medicationId: row?.rid_medication ?? null,
    quantity: row === null ? '' : formatAmount(row.quantity_on_hand),
    unit: row?.unit ?? '',
    threshold:
      row === null || row.low_stock_threshold === null ? '' : formatAmount(row.low_stock_threshold),
    batchNumber: row?.batch_number ?? '',
    expiresOn: row?.expires_on ?? '',
    note: row?.note ?? '',
  };
}

/**
 * The batch the values make, or the first failing step's errors, in this order: the empty
 * quantity and unit (both shown), no medication, an expiry that is no real date
 * ("05/03/2026", "2024-02-30"; the basic form "20260305" reads, as a date field does), a
 * threshold that is no number. A quantity that is no number
 * ("1,5", "1e400") becomes -1, which the validator refuses as negative.
 */
export function stockInputOf(
  values: StockFormValues,
): { readonly input: MedicationStockInput } | { readonly errors: FieldErrors } {
  const required: Record<string, string> = {};
  if (values.quantity.trim() === '') required.quantityOnHand = QUANTITY_REQUIRED_TEXT;
  if (values.unit.trim() === '') required.unit = UNIT_REQUIRED_TEXT;
  if (Object.keys(required).length > 0) return { errors: required };
  if (values.medicationId === null) return { errors: { ridMedication: SELECT_MEDICATION_TEXT } };
  const expiresOn = readDateField(values.expiresOn);
  if (expiresOn === 'invalid') return { errors: { expiresOn: NOT_A_DATE_TEXT } };
  const threshold = parseDouble(values.threshold);
  if (threshold.kind === 'invalid') return { errors: { lowStockThreshold: NOT_A_NUMBER_TEXT } };
  const quantity = parseDouble(values.quantity);
  return {
    input: {
      ridMedication: values.medicationId,
      quantityOnHand: quantity.kind === 'number' ? quantity.value : -1,
      unit: values.unit.trim(),
      lowStockThreshold: threshold.kind === 'number' ? threshold.value : null,
      batchNumber: blankToNull(values.batchNumber),
      expiresOn,
      note: blankToNull(values.note),
    },
  };
}

/** The recent-quantity chips: the distinct quantities of the newest batches, at most five. */
export function recentQuantityTexts(quantities: readonly number[]): string[] {
  return recentValueTexts(quantities.map(formatAmount));
}
