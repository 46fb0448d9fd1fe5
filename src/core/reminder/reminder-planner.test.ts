import { describe, expect, it } from 'vitest';

import { DateTime } from '../util/date-time';
import { NIGHT_QUIET_HOURS, QuietHours } from './quiet-hours';
import {
  NIGHT_REMINDER_PLANNER,
  parseTimeOfDay,
  quietHoursNote,
  reminderBody,
  ReminderPlanner,
} from './reminder-planner';

// Local times in New York, where the tests run; the last four rows cross its clock changes.
describe('ReminderPlanner.nextOccurrence', () => {
  it.each([
    ['2025-03-04T07:59:59.000', '08:00', '2025-03-04T08:00:00.000'],
    ['2025-03-04T08:00:00.000', '08:00', '2025-03-05T08:00:00.000'],
    ['2025-03-04T08:00:00.001', '08:00', '2025-03-05T08:00:00.000'],
    ['2025-03-04T10:00:00.000', '21:59', '2025-03-04T21:59:00.000'],
    ['2025-03-04T10:00:00.000', '22:00', '2025-03-05T07:00:00.000'],
    ['2025-03-04T10:00:00.000', '23:30', '2025-03-05T07:00:00.000'],
    ['2025-03-04T10:00:00.000', '00:00', '2025-03-05T07:00:00.000'],
    ['2025-03-04T23:59:00.000', '00:00', '2025-03-05T07:00:00.000'],
    ['2025-03-04T02:00:00.000', '03:00', '2025-03-04T07:00:00.000'],
    ['2025-03-04T10:00:00.000', '03:00', '2025-03-05T07:00:00.000'],
    ['2025-03-04T02:00:00.000', '06:59', '2025-03-04T07:00:00.000'],
    ['2025-03-04T06:00:00.000', '07:00', '2025-03-04T07:00:00.000'],
    ['2025-03-04T10:00:00.000', '07:00', '2025-03-05T07:00:00.000'],
    ['2025-03-04T07:00:00.000', '08:00:00', '2025-03-04T08:00:00.000'],
    ['2025-03-04T07:00:00.000', '8:05', '2025-03-04T08:05:00.000'],
    // Clocks go forward overnight: still 08:00 and 07:00 by the wall clock.
    ['2025-03-08T09:00:00.000', '08:00', '2025-03-09T08:00:00.000'],
    ['2025-03-08T10:00:00.000', '23:30', '2025-03-09T07:00:00.000'],
    // Clocks go back overnight: the same.
    ['2025-11-01T09:00:00.000', '08:00', '2025-11-02T08:00:00.000'],
    ['2025-11-01T10:00:00.000', '23:30', '2025-11-02T07:00:00.000'],
  ])('at %s, %s is planned for %s', (now, timeOfDay, expected) => {
    const planned = NIGHT_REMINDER_PLANNER.nextOccurrence(DateTime.parse(now), timeOfDay);
    expect(planned.toIso8601String()).toBe(expected);
  });

  it('lands a time in the spring-forward gap on the wall time after the gap', () => {
    // 02:30 does not exist in New York on 9 March 2025; quiet hours aside, it becomes 03:30.
    const planner = new ReminderPlanner(new QuietHours(0, 0));
    const planned = planner.nextOccurrence(DateTime.parse('2025-03-08T10:00:00.000'), '02:30');
    expect(planned.toIso8601String()).toBe('2025-03-09T03:30:00.000');
  });

  it.each(['', '8', 'eight:00', '24:00', '08:60', '08:00:00:00', '-1:00', '08:3a'])(
    'refuses the time of day %j',
    (text) => {
      expect(() => parseTimeOfDay(text)).toThrow('Not a time of day');
    },
  );
});

describe('QuietHours', () => {
  it.each([
    ['21:59:59', false],
    ['22:00:00', true],
    ['00:00:00', true],
    ['06:59:59', true],
    ['07:00:00', false],
  ])('the night window contains %s: %s', (time, inside) => {
    expect(NIGHT_QUIET_HOURS.contains(DateTime.parse(`2025-03-04T${time}.000`))).toBe(inside);
  });

  it('tests a window within one day by its start and end', () => {
    const lunch = new QuietHours(12 * 60, 13 * 60);
    const at = (time: string) => DateTime.parse(`2025-03-04T${time}:00.000`);
    expect(
      [at('11:59'), at('12:00'), at('12:59'), at('13:00')].map((t) => lunch.contains(t)),
    ).toEqual([false, true, true, false]);
    expect(lunch.shiftPastQuietHours(at('12:30')).toIso8601String()).toBe(
      '2025-03-04T13:00:00.000',
    );
  });
});

describe('what a time inside the quiet hours says', () => {
  const NOTE = 'Reminders for times from 22:00 to 07:00 come at 07:00.';

  it.each([
    ['22:01', NOTE],
    ['00:00', NOTE],
    ['06:59', NOTE],
    ['07:00', null],
    ['21:59', null],
    ['', null],
    ['25:00', null],
  ])('the schedule form under %s: %s', (time, note) => {
    expect(quietHoursNote(time)).toBe(note);
  });

  it.each([
    ['22:30', 'With food', 'Due at 22:30, reminded after the quiet hours. With food'],
    ['05:00', null, 'Due at 05:00, reminded after the quiet hours.'],
    ['08:00', 'With food', 'With food'],
    [null, 'Clinic', 'Clinic'],
  ])('the notification of a reminder due at %s with %j reads %j', (due, message, body) => {
    expect(reminderBody(message, due)).toBe(body);
  });
});
