import { describe, expect, it } from 'vitest';

import { DateTime } from '../../../util/date-time';
import { administeredAtText } from './diabetes-list-text';

// Run in America/New_York and in Africa/Johannesburg (UTC+2).
describe('administeredAtText', () => {
  const now = DateTime.local(2025, 3, 7, 7, 0);

  it('opens a pulled UTC time as local minutes that read back as the same instant', () => {
    const pulled = '2025-03-04T06:30:00.000Z';
    const text = administeredAtText(pulled, now);
    const local = DateTime.parse(pulled).toLocal().toIso8601String().slice(0, 16);
    expect(text).toBe(local);
    if (process.env.TZ === 'Africa/Johannesburg') expect(text).toBe('2025-03-04T08:30');
    expect(DateTime.parse(text).toUtc().toIso8601String()).toBe(pulled);
  });

  it.each<[string | null, string]>([
    ['2025-03-04T08:30:00.000', '2025-03-04T08:30'],
    [null, '2025-03-07T07:00'],
    ['not a time', 'not a time'],
  ])('%s opens as %s', (stored, text) => {
    expect(administeredAtText(stored, now)).toBe(text);
  });
});
