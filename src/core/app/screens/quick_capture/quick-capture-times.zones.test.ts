import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../../../test/support/manual-clock';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { parseQuickCapture } from '../../../quick_capture/quick-capture-parser';
import { DateTime } from '../../../util/date-time';
import { formatDraftTime } from './quick-capture-text';

// Runs in New York (where 02:00 on 9 March 2025 jumps to 03:00) and in Johannesburg.
const zone = process.env.TZ ?? '';
const twoHoursBefore330: Record<string, string> = {
  'America/New_York': '2025-03-09T00:30:00.000',
  'Africa/Johannesburg': '2025-03-09T01:30:00.000',
};

describe(`quick-capture times (${zone})`, () => {
  it('moves "ago" back by real hours and gives a local time', () => {
    const clock = new ManualClock(DateTime.local(2025, 3, 9, 3, 30));
    const draft = parseQuickCapture('glucose 6 2 hours ago', GlucoseUnit.mmolPerL, clock);
    if (draft.kind !== 'glucose') throw new Error(draft.kind);
    expect(draft.measuredAt.isUtc).toBe(false);
    expect(draft.measuredAt.toIso8601String()).toBe(twoHoursBefore330[zone]);
    expect(clock.now().differenceMicros(draft.measuredAt)).toBe(2 * 3_600_000_000);
  });

  it.each([
    [DateTime.local(2025, 3, 4, 7, 5), 'Today 07:05'],
    [DateTime.local(2025, 3, 4, 0, 0), 'Today 00:00'],
    [DateTime.local(2025, 3, 3, 21, 30), '2025-03-03 21:30'],
    [DateTime.local(2025, 3, 5, 0, 1), '2025-03-05 00:01'],
    // A UTC time is shown in local time and judged by its local date.
    [DateTime.local(2025, 3, 4, 23, 59).toUtc(), 'Today 23:59'],
  ])('writes %s as %j', (time, text) => {
    expect(formatDraftTime(time, DateTime.local(2025, 3, 4, 21, 30))).toBe(text);
  });

  it('writes an earlier day with its date', () => {
    const now = DateTime.local(2025, 3, 5, 8, 0);
    expect(formatDraftTime(DateTime.local(2025, 3, 4, 21, 30), now)).toBe('2025-03-04 21:30');
  });
});
