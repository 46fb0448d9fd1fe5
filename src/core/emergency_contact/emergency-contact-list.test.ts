import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import { UuidIdGenerator } from '../util/id-generator';
import { emergencyContactListSource } from './emergency-contact-list';
import { EmergencyContactRepository } from './emergency-contact-repository';

const clock = new ManualClock('2026-03-01T10:00:00.000');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new EmergencyContactRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('emergency contacts', {
  source: () => emergencyContactListSource,
  add: (database, { profileId, time, variant }) =>
    repository(database).add(
      {
        fullName: contractText(variant),
        phone: `+1 555 01${String(variant).padStart(2, '0')}`,
        relationship: null,
        email: null,
        // The day of the contract's time as the rank: its tied times give tied priorities.
        priority: Number((time ?? '2025-01-01').slice(8, 10)),
        note: null,
      },
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(
      id,
      {
        fullName: 'Edited',
        phone: '030 123456',
        relationship: null,
        email: null,
        priority: 3,
        note: null,
      },
      seen,
    ),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: '555',
  large: false,
});
