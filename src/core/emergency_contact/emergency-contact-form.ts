import type { EmergencyContactRow } from '../db/tables/emergency-contact';
import type { FieldErrors } from '../util/form-values';
import { blankToNull } from '../util/form-values';
import { ContactRelationship } from './contact-relationship';
import type { EmergencyContactInput } from './emergency-contact-input';
import { NAME_REQUIRED_TEXT, PHONE_REQUIRED_TEXT } from './emergency-contact-input';
import type { PhoneBookContact } from './phone-book-contact-picker';

/** What the contact form holds. */
export interface EmergencyContactFormValues {
  readonly fullName: string;
  readonly phone: string;
  readonly relationship: ContactRelationship | null;
  readonly email: string;
  readonly priority: string;
  readonly note: string;
}

/** The form's values for a stored contact, or a new one's (priority "1"). */
export function emergencyContactFormValues(
  row: EmergencyContactRow | null,
): EmergencyContactFormValues {
  return {
    fullName: row?.full_name ?? '',
    phone: row?.phone ?? '',
    relationship: ContactRelationship.fromCode(row?.relationship),
    email: row?.email ?? '',
    priority: row === null ? '1' : String(row.priority),
    note: row?.note ?? '',
  };
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The trimmed text as a whole number with an optional sign; 0 for anything else. */
export function parsePriority(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The contact the values make, or the required fields left empty (name, phone): those
 * are checked before the input's own checks run.
 */
export function emergencyContactInputOf(
  values: EmergencyContactFormValues,
): { readonly input: EmergencyContactInput } | { readonly errors: FieldErrors } {
  const errors: Record<string, string> = {};
  if (values.fullName.trim() === '') errors.fullName = NAME_REQUIRED_TEXT;
  if (values.phone.trim() === '') errors.phone = PHONE_REQUIRED_TEXT;
  if (Object.keys(errors).length > 0) return { errors };
  return {
    input: {
      fullName: values.fullName.trim(),
      phone: values.phone.trim(),
      relationship: values.relationship,
      email: blankToNull(values.email),
      priority: parsePriority(values.priority),
      note: blankToNull(values.note),
    },
  };
}

/**
 * The values after a phone-book pick: its trimmed name, phone and e-mail where they are
 * not empty; every other field, and every field the contact has nothing for, as it was.
 */
export function withPhoneBookContact(
  values: EmergencyContactFormValues,
  contact: PhoneBookContact,
): EmergencyContactFormValues {
  const name = contact.displayName.trim();
  const phone = contact.phone?.trim() ?? '';
  const email = contact.email?.trim() ?? '';
  return {
    ...values,
    fullName: name === '' ? values.fullName : name,
    phone: phone === '' ? values.phone : phone,
    email: email === '' ? values.email : email,
  };
}
