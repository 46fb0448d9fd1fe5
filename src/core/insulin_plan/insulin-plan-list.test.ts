import { insulinPlanInput } from '../../../test/support/insulin-plan-input';
import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import type { AppDatabase } from '../db/app-database';
import { UuidIdGenerator } from '../util/id-generator';
import { InsulinRole } from './insulin-plan-enums';
import { insulinPlanListSource } from './insulin-plan-list';
import { InsulinPlanRepository } from './insulin-plan-repository';

const clock = new ManualClock('2026-02-01T10:00:00.000Z');
const repository = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new InsulinPlanRepository(database, clock, new UuidIdGenerator());
};

listSourceContract('insulin plans', {
  source: () => insulinPlanListSource,
  add: (database, { profileId, variant }) =>
    repository(database).add(
      insulinPlanInput({
        name: contractText(variant),
        insulinRole: InsulinRole.values[variant % InsulinRole.values.length] as InsulinRole,
      }),
      profileId,
    ),
  edit: (database, id, seen) =>
    repository(database).update(id, insulinPlanInput({ name: 'Evening' }), seen),
  remove: (database, id) => repository(database).remove(id),
  subtitleOnlyQuery: 'BOL',
  large: false,
});
