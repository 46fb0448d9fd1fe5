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
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(mapTextForm).join(', ')}]`;
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, inner]) => `${key}: ${isSensitiveKey(key) ? REDACTED : mapTextForm(inner)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return Object.prototype.toString.call(value);
}

const SENSITIVE_WORDS = [
  'password',
  'authorization',
  'displayname',
  'dateofbirth',
  'bloodtype',
  'note',
  'glucose',
  'dose',
  'units',
];

/** Keys the redaction patterns name, in camelCase or snake_case, and any key ending in "token". */
export function isSensitiveKey(key: string): boolean {
  const normalised = key.toLowerCase().replace(/[_\-\s]/g, '');
  return normalised.endsWith('token') || SENSITIVE_WORDS.some((word) => normalised.includes(word));
}
