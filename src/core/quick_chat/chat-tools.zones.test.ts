import { afterEach, beforeEach, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { ManualClock } from '../../../test/support/manual-clock';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { GlucoseLogRepository } from '../glucose/glucose-repository';
import { DateTime } from '../util/date-time';
import { LocalQuickChatToolRunner } from './chat-tools';

// Run in America/New_York and in Africa/Johannesburg. A typed reading holds its local time,
// a pulled one UTC: at 10:00 typed and 14:00Z pulled, the typed one is newer in New York
// (15:00Z) and older in Johannesburg (08:00Z), although the pulled text sorts last in both.
const PULLED = '2025-03-07T14:00:00.000Z';
const TYPED = '2025-03-07T10:00:00.000';
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
const newestFirst: Record<string, string[]> = {
  'America/New_York': [TYPED, PULLED],
  'Africa/Johannesburg': [PULLED, TYPED],
};

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

it('lists the newest readings by their instant, whichever form their time text has', async () => {
  const glucose = new GlucoseLogRepository(database, new ManualClock(), new SequenceIdGenerator());
  await glucose.add(glucoseLogInput({ measuredAt: DateTime.local(2025, 3, 7, 10) }), 1);
  const pulled = await glucose.add(glucoseLogInput({ measuredAt: DateTime.local(2025, 3, 6) }), 1);
  await database.execute(
    'UPDATE blood_glucose_log SET measured_at = ? WHERE id_blood_glucose_log = ?',
    [PULLED, pulled],
  );
  const runner = new LocalQuickChatToolRunner({
    glucoseReadings: (limit) => glucose.listNewestForUser(1, limit),
    insulinDoses: () => Promise.resolve([]),
    medicationLogs: () => Promise.resolve([]),
  });

  const result = await runner.run({
    type: 'toolCall',
    id: 'c1',
    name: 'list_glucose_readings',
    arguments: {},
  });

  const { readings } = JSON.parse(result.content) as { readings: { measured_at: string }[] };
  expect(readings.map((reading) => reading.measured_at)).toEqual(newestFirst[zone]);
});
