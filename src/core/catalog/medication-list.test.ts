import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput } from '../../../test/support/medication-fixture';
import type { AppDatabase } from '../db/app-database';
import { UuidIdGenerator } from '../util/id-generator';
import { MedicationType } from './medication-enums';
import { medicationListSource } from './medication-list';
import { MedicationRepository } from './medication-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new MedicationRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('medication catalogue', {
  source: () => medicationListSource,
  add: (database, { variant }) =>
    repository(database).add(
      medicationInput({
        name: contractText(variant),
        medicationType: variant % 2 === 0 ? MedicationType.inhaler : MedicationType.tablet,
      }),
    ),
  edit: (database, id, seen) =>
    repository(database).update(id, medicationInput({ name: 'Renamed' }), seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'INHAL',
  large: false,
});
