import { describe, expect, it } from 'vitest';

import { DateTime } from '../util/date-time';
import { journalEntryDisplayDateTime, localJournalDate } from './journal-models';

// Run in America/New_York and in Africa/Johannesburg: the day and the time of day are the
// device's, whatever the UTC day.
describe('the journal’s days', () => {
  it('keeps the local day of an entry written just after midnight', () => {
    expect(localJournalDate(DateTime.local(2024, 3, 5, 0, 30))).toBe('2024-03-05');
    expect(localJournalDate(DateTime.local(2024, 3, 5, 23, 59).toUtc())).toBe('2024-03-05');
  });

  it('shows the entry’s own day with the local time it was written, across a clock change', () => {
    const written = DateTime.local(2024, 3, 10, 3, 15).toUtc().toIso8601String();
    expect(journalEntryDisplayDateTime(written, '2024-03-10')).toBe('2024-03-10 03:15');
    // A date-only text is a local day, never read as UTC midnight.
    expect(journalEntryDisplayDateTime(written, '2024-03-01')).toBe('2024-03-01 03:15');
  });

  it('shows the day alone when the time of writing is not known', () => {
    expect(journalEntryDisplayDateTime(null, '2024-03-10')).toBe('2024-03-10');
  });
});
