import type { ProfileValidationError } from '../util/field-error';
import type { CaregiverRelationship } from './caregiver-relationship';

/** What the add-dependant form hands over, as typed; the repository trims it. */
export interface DependentCreateInput {
  readonly firstName: string;
  /** May be empty. */
  readonly lastName: string;
  /** May be empty. */
  readonly email: string;
  readonly relationship: CaregiverRelationship | null;
}

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const FIRST_NAME_REQUIRED_TEXT = 'First name is required';
export const INVALID_EMAIL_TEXT = 'Enter a valid email address';

/** The add form's checks ("firstName", "email"); none when the input may be queued. */
export function validateDependentCreateInput(
  input: DependentCreateInput,
): ProfileValidationError[] {
  const errors: ProfileValidationError[] = [];
  if (input.firstName.trim() === '') {
    errors.push({ field: 'firstName', message: FIRST_NAME_REQUIRED_TEXT });
  }
  const email = input.email.trim();
  if (email !== '' && !EMAIL_PATTERN.test(email)) {
    errors.push({ field: 'email', message: INVALID_EMAIL_TEXT });
  }
  return errors;
}

/**
 * The first and last name of a phone-book contact: the first word, then the other words
 * joined by one blank; null for a blank name, which fills nothing.
 */
export function namesOfContact(
  displayName: string,
): { readonly firstName: string; readonly lastName: string } | null {
  const [first = '', ...rest] = displayName.trim().split(/\s+/);
  if (first === '') return null;
  return { firstName: first, lastName: rest.join(' ') };
}
