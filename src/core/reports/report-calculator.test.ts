import { describe, expect, it } from 'vitest';

import { AdherenceOutcome } from '../medication_log/medication-log-enums';
import { DateTime } from '../util/date-time';
import {
  calculateActivityReport,
  calculateAdherence,
  calculateGlucoseRangeDistribution,
  calculateJournalStatistics,
} from './report-calculator';

// Tests run in America/New_York.
const from = DateTime.parse('2025-03-01T10:00:00.000');
const to = DateTime.parse('2025-03-31T10:00:00.000');
const inside = DateTime.parse('2025-03-15T08:00:00.000');

describe('calculateAdherence', () => {
  const at = (outcome: AdherenceOutcome, time = inside) => ({ outcome, time });

  it.each([
    ['three taken, one missed', [0, 0, 0, 1], 0.75, 1],
    ['two taken, one missed', [0, 0, 1], 2 / 3, 1],
    ['nothing logged', [], 1, 0],
  ])('%s', (_name, indexes, rate, missed) => {
    const report = calculateAdherence(
      indexes.map((i) => at(AdherenceOutcome.values[i] ?? AdherenceOutcome.taken)),
      from,
      to,
    );
    expect(report.adherenceRate).toBeCloseTo(rate, 10);
    expect(report.missed).toBe(missed);
  });

  it('counts a time at exactly from, not one at exactly to, comparing instants', () => {
    const report = calculateAdherence(
      [
        at(AdherenceOutcome.taken, from),
        at(AdherenceOutcome.missed, to),
        // The same instant as `from`, written in UTC by another device.
        at(AdherenceOutcome.skipped, from.toUtc()),
        at(AdherenceOutcome.refused, from.addMilliseconds(-1)),
      ],
      from,
      to,
    );
    expect([report.taken, report.missed, report.skipped, report.refused]).toEqual([1, 0, 1, 0]);
  });
});

describe('calculateGlucoseRangeDistribution', () => {
  const readings = [65, 70, 180, 200].map((valueMgdl) => ({ valueMgdl, time: inside }));

  it.each([
    [70, 180, { belowRange: 1, inRange: 2, aboveRange: 1, unknown: 0 }],
    [null, null, { belowRange: 0, inRange: 0, aboveRange: 0, unknown: 4 }],
  ])('target %s–%s', (min, max, expected) => {
    const outside = { valueMgdl: 40, time: to };
    expect({
      ...calculateGlucoseRangeDistribution([...readings, outside], from, to, min, max),
    }).toMatchObject(expected);
  });
});

describe('calculateActivityReport', () => {
  it('counts activities and taken doses inside the window only', () => {
    expect(
      calculateActivityReport([inside, inside, to], [inside, from.addDays(-1)], from, to),
    ).toEqual({ activityCount: 2, doseEventCount: 1 });
  });
});

describe('calculateJournalStatistics', () => {
  // 2025-03-03 is a Monday.
  const monday = DateTime.parse('2025-03-03T10:00:00.000');
  const nextMonday = DateTime.parse('2025-03-10T10:00:00.000');
  const week = ['03', '04', '05', '06', '07', '08', '09'].map((day) => `2025-03-${day}`);

  it.each([
    ['an entry on each of the 7 days', week, 7, 7],
    ['an entry on the last Monday is not counted', ['2025-03-10'], 0, 0],
    ['two entries on one day', ['2025-03-04', '2025-03-04'], 2, 1],
    ['unreadable dates are skipped', ['soon', '2025-02-30', '2025-03-05'], 1, 1],
    ['a UTC time is counted on its local day', ['2025-03-10T03:00:00.000Z'], 1, 1],
  ])('%s', (_name, dates, entryCount, journaledDays) => {
    expect(calculateJournalStatistics(dates, monday, nextMonday)).toEqual({
      entryCount,
      journaledDays,
      windowDays: 7,
    });
  });

  it('counts calendar days across the spring clock change', () => {
    // 168 hours before 10:00 on 2025-03-10 is 09:00 on 2025-03-03: still a 7-day window.
    const end = DateTime.parse('2025-03-10T10:00:00.000');
    expect(calculateJournalStatistics(week, end.addHours(-7 * 24), end).windowDays).toBe(7);
  });
});
