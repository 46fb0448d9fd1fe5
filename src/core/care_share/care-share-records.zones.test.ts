import { describe, expect, it } from 'vitest';

import { DateTime } from '../util/date-time';
import { careShareSubtitle } from './care-share-records';

// Run in America/New_York and in Africa/Johannesburg: an end just before midnight UTC
// falls on the next day in Johannesburg only.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const lateMarch31 = (
  { 'America/New_York': '2025-03-31', 'Africa/Johannesburg': '2025-04-01' } as Record<
    string,
    string
  >
)[zone];

describe('careShareSubtitle', () => {
  it.each([
    [null, 'full_record · No expiry'],
    ['2025-03-31T23:30:00Z', `glucose · Expires ${lateMarch31}`],
    ['2025-06-15T12:00:00Z', 'glucose · Expires 2025-06-15'],
  ])('an end of %s reads %s', (expiresAt, subtitle) => {
    const scope = expiresAt === null ? 'full_record' : 'glucose';
    expect(
      careShareSubtitle({
        grantGuid: 'g',
        granteeName: 'Dr',
        scope,
        expiresAt: expiresAt === null ? null : DateTime.parse(expiresAt),
      }),
    ).toBe(subtitle);
  });
});
