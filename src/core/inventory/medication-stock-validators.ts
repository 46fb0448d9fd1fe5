import type { ProfileValidationError } from '../util/field-error';
import type { MedicationStockInput } from './medication-stock-inputs';

export const QUANTITY_NEGATIVE_TEXT = 'Quantity cannot be negative';
export const UNIT_REQUIRED_TEXT = 'Unit is required';
export const THRESHOLD_NEGATIVE_TEXT = 'Low stock threshold cannot be negative';

/**
 * The field errors of a batch in check order (quantity, unit, threshold); empty when it is
 * valid. Zero is a valid quantity and threshold. The medication and the expiry are the
 * form's to check.
 */
export function validateMedicationStockInput(
  input: MedicationStockInput,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.quantityOnHand < 0) {
    errors.push({ field: 'quantityOnHand', message: QUANTITY_NEGATIVE_TEXT });
  }
  if (input.unit.trim() === '') errors.push({ field: 'unit', message: UNIT_REQUIRED_TEXT });
  if (input.lowStockThreshold !== null && input.lowStockThreshold < 0) {
    errors.push({ field: 'lowStockThreshold', message: THRESHOLD_NEGATIVE_TEXT });
  }
  return errors;
}
