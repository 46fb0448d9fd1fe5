import { FormatError } from './errors';

/** Which alphabet a written text uses: "+" and "/" (standard) or "-" and "_" (URL-safe). */
export type Base64Alphabet = 'standard' | 'url';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ENCODE = {
  standard: Uint8Array.from(`${LETTERS}+/`, (character) => character.charCodeAt(0)),
  url: Uint8Array.from(`${LETTERS}-_`, (character) => character.charCodeAt(0)),
};
const PAD = '='.charCodeAt(0);
/** The 6-bit value of each character code of either alphabet; 64 for anything else. */
const DECODE = new Uint8Array(256).fill(64);
for (let index = 0; index < 64; index++) {
  DECODE[ENCODE.standard[index] as number] = index;
  DECODE[ENCODE.url[index] as number] = index;
}
const ascii = new TextDecoder();
const textBytes = new TextEncoder();

// Journal values run to megabytes, so both directions work on byte arrays through lookup
// tables: the string routes (btoa over fromCharCode, regular-expression checks) cost some
// 80 times the AES-GCM sealing they wrap.

/** Padded base64 of `bytes` in the given alphabet. */
export function base64OfBytes(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  const table = ENCODE[alphabet];
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const group =
      ((bytes[index] as number) << 16) |
      ((bytes[index + 1] as number) << 8) |
      (bytes[index + 2] as number);
    out[at++] = table[group >> 18] as number;
    out[at++] = table[(group >> 12) & 63] as number;
    out[at++] = table[(group >> 6) & 63] as number;
    out[at++] = table[group & 63] as number;
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const group =
      ((bytes[whole] as number) << 16) | (rest === 2 ? (bytes[whole + 1] as number) << 8 : 0);
    out[at++] = table[group >> 18] as number;
    out[at++] = table[(group >> 12) & 63] as number;
    out[at++] = rest === 2 ? (table[(group >> 6) & 63] as number) : PAD;
    out[at++] = PAD;
  }
  return ascii.decode(out);
}

/** True when `text` is padded base64 in the standard alphabet. */
export function isStandardBase64(text: string): boolean {
  return !/[-_]/.test(text) && decodedOrNull(text) !== null;
}

/**
 * The bytes of padded base64 in either alphabet (one text may not mix them); anything else,
 * unpadded text included, is a format error.
 */
export function bytesOfBase64(text: string): Uint8Array {
  const bytes = decodedOrNull(text);
  if (bytes === null) throw new FormatError('The value is not padded base64');
  return bytes;
}

function decodedOrNull(text: string): Uint8Array | null {
  const codes = textBytes.encode(text);
  if (codes.length % 4 !== 0) return null;
  let padding = 0;
  if (codes.length > 0 && codes[codes.length - 1] === PAD)
    padding = codes[codes.length - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((codes.length / 4) * 3 - padding);
  let standard = false;
  let url = false;
  let at = 0;
  const last = codes.length - 4;
  for (let index = 0; index < codes.length; index += 4) {
    const padded = index === last ? padding : 0;
    let group = 0;
    for (let offset = 0; offset < 4; offset++) {
      const code = codes[index + offset] as number;
      if (offset >= 4 - padded) continue;
      const value = DECODE[code] as number;
      if (value === 64) return null;
      if (code === 43 || code === 47) standard = true;
      else if (code === 45 || code === 95) url = true;
      group |= value << (18 - offset * 6);
    }
    out[at++] = group >> 16;
    if (padded < 2) out[at++] = (group >> 8) & 255;
    if (padded < 1) out[at++] = group & 255;
  }
  return standard && url ? null : out;
}
