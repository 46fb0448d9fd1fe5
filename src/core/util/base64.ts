import { FormatError } from './errors';

/** Which alphabet a written text uses: "+" and "/" (standard) or "-" and "_" (URL-safe). */
export type Base64Alphabet = 'standard' | 'url';

const PADDED = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** True when `text` is padded base64 in the standard alphabet. */
export function isStandardBase64(text: string): boolean {
  return PADDED.test(text);
}

/** Padded base64 of `bytes` in the given alphabet. */
export function base64OfBytes(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  let binary = '';
  // In slices: spreading a large array into fromCharCode overflows the call stack.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  const standard = btoa(binary);
  return alphabet === 'standard' ? standard : standard.replace(/\+/g, '-').replace(/\//g, '_');
}

/**
 * The bytes of padded base64 in either alphabet (one text may not mix them); anything else,
 * unpadded text included, is a format error.
 */
export function bytesOfBase64(text: string): Uint8Array {
  const urlSafe = /[-_]/.test(text);
  if (urlSafe && /[+/]/.test(text)) throw new FormatError('The value mixes base64 alphabets');
  const standard = urlSafe ? text.replace(/-/g, '+').replace(/_/g, '/') : text;
  if (!isStandardBase64(standard)) throw new FormatError('The value is not padded base64');
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
