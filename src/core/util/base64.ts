import { FormatError } from './errors';

/** Which alphabet a written text uses: "+" and "/" (standard) or "-" and "_" (URL-safe). */
export type Base64Alphabet = 'standard' | 'url';

/**
 * One way of turning bytes into base64 and back. `decode` is handed a text that has
 * already passed the checks every way shares (length, padding, one alphabet); it gives
 * null, or bytes of another length than the text promises, for anything else it refuses.
 */
export interface Base64Codec {
  readonly name: string;
  encode(bytes: Uint8Array, alphabet: Base64Alphabet): string;
  decode(text: string, alphabet: Base64Alphabet): Uint8Array | null;
}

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

/**
 * Base64 through lookup tables over byte arrays, for a runtime with neither of the
 * built-in ways: the string routes (btoa over fromCharCode, regular-expression checks)
 * cost some 80 times the AES-GCM sealing they wrap.
 */
export const tableBase64: Base64Codec = {
  name: 'lookup tables',
  encode(bytes, alphabet) {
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
  },
  decode(text) {
    const codes = textBytes.encode(text);
    if (codes.length !== text.length) return null;
    const padding = paddingOf(text);
    const out = new Uint8Array(decodedLength(text));
    let at = 0;
    const last = codes.length - 4;
    for (let index = 0; index < codes.length; index += 4) {
      const padded = index === last ? padding : 0;
      let group = 0;
      for (let offset = 0; offset < 4 - padded; offset++) {
        const value = DECODE[codes[index + offset] as number] as number;
        if (value === 64) return null;
        group |= value << (18 - offset * 6);
      }
      out[at++] = group >> 16;
      if (padded < 2) out[at++] = (group >> 8) & 255;
      if (padded < 1) out[at++] = group & 255;
    }
    return out;
  },
};

/** The language's own base64 of byte arrays (current browsers; not Node 20). */
interface BuiltInBase64 {
  toBase64(this: Uint8Array, options: { alphabet: 'base64' | 'base64url' }): string;
}
interface BuiltInFromBase64 {
  fromBase64(
    text: string,
    options: { alphabet: 'base64' | 'base64url'; lastChunkHandling: 'loose' },
  ): Uint8Array;
}
const builtInEncode = (Uint8Array.prototype as Partial<BuiltInBase64>).toBase64;
const builtInDecode = (Uint8Array as Partial<BuiltInFromBase64>).fromBase64;

/** Node's buffers, which Node 20 has in place of the built-in. */
type NodeBuffer = Uint8Array & { toString(encoding: 'base64' | 'base64url'): string };
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, offset: number, length: number): NodeBuffer;
  from(text: string, encoding: 'base64'): NodeBuffer;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBufferClass }).Buffer;

const builtInBase64: Base64Codec | null =
  builtInEncode === undefined || builtInDecode === undefined
    ? null
    : {
        name: 'built-in',
        encode: (bytes, alphabet) =>
          builtInEncode.call(bytes, { alphabet: alphabet === 'url' ? 'base64url' : 'base64' }),
        decode(text, alphabet) {
          try {
            return builtInDecode(text, {
              alphabet: alphabet === 'url' ? 'base64url' : 'base64',
              lastChunkHandling: 'loose',
            });
          } catch {
            return null;
          }
        },
      };

const nodeBase64: Base64Codec | null =
  nodeBuffer === undefined
    ? null
    : {
        name: 'Node buffers',
        encode(bytes, alphabet) {
          const buffer = nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
          if (alphabet === 'standard') return buffer.toString('base64');
          // Node writes the URL-safe alphabet without its padding.
          return buffer.toString('base64url') + '='.repeat((3 - (bytes.length % 3)) % 3);
        },
        // Node's decoder reads both alphabets and passes over characters of neither,
        // which then shortens the bytes below what the text promises.
        decode(text) {
          const buffer = nodeBuffer.from(text, 'base64');
          // A small buffer is a view into Node's shared pool: hand out a copy of its own.
          return buffer.byteLength === buffer.buffer.byteLength
            ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
            : new Uint8Array(buffer);
        },
      };

/** Every way this runtime has, the fastest first; the tables always work. */
export const base64Codecs: readonly Base64Codec[] = [builtInBase64, nodeBase64, tableBase64].filter(
  (codec): codec is Base64Codec => codec !== null,
);

// Journal values and attachments run to megabytes: a built-in way is several times
// faster than the tables, which matters beside AES-GCM's few milliseconds.
const codec = base64Codecs[0] as Base64Codec;

/** Padded base64 of `bytes` in the given alphabet. */
export function base64OfBytes(bytes: Uint8Array, alphabet: Base64Alphabet = 'standard'): string {
  return codec.encode(bytes, alphabet);
}

/** True when `text` is padded base64 in the standard alphabet. */
export function isStandardBase64(text: string): boolean {
  return !text.includes('-') && !text.includes('_') && decodedOrNull(text, codec) !== null;
}

/**
 * The bytes of padded base64 in either alphabet (one text may not mix them); anything else,
 * unpadded text included, is a format error.
 */
export function bytesOfBase64(text: string): Uint8Array {
  const bytes = decodedOrNull(text, codec);
  if (bytes === null) throw new FormatError('The value is not padded base64');
  return bytes;
}

/** `bytesOfBase64` through one given way, or null where it refuses; for tests of each way. */
export function decodedOrNull(text: string, through: Base64Codec): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const url = text.includes('-') || text.includes('_');
  if (url && (text.includes('+') || text.includes('/'))) return null;
  const bytes = through.decode(text, url ? 'url' : 'standard');
  return bytes !== null && bytes.length === decodedLength(text) ? bytes : null;
}

function paddingOf(text: string): number {
  if (!text.endsWith('=')) return 0;
  return text.endsWith('==') ? 2 : 1;
}

/** How many bytes a padded text of whole groups stands for. */
function decodedLength(text: string): number {
  return (text.length / 4) * 3 - paddingOf(text);
}
