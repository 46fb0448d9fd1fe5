import { describe, expect, it } from 'vitest';

import { GlucoseUnit } from './profile-enums';
import {
  formatGlucoseValue,
  formatNumber,
  parseGlucoseMgdl,
  parseNumber,
} from './profile-form-text';

describe('profile form numbers', () => {
  it.each<[number, string]>([
    [70, '70'],
    [72.5, '72.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
  ])('writes %s as %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });

  it.each<[string, number | null]>([
    ['', null],
    ['   ', null],
    [' 72.5 ', 72.5],
    ['-3', -3],
    ['1e2', null],
    ['.5', 0.5],
    ['5.', 5],
    ['72,5', null],
    ['abc', null],
    ['12kg', null],
    ['Infinity', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it('stores a target of 5.5 mmol/L as 99.1001 mg/dL and shows it again as 5.5', () => {
    const stored = parseGlucoseMgdl('5.5', GlucoseUnit.mmolPerL);
    expect(stored).toBe(99.1001);
    expect(formatGlucoseValue(stored ?? 0, GlucoseUnit.mmolPerL)).toBe('5.5');
    expect(parseGlucoseMgdl('5.5', GlucoseUnit.mgPerDl)).toBe(5.5);
    expect(formatGlucoseValue(99.1, GlucoseUnit.mmolPerL)).toBe('5.5');
    expect(formatGlucoseValue(180, GlucoseUnit.mgPerDl)).toBe('180');
  });
});
