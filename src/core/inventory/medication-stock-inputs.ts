import type { DateTime } from '../util/date-time';

/**
 * One stock batch as entered. The texts are stored as given: the form trims them and
 * gives null for blanks.
 */
export interface MedicationStockInput {
  readonly ridMedication: number;
  readonly quantityOnHand: number;
  readonly unit: string;
  /** At or below this quantity the batch counts as low; none: never low. */
  readonly lowStockThreshold: number | null;
  readonly batchNumber: string | null;
  /** Only its calendar date, in its own zone, is kept. */
  readonly expiresOn: DateTime | null;
  readonly note: string | null;
}

/** Whether a batch has reached its low-stock threshold; a batch without one never has. */
export function isLowStock(stock: {
  readonly quantity_on_hand: number;
  readonly low_stock_threshold: number | null;
}): boolean {
  return stock.low_stock_threshold !== null && stock.quantity_on_hand <= stock.low_stock_threshold;
}
