import { describe, expect, it } from 'vitest';

import { DateTime } from './date-time';
import {
  clamp,
  dateTimeFirstDate,
  defaultFirstDate,
  formatDateOnly,
  formatDateTimeMinutes,
  formatTimeOfDay,
  parseDateOnly,
  parseTimeOfDay,
  pickerStartValue,
} from './date-time-text';

describe('parseTimeOfDay', () => {
  it.each([
    [' 9:30 ', '09:30'],
    ['7:05', '07:05'],
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['07:5', null],
    ['24:00', null],
    ['12:60', null],
    ['123:00', null],
    ['12:00:00', '12:00'],
    ['8:15:30.5', '08:15'],
    ['12:00:60', null],
    ['12.30', null],
    ['', null],
    ['１２:３０', null], // full-width digits are not ASCII digits
  ])('%j gives %j', (text, expected) => {
    const parsed = parseTimeOfDay(text);
    expect(parsed === null ? null : formatTimeOfDay(parsed)).toBe(expected);
  });
});

describe('parseDateOnly', () => {
  it.each([
    [' 2026-02-27 ', '2026-02-27T00:00:00.000'],
    ['2026-03-08', '2026-03-08T00:00:00.000'], // the day New York's clocks go forward
    ['2024-02-29', '2024-02-29T00:00:00.000'],
    ['2026-02-30', null],
    ['2026-13-01', null],
    ['2026-2-27', null],
    ['2026-02-27T10:00', null],
    ['', null],
  ])('%j gives local %j', (text, expected) => {
    const parsed = parseDateOnly(text);
    expect(parsed?.isUtc ?? false).toBe(false);
    expect(parsed === null ? null : parsed.toIso8601String()).toBe(expected);
  });
});

describe('formatting', () => {
  const value = DateTime.local(2026, 3, 4, 8, 15, 42, 123);

  it('writes the fixed text forms, zero-padded', () => {
    expect(formatTimeOfDay({ hour: 7, minute: 5 })).toBe('07:05');
    expect(formatDateOnly(value)).toBe('2026-03-04');
    expect(formatDateTimeMinutes(value)).toBe('2026-03-04T08:15');
  });

  it('uses the value’s own zone', () => {
    // 23:30 local in New York is already the next day in UTC.
    const lateEvening = DateTime.local(2026, 3, 4, 23, 30);
    expect(formatDateOnly(lateEvening)).toBe('2026-03-04');
    expect(formatDateOnly(lateEvening.toUtc())).toBe('2026-03-05');
    expect(formatDateTimeMinutes(lateEvening.toUtc())).toBe('2026-03-05T04:30');
  });
});

describe('picker range', () => {
  const now = DateTime.local(2026, 6, 15, 14, 45);
  const first = DateTime.local(2020, 1, 1);
  const last = DateTime.local(2026, 6, 15, 23, 59);

  it('clamps into the range, keeping its ends', () => {
    expect(clamp(DateTime.local(2019, 12, 31), first, last)).toBe(first);
    expect(clamp(DateTime.local(2027, 1, 1), first, last)).toBe(last);
    const inside = DateTime.local(2024, 2, 29);
    expect(clamp(inside, first, last)).toBe(inside);
    expect(clamp(first, first, last)).toBe(first);
  });

  it('floors a date field at 1 January 120 years back and a date-time field 5 years back', () => {
    expect(defaultFirstDate(now).toIso8601String()).toBe('1906-01-01T00:00:00.000');
    expect(dateTimeFirstDate(now).toIso8601String()).toBe('2021-01-01T00:00:00.000');
    // The floor follows the local year, not the UTC one, on New Year's Eve.
    const newYearsEve = DateTime.local(2026, 12, 31, 22, 0);
    expect(dateTimeFirstDate(newYearsEve).year).toBe(2021);
  });

  it.each([
    ['', '2026-06-15T14:45'],
    ['not a date', '2026-06-15T14:45'],
    ['  2024-02-29  ', '2024-02-29T00:00'],
    ['2024-02-29T07:30', '2024-02-29T07:30'],
    ['2030-01-01', '2026-06-15T23:59'],
    ['1999-05-05T10:00', '2020-01-01T00:00'],
  ])('opens %j at %s', (text, expected) => {
    expect(formatDateTimeMinutes(pickerStartValue(text, now, first, last))).toBe(expected);
  });
});
