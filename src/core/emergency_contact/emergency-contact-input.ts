import type { ProfileValidationError } from '../util/field-error';
import type { ContactRelationship } from './contact-relationship';

/** One emergency contact as entered; the form trims the texts and gives null for blanks. */
export interface EmergencyContactInput {
  readonly fullName: string;
  readonly phone: string;
  readonly relationship: ContactRelationship | null;
  readonly email: string | null;
  /** 1 is the first to contact; the form gives 0 for a text that is not a whole number. */
  readonly priority: number;
  readonly note: string | null;
}

export const NAME_REQUIRED_TEXT = 'Name is required';
export const PHONE_REQUIRED_TEXT = 'Phone number is required';
export const PHONE_INVALID_TEXT = 'Enter a valid phone number';
export const PRIORITY_TEXT = 'Priority must be 1 (first to contact) or higher';

// One plus sign at the very start, then at least six digits, brackets, dashes or blanks.
const PHONE_PATTERN = /^\+?[0-9()\-\s]{6,}$/;

/**
 * The field errors of a contact in check order (name, phone, priority); empty when it is
 * valid. The e-mail, relationship and note are taken as they are.
 */
export function validateEmergencyContactInput(
  input: EmergencyContactInput,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.fullName.trim() === '') errors.push({ field: 'fullName', message: NAME_REQUIRED_TEXT });
  const phone = input.phone.trim();
  if (phone === '') errors.push({ field: 'phone', message: PHONE_REQUIRED_TEXT });
  else if (!PHONE_PATTERN.test(phone)) errors.push({ field: 'phone', message: PHONE_INVALID_TEXT });
  if (!(input.priority >= 1)) errors.push({ field: 'priority', message: PRIORITY_TEXT });
  return errors;
}
