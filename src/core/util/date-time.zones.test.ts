import { describe, expect, it } from 'vitest';

import { DateTime, DateTimeFormatError } from './date-time';
import { LocalDate } from './local-date';

describe('DateTime', () => {
  it.each([
    [DateTime.utc(2025, 3, 7, 12, 34, 56, 789), '2025-03-07T12:34:56.789Z'],
    [DateTime.utc(2025, 3, 7, 12, 34, 56, 789, 123), '2025-03-07T12:34:56.789123Z'],
    [DateTime.local(2025, 3, 7, 9, 5, 0), '2025-03-07T09:05:00.000'],
    [DateTime.utc(999, 3, 7), '0999-03-07T00:00:00.000Z'],
  ])('writes %s as %s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  it.each([
    ['2025-03-07T12:34:56.789Z', true, '2025-03-07T12:34:56.789Z'],
    ['2025-03-07T12:34:56.789123', false, '2025-03-07T12:34:56.789123'],
    ['2025-03-07T12:34:56+02:00', true, '2025-03-07T10:34:56.000Z'],
    ['2025-03-07', false, '2025-03-07T00:00:00.000'],
  ])('parses %s', (text, isUtc, written) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.toIso8601String()).toBe(written);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-03-07T25:00',
    '2023-02-29',
    '1900-02-29T10:00:00Z',
    '2000-04-31',
    '2025-03-07T24:00',
    '2025-03-07T12:60',
    '2025-03-07T12:00:60.000Z',
    '2025-03-07T12:00:00+24:00',
    '2023-02-29T10:00:00.000Z',
    '2025-03-07T24:00:00.000',
    '2025-03-07T12:3x:00.000Z',
  ])('refuses %j, which names no date or time', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(DateTime.isParsable(text)).toBe(false);
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
  });

  it.each(['2024-02-29', '2000-02-29T23:59:59.999Z', '2025-01-31', '2025-04-30T00:00'])(
    'reads %s, a date that exists',
    (text) => {
      expect(DateTime.parse(text).toIso8601String().slice(0, 10)).toBe(text.slice(0, 10));
      expect(DateTime.isParsable(text)).toBe(true);
    },
  );

  it.each([
    ['2026-03-01T06:30:00.000Z', '2026-03-01T06:30:00.000Z'],
    ['2026-03-01T06:30:00.714003Z', '2026-03-01T06:30:00.714003Z'],
    ['2026-03-01T06:30:00.714000Z', '2026-03-01T06:30:00.714Z'],
    ['0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
    // New York's clocks skip 02:30 on this day and show 01:30 twice on the next.
    ['2025-03-09T02:30:00.000', '2025-03-09T03:30:00.000'],
    ['2025-11-02T01:30:00.000', '2025-11-02T01:30:00.000'],
    ['2024-02-29T23:59:59.123456', '2024-02-29T23:59:59.123456'],
  ])(
    'reads %s, a form the app writes, as the same value as any spelling of it',
    (text, written) => {
      // Blanks around the text take the general reader's way.
      const general = DateTime.parse(` ${text} `);
      const parsed = DateTime.parse(text);
      expect(parsed.equals(general)).toBe(true);
      expect(parsed.toIso8601String()).toBe(general.toIso8601String());
      if (text.endsWith('Z')) expect(parsed.toIso8601String()).toBe(written);
      else expect(parsed.toIso8601String().slice(0, 10)).toBe(written.slice(0, 10));
    },
  );

  it('names the same instant locally and in UTC, with different text forms', () => {
    const local = DateTime.local(2025, 3, 7, 23, 30);
    expect(local.toUtc().isAtSameMomentAs(local)).toBe(true);
    expect(local.toUtc().toIso8601String()).toBe(new Date(2025, 2, 7, 23, 30).toISOString());
    expect(local.toIso8601String()).toBe('2025-03-07T23:30:00.000');
  });

  it('keeps the wall-clock time when adding days across a DST change', () => {
    const before = DateTime.local(2025, 3, 8, 8, 0);
    expect(before.addDays(1).toIso8601String()).toBe('2025-03-09T08:00:00.000');
  });
});

describe('LocalDate', () => {
  it('takes the calendar date as the date-time is expressed', () => {
    const local = DateTime.local(2025, 3, 7, 23, 30);
    expect(LocalDate.fromDateTime(local).toIso()).toBe('2025-03-07');
    const utcDay = new Date(2025, 2, 7, 23, 30).toISOString().slice(0, 10);
    expect(LocalDate.fromDateTime(local.toUtc()).toIso()).toBe(utcDay);
  });

  it('pads the year to four digits and month and day to two', () => {
    expect(LocalDate.fromDateTime(DateTime.utc(999, 3, 7)).toIso()).toBe('0999-03-07');
    expect(String(LocalDate.fromDateTime(DateTime.utc(999, 3, 7)))).toBe('0999-03-07');
  });

  it('orders by year, month, then day', () => {
    const a = LocalDate.fromDateTime(DateTime.utc(2025, 1, 31));
    const b = LocalDate.fromDateTime(DateTime.utc(2025, 2, 1));
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(a.equals(LocalDate.fromDateTime(DateTime.utc(2025, 1, 31)))).toBe(true);
  });
});
