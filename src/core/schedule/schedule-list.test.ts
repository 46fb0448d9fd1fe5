import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { scheduleInput } from '../../../test/support/medication-fixture';
import type { AppDatabase } from '../db/app-database';
import { UuidIdGenerator } from '../util/id-generator';
import { MedicationScheduleRepository } from './medication-schedule-repository';
import { scheduleListSource } from './schedule-list';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new MedicationScheduleRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('daily schedules', {
  source: () => scheduleListSource,
  add: (database, { profileId, variant }) =>
    repository(database).add(
      scheduleInput({
        name: contractText(variant),
        timezone: variant % 2 === 0 ? 'Europe/Berlin' : 'America/New_York',
      }),
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(id, scheduleInput({ name: 'Evening' }), seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'berlin',
  large: false,
});
