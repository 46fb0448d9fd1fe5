import type { ProfileValidationError } from '../util/field-error';
import { LONG_TEXT_MAX_LENGTH } from '../util/text-limits';
import type { PrescriptionInput } from './prescription-inputs';

export const VALID_UNTIL_BEFORE_ISSUED_TEXT = 'Valid-until date cannot be before the issued date';
export const ITEMS_REQUIRED_TEXT = 'At least one medication item is required';
export const DOSE_NOT_POSITIVE_TEXT = 'Dose must be greater than zero';
export const REPEATS_NEGATIVE_TEXT = 'Repeats allowed cannot be negative';
export const NOTE_TOO_LONG_TEXT = 'Note must be 2000 characters or fewer';

const NOTE_LIMIT = LONG_TEXT_MAX_LENGTH;

/**
 * The field errors of a prescription in check order: the dates, the items (each item's
 * dose, then its repeats, all under "items"), the note. Every check runs; the medication
 * and the free texts of an item are taken as they are.
 */
export function validatePrescriptionInput(input: PrescriptionInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  const { issuedOn, validUntil } = input;
  if (issuedOn !== null && validUntil !== null && validUntil.isBefore(issuedOn)) {
    errors.push({ field: 'validUntil', message: VALID_UNTIL_BEFORE_ISSUED_TEXT });
  }
  if (input.items.length === 0) {
    errors.push({ field: 'items', message: ITEMS_REQUIRED_TEXT });
  }
  for (const item of input.items) {
    if (item.doseAmount !== null && item.doseAmount <= 0) {
      errors.push({ field: 'items', message: DOSE_NOT_POSITIVE_TEXT });
    }
    if (item.repeatsAllowed !== null && item.repeatsAllowed < 0) {
      errors.push({ field: 'items', message: REPEATS_NEGATIVE_TEXT });
    }
  }
  if (input.note !== null && input.note.length > NOTE_LIMIT) {
    errors.push({ field: 'note', message: NOTE_TOO_LONG_TEXT });
  }
  return errors;
}
