import { describe, expect, it } from 'vitest';

import { DateTime } from './date-time';
import { storedTimeText, timeFromField } from './form-values';

// Run in America/New_York and in Africa/Johannesburg (UTC+2).
describe('a stored time in a form field', () => {
  const now = DateTime.local(2025, 3, 7, 7, 0);

  it('opens a pulled UTC time as local minutes, and an unchanged save keeps the instant', () => {
    const pulled = '2025-03-04T06:30:15.250Z';
    const text = storedTimeText(pulled, now);
    const local = DateTime.parse(pulled).toLocal().toIso8601String().slice(0, 16);
    expect(text).toBe(local);
    if (process.env.TZ === 'Africa/Johannesburg') expect(text).toBe('2025-03-04T08:30');
    const opened = { stored: pulled, text };
    expect(timeFromField(text, opened)?.toIso8601String()).toBe(pulled);
    // A changed field is read as the local time typed.
    expect(timeFromField('2025-03-04T09:00', opened)?.toUtc().toIso8601String()).toBe(
      DateTime.local(2025, 3, 4, 9, 0).toUtc().toIso8601String(),
    );
  });

  it('opens the local minutes across the spring clock change as the wall time stored', () => {
    // 02:30 does not exist in New York on 9 March 2025; 01:59 and 03:00 do.
    const stored = '2025-03-09T03:00:00.000';
    expect(storedTimeText(stored, now)).toBe('2025-03-09T03:00');
  });

  it.each<[string | null, string]>([
    ['2025-03-04T08:30:00.000', '2025-03-04T08:30'],
    [null, '2025-03-07T07:00'],
    ['not a time', 'not a time'],
  ])('%s opens as %s', (stored, text) => {
    expect(storedTimeText(stored, now)).toBe(text);
  });
});
