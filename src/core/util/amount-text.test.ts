import { describe, expect, it } from 'vitest';

import { formatAmount, parseDouble } from './amount-text';

describe('amount text', () => {
  it.each([
    [2, '2'],
    [2.5, '2.5'],
    [0.25, '0.25'],
    [120, '120'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('formats %d as %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it.each([
    ['', { kind: 'empty' }],
    ['   ', { kind: 'empty' }],
    [' 1.5 ', { kind: 'number', value: 1.5 }],
    [' 5 ', { kind: 'number', value: 5 }],
    ['-2', { kind: 'number', value: -2 }],
    ['+2', { kind: 'number', value: 2 }],
    ['.5', { kind: 'number', value: 0.5 }],
    ['5.', { kind: 'number', value: 5 }],
    // Plain decimal form only: no exponent, no other base, no digit separators.
    ['1e3', { kind: 'invalid' }],
    ['1E3', { kind: 'invalid' }],
    ['1.5e-2', { kind: 'invalid' }],
    ['0x10', { kind: 'invalid' }],
    ['0b11', { kind: 'invalid' }],
    ['1_000', { kind: 'invalid' }],
    ['1 000', { kind: 'invalid' }],
    ['1.2.3', { kind: 'invalid' }],
    ['.', { kind: 'invalid' }],
    ['-', { kind: 'invalid' }],
    ['1,5', { kind: 'invalid' }],
    ['abc', { kind: 'invalid' }],
    ['1e400', { kind: 'invalid' }],
    ['Infinity', { kind: 'invalid' }],
    ['NaN', { kind: 'invalid' }],
    // Numbers a field cannot hold as typed: beyond the exact whole numbers, or shown with an exponent.
    ['9007199254740991', { kind: 'number', value: 9007199254740991 }],
    ['9007199254740993', { kind: 'invalid' }],
    ['-9007199254740993', { kind: 'invalid' }],
    [`1${'0'.repeat(400)}`, { kind: 'invalid' }],
    ['0.0000001', { kind: 'invalid' }],
    ['0.000001', { kind: 'number', value: 0.000001 }],
  ])('reads %j', (text, expected) => {
    expect(parseDouble(text)).toEqual(expected);
  });
});
