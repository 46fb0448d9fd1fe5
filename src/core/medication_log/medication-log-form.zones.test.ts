import { describe, expect, it } from 'vitest';

import type { MedicationLogRow } from '../db/tables/medication-log';
import { DateTime } from '../util/date-time';
import { medicationLogFormValues } from './medication-log-form';

const NOW = DateTime.utc(2025, 3, 7, 12, 0);

function logTakenAt(taken_at: string | null) {
  return { taken_at, status: 'taken', rid_medication: 1 } as MedicationLogRow;
}

describe('the taken time a dose form opens with', () => {
  // Run in New York (UTC-5 in early March) and in Johannesburg (UTC+2).
  const zone = process.env.TZ;
  const pulled = zone === 'Africa/Johannesburg' ? '2025-03-04T08:12' : '2025-03-04T01:12';
  const now = zone === 'Africa/Johannesburg' ? '2025-03-07T14:00' : '2025-03-07T07:00';

  it.each([
    ['a pulled UTC time, in local time', '2025-03-04T06:12:00.000Z', pulled],
    ['a local time, as stored', '2025-03-04T08:30:15.000', '2025-03-04T08:30'],
    ['no taken time, as now', null, now],
  ])('opens %s', (_case, stored, shown) => {
    expect(medicationLogFormValues(logTakenAt(stored), [], NOW).takenAt).toBe(shown);
  });

  it('opens a new dose at now', () => {
    expect(medicationLogFormValues(null, [], NOW).takenAt).toBe(now);
  });
});
