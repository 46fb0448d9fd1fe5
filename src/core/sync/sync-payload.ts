import { base64OfBytes, bytesOfBase64, isStandardBase64 } from '../util/base64';
import { FormatError } from '../util/errors';

/** A value that survives a JSON round trip unchanged. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * The payload of a queued operation: the server's snake_case field names (wire keys) to
 * JSON values. References to other rows are local row ids here; the push turns them into
 * guids.
 */
export type SyncPayload = { readonly [key: string]: JsonValue };

/** A payload as compact JSON text in its key order; none stays NULL, {} stays "{}". */
export function encodePayload(payload: SyncPayload | null): string | null {
  return payload === null ? null : JSON.stringify(payload);
}

/** The payload stored as JSON text; anything but the text of an object is a format error. */
export function decodePayload(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(`The stored payload is not JSON: ${text.slice(0, 80)}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError(`The stored payload is not a JSON object: ${text.slice(0, 80)}`);
  }
  return value as Record<string, unknown>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** Standard base64 (with padding) of the UTF-8 bytes of `text`. */
export function base64OfUtf8(text: string): string {
  return base64OfBytes(utf8.encode(text));
}

/** The text whose UTF-8 bytes `base64` encodes; malformed base64 or UTF-8 is a format error. */
export function utf8OfBase64(base64: string): string {
  if (!isStandardBase64(base64)) throw new FormatError('The value is not standard base64');
  const bytes = bytesOfBase64(base64);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new FormatError('The decoded value is not UTF-8 text');
  }
}
