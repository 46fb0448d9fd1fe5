import { textForm } from '../util/text-form';
import { REDACTED } from './redaction';

/**
 * The text form of a decoded body as the event log records it: maps as
 * "{key: value, key: value}", lists as "[a, b]", absent values as "null".
 *
 * The redaction patterns stop at the first blank or comma, so a password such as
 * "correct horse, battery" would leak its later words. Values of sensitive keys are
 * therefore blanked by key, at any depth, before the text is built.
 */
export function mapTextForm(value: unknown): string {
  return textForm(value, { hidesKey: isSensitiveKey, hidden: REDACTED });
}

const SENSITIVE_WORDS = [
  'password',
  // An address the e-mail pattern does not recognise ("ada@clinic", a typo at sign-in)
  // must not reach the log either.
  'email',
  'authorization',
  'displayname',
  'dateofbirth',
  'bloodtype',
  'note',
  'glucose',
  'dose',
  'units',
];

/**
 * Keys the redaction patterns name and "email", in camelCase or snake_case, and any key
 * ending in "token".
 */
export function isSensitiveKey(key: string): boolean {
  const normalised = key.toLowerCase().replace(/[_\-\s]/g, '');
  return normalised.endsWith('token') || SENSITIVE_WORDS.some((word) => normalised.includes(word));
}
