import type { SecureRandomBytes } from '../crypto/random-bytes';

/** Digits and capitals without I, L, O and U: no two look alike, and no words come out. */
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_BYTES = 15;
export const RECOVERY_CODE_LENGTH = 24;
const GROUP = 4;

/** A new recovery code: 15 random bytes as 24 characters, 5 bits each, highest bits first. */
export function makeRecoveryCode(randomBytes: SecureRandomBytes): string {
  const bytes = randomBytes(CODE_BYTES);
  let code = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      code += ALPHABET[(buffer >> bits) & 31];
    }
    buffer &= (1 << bits) - 1;
  }
  return code;
}

/**
 * The 24 characters of a typed code, or null when it cannot be one. Case, spaces and "-"
 * do not count; O is read as 0, and I and L as 1, the characters they are mistaken for.
 */
export function normaliseRecoveryCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== RECOVERY_CODE_LENGTH) return null;
  for (const character of code) if (!ALPHABET.includes(character)) return null;
  return code;
}

/** The code as it is shown to be written down: six groups of four joined by "-". */
export function formatRecoveryCode(code: string): string {
  const groups: string[] = [];
  for (let start = 0; start < code.length; start += GROUP) {
    groups.push(code.slice(start, start + GROUP));
  }
  return groups.join('-');
}
