import { describe, expect, it } from 'vitest';

import { DateTime } from './date-time';
import { addDaysInZone } from './zoned-days';

describe('addDaysInZone', () => {
  it.each([
    // New York springs forward on 9 March 2025 and falls back on 2 November.
    ['2025-03-08T13:00:00.000Z', 1, 'America/New_York', '2025-03-09T12:00:00.000Z'],
    ['2025-11-01T12:00:00.000Z', 1, 'America/New_York', '2025-11-02T13:00:00.000Z'],
    ['2025-03-10T12:00:00.000Z', -2, 'America/New_York', '2025-03-08T13:00:00.000Z'],
    // 02:30 does not exist on 9 March: it becomes 03:30, the hour after the gap.
    ['2025-03-08T07:30:00.000Z', 1, 'America/New_York', '2025-03-09T07:30:00.000Z'],
    // Johannesburg keeps no daylight saving: a calendar day is 24 hours, also over a month end.
    ['2025-03-31T21:30:00.000Z', 1, 'Africa/Johannesburg', '2025-04-01T21:30:00.000Z'],
  ])('adds calendar days in a named zone: %s + %i day(s) in %s', (start, days, zone, end) => {
    expect(addDaysInZone(DateTime.parse(start), days, zone).toIso8601String()).toBe(end);
  });

  it('adds days in a named zone whatever the device zone, keeping the value local', () => {
    // 22:30 on 8 March in Johannesburg is 15:30 in New York, the device zone here.
    const local = DateTime.local(2025, 3, 8, 15, 30);
    const next = addDaysInZone(local, 1, 'Africa/Johannesburg');
    expect(next.isUtc).toBe(false);
    expect(next.toUtc().toIso8601String()).toBe('2025-03-09T20:30:00.000Z');
    expect(() => addDaysInZone(local, 1, 'Mars/Olympus_Mons')).toThrow(RangeError);
  });
});
