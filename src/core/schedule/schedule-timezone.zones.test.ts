import { describe, expect, it } from 'vitest';

import { defaultScheduleTimezone, FALLBACK_SCHEDULE_TIMEZONE } from './schedule-timezone';

describe('the zone of a new schedule', () => {
  it('is the zone the device runs in', () => {
    expect(defaultScheduleTimezone()).toBe(process.env.TZ);
  });

  it.each<[string, () => string | undefined]>([
    ['names none', () => undefined],
    ['names an empty one', () => ''],
    [
      'fails to say',
      () => {
        throw new RangeError('no zone');
      },
    ],
  ])('falls back where the device %s', (_case, deviceZone) => {
    expect(defaultScheduleTimezone(deviceZone)).toBe(FALLBACK_SCHEDULE_TIMEZONE);
  });
});
