import type { ProfileValidationError } from '../util/field-error';
import { LABEL_MAX_LENGTH } from '../util/text-limits';
import type { MedicationInput } from './medication-inputs';

const maxTextLength = LABEL_MAX_LENGTH;

type LimitedText = 'genericName' | 'brandName' | 'strength' | 'unit' | 'manufacturer';

/**
 * The optional texts of an entry with the words that name them in an error, in the order
 * they are checked. Each is held to the name's length: an entry far longer than a label
 * could ever need would make the push that carries it too large for the server.
 */
const limitedTexts: readonly (readonly [LimitedText, string])[] = [
  ['genericName', 'Generic name'],
  ['brandName', 'Brand name'],
  ['strength', 'Strength'],
  ['unit', 'Unit'],
  ['manufacturer', 'Manufacturer'],
];

/**
 * The errors of a catalogue entry in the order name, generic name, brand name, strength,
 * unit, manufacturer, insulin category. The type and the insulin flag are independent: an
 * entry of type insulin that is not flagged is valid.
 */
export function validateMedicationInput(input: MedicationInput): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.name.trim() === '') {
    errors.push({ field: 'name', message: 'Name is required' });
  } else if (input.name.length > maxTextLength) {
    errors.push({ field: 'name', message: tooLong('Name') });
  }
  for (const [field, label] of limitedTexts) {
    const value = input[field];
    if (value !== null && value.length > maxTextLength) {
      errors.push({ field, message: tooLong(label) });
    }
  }
  if (input.isInsulin && input.insulinCategory === null) {
    errors.push({
      field: 'insulinCategory',
      message: 'Insulin category is required for insulin medications',
    });
  }
  if (!input.isInsulin && input.insulinCategory !== null) {
    errors.push({
      field: 'insulinCategory',
      message: 'Only insulin medications can have an insulin category',
    });
  }
  return errors;
}

function tooLong(label: string): string {
  return `${label} must be ${maxTextLength} characters or fewer`;
}
