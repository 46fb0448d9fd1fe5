import { describe, expect, it } from 'vitest';

import {
  base64Codecs,
  base64OfBytes,
  bytesOfBase64,
  decodedOrNull,
  isStandardBase64,
  tableBase64,
} from './base64';
import { FormatError } from './errors';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('padded base64', () => {
  it('has a faster way than its tables in Node', () => {
    expect(base64Codecs[0]).not.toBe(tableBase64);
  });

  describe.each(base64Codecs.map((codec) => [codec.name, codec] as const))(
    'through %s',
    (_name, codec) => {
      it.each([
        [bytes(), '', ''],
        [bytes(0xfb), '+w==', '-w=='],
        [bytes(0xfb, 0xff), '+/8=', '-_8='],
        [bytes(0x66, 0x6f, 0x6f, 0xfb, 0xff, 0xbf), 'Zm9v+/+/', 'Zm9v-_-_'],
      ])('writes %o as %s and %s, and reads both back', (value, standard, url) => {
        expect(codec.encode(value, 'standard')).toBe(standard);
        expect(codec.encode(value, 'url')).toBe(url);
        expect(decodedOrNull(standard, codec)).toEqual(value);
        expect(decodedOrNull(url, codec)).toEqual(value);
      });

      it('round-trips every byte value at every length of the last group, from any offset', () => {
        const all = Uint8Array.from({ length: 300 }, (_, index) => index % 256);
        for (const length of [254, 255, 256]) {
          const value = all.subarray(7, 7 + length);
          expect(decodedOrNull(codec.encode(value, 'url'), codec)).toEqual(value);
          expect(codec.encode(value, 'standard')).toBe(Buffer.from(value).toString('base64'));
        }
      });

      it.each([
        ['unpadded', '+w'],
        ['padding inside', 'Zm==Zm9v'],
        ['both alphabets', '+_8='],
        ['a character of neither', 'Zm9*'],
        ['a non-ASCII character', 'Zm9é'],
        ['too much padding', 'Z==='],
        ['a space', 'QUJD RA='],
        ['a line break', 'QUJ\nRA=='],
      ])('refuses %s', (_case, text) => {
        expect(decodedOrNull(text, codec)).toBeNull();
      });

      it('gives bytes of their own, never a view into a shared pool', () => {
        const decoded = decodedOrNull('Zm9v', codec) as Uint8Array;
        expect(decoded.buffer.byteLength).toBe(3);
        expect(decoded.constructor).toBe(Uint8Array);
      });
    },
  );

  it('refuses with a format error, and tells the standard alphabet from the URL-safe one', () => {
    expect(() => bytesOfBase64('Zm9*')).toThrow(FormatError);
    expect(isStandardBase64('Zm9*')).toBe(false);
    expect(isStandardBase64('+/8=')).toBe(true);
    expect(isStandardBase64('-_8=')).toBe(false);
    expect(bytesOfBase64(base64OfBytes(bytes(1, 2, 3, 4), 'url'))).toEqual(bytes(1, 2, 3, 4));
  });
});
