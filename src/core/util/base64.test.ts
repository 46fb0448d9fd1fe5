import { describe, expect, it } from 'vitest';

import { base64OfBytes, bytesOfBase64, isStandardBase64 } from './base64';
import { FormatError } from './errors';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('padded base64', () => {
  it.each([
    [bytes(), '', ''],
    [bytes(0xfb), '+w==', '-w=='],
    [bytes(0xfb, 0xff), '+/8=', '-_8='],
    [bytes(0x66, 0x6f, 0x6f, 0xfb, 0xff, 0xbf), 'Zm9v+/+/', 'Zm9v-_-_'],
  ])('writes %o as %s and %s, and reads both back', (value, standard, url) => {
    expect(base64OfBytes(value)).toBe(standard);
    expect(base64OfBytes(value, 'url')).toBe(url);
    expect(bytesOfBase64(standard)).toEqual(value);
    expect(bytesOfBase64(url)).toEqual(value);
  });

  it('round-trips every byte value at every length of the last group', () => {
    const all = Uint8Array.from({ length: 256 }, (_, index) => index);
    for (const length of [254, 255, 256]) {
      const value = all.subarray(0, length);
      expect(bytesOfBase64(base64OfBytes(value, 'url'))).toEqual(value);
      expect(base64OfBytes(value)).toBe(Buffer.from(value).toString('base64'));
    }
  });

  it.each([
    ['unpadded', '+w'],
    ['padding inside', 'Zm==Zm9v'],
    ['both alphabets', '+_8='],
    ['a character of neither', 'Zm9*'],
    ['a non-ASCII character', 'Zm9é'],
    ['too much padding', 'Z==='],
  ])('refuses %s', (_case, text) => {
    expect(() => bytesOfBase64(text)).toThrow(FormatError);
    expect(isStandardBase64(text)).toBe(false);
  });

  it('tells the standard alphabet from the URL-safe one', () => {
    expect(isStandardBase64('+/8=')).toBe(true);
    expect(isStandardBase64('-_8=')).toBe(false);
  });
});
