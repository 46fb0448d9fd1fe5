import { afterEach, beforeEach, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { MedicationStockRepository } from './medication-stock-repository';
import { stockFormValues, stockInputOf } from './stock-form';

// Run in America/New_York and in Africa/Johannesburg (UTC+2).
let database: AppDatabase;
beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

it.each([
  ['the spring clock change', '2026-03-08'],
  ['the autumn clock change', '2026-11-01'],
  ['a pulled UTC expiry', '2026-03-05T23:30:00.000Z'],
])('keeps the expiry day of %s through the form and the store', async (_case, typed) => {
  // A local hour of the New York spring change that does not exist: the clock reads UTC.
  const clock = new ManualClock(DateTime.parse('2026-03-08T07:30:00.000Z'));
  const repository = new MedicationStockRepository(database, clock, new UuidIdGenerator());
  const read = stockInputOf({
    ...stockFormValues(null),
    medicationId: 1,
    quantity: '3',
    unit: 'ml',
    expiresOn: typed,
  });
  if (!('input' in read)) throw new Error('the form refused the batch');
  const id = await repository.add(read.input, 7);

  const day = typed.slice(0, 10);
  const stored = await repository.byId(id);
  expect(stored.expires_on).toBe(day);
  expect((await queuedOperations(database))[0]?.payload?.expires_on).toBe(day);
  expect(stored.createdat).toBe(clock.now().toIso8601String());
  // Opened again, the form shows the day as stored and an unchanged save keeps it.
  const again = stockInputOf(stockFormValues(stored));
  expect('input' in again && again.input.expiresOn?.toIso8601String().slice(0, 10)).toBe(day);
});
