import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insulinPlanInput } from '../../../test/support/insulin-plan-input';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { InsulinRole } from './insulin-plan-enums';
import type { InsulinPlanInput } from './insulin-plan-inputs';
import { InsulinPlanRepository } from './insulin-plan-repository';
import { validateInsulinPlanInput } from './insulin-plan-validators';

const PROFILE = 1;
const NOW = '2025-03-07T07:00:00.000';
const FIRST_DAY = DateTime.local(2025, 3, 1);

const plan = insulinPlanInput;

describe('validateInsulinPlanInput', () => {
  it.each<[string, Partial<InsulinPlanInput>, [string, string][]]>([
    ['a plain plan', {}, []],
    ['a name of spaces', { name: '   ' }, [['name', 'Name is required']]],
    ['a name of 100', { name: 'n'.repeat(100) }, []],
    [
      'a name of 101',
      { name: 'n'.repeat(101) },
      [['name', 'Name must be 100 characters or fewer']],
    ],
    ['usual 8 without a largest dose', { defaultDoseUnits: 8 }, []],
    [
      'usual 8 with largest 6',
      { defaultDoseUnits: 8, maxSingleDoseUnits: 6 },
      [['defaultDoseUnits', 'Default dose cannot exceed the maximum single dose']],
    ],
    [
      'usual 0 with largest −1',
      { defaultDoseUnits: 0, maxSingleDoseUnits: -1 },
      [
        ['defaultDoseUnits', 'Default dose must be greater than zero'],
        ['maxSingleDoseUnits', 'Maximum single dose must be greater than zero'],
        ['defaultDoseUnits', 'Default dose cannot exceed the maximum single dose'],
      ],
    ],
    ['the last day on the first day', { activeTo: FIRST_DAY }, []],
    [
      'the last day before the first',
      { activeTo: FIRST_DAY.addDays(-1) },
      [['activeTo', 'End date cannot be before the start date']],
    ],
    [
      'instructions of 2001',
      { instructions: 'i'.repeat(2001) },
      [['instructions', 'Instructions must be 2000 characters or fewer']],
    ],
    [
      'a note of 2001',
      { note: 'i'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
  ])('%s', (_case, changes, expected) => {
    const errors = validateInsulinPlanInput(plan(changes));
    expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
  });
});

describe('InsulinPlanRepository', () => {
  let database: AppDatabase;
  let repository: InsulinPlanRepository;

  beforeEach(async () => {
    database = await openTestDatabase();
    repository = new InsulinPlanRepository(database, new ManualClock(), new SequenceIdGenerator());
  });

  afterEach(() => database.close());

  const storedPlan = (id: number) =>
    database.kysely
      .selectFrom('insulin_plan')
      .selectAll()
      .where('id_insulin_plan', '=', id)
      .executeTakeFirstOrThrow();

  it('adds a plan with the trimmed name and the first day’s own date, and queues eleven keys', async () => {
    // 21:30 in New York is already the next day in UTC.
    const id = await repository.add(
      plan({
        name: '  Lantus nightly ',
        activeFrom: DateTime.local(2025, 3, 1, 21, 30),
        activeTo: DateTime.local(2025, 6, 30, 23, 0),
        defaultDoseUnits: 12,
        maxSingleDoseUnits: 20,
        ridMedication: 4,
        instructions: 'At bedtime',
      }),
      PROFILE,
    );

    const row = await storedPlan(id);
    expect(row).toMatchObject({
      name: 'Lantus nightly',
      active_from: '2025-03-01',
      active_to: '2025-06-30',
      dose_rule_type: 'fixed',
      rid_medication: 4,
      rid_insulin_profile: null,
      rid_user_profile: PROFILE,
      sync_state: 'pending',
      disabled: 0,
      createdat: NOW,
      updatedat: NOW,
    });
    const [operation] = await queuedOperations(database);
    expect(operation).toMatchObject({
      table: 'insulin_plan',
      type: 'create',
      entityGuid: row.guid,
    });
    expect(Object.entries(operation?.payload ?? {})).toEqual([
      ['rid_medication', 4],
      ['rid_insulin_profile', null],
      ['name', 'Lantus nightly'],
      ['insulin_role', 'basal'],
      ['dose_rule_type', 'fixed'],
      ['default_dose_units', 12],
      ['max_single_dose_units', 20],
      ['active_from', '2025-03-01'],
      ['active_to', '2025-06-30'],
      ['instructions', 'At bedtime'],
      ['note', null],
    ]);
  });

  it.each(['synced', 'local_only'])(
    'an update keeps sync_state %s and writes the link of its input',
    async (state) => {
      const id = await repository.add(plan({ ridInsulinProfile: 3 }), PROFILE);
      await database.execute('UPDATE insulin_plan SET sync_state = ?', [state]);

      await repository.update(id, plan({ name: 'Renamed', insulinRole: InsulinRole.bolus }));

      expect(await storedPlan(id)).toMatchObject({
        name: 'Renamed',
        insulin_role: 'bolus',
        rid_insulin_profile: null,
        sync_state: state,
      });
      const update = (await queuedOperations(database))[1];
      expect(update).toMatchObject({ type: 'update' });
      expect(update?.payload).toMatchObject({ name: 'Renamed', rid_insulin_profile: null });
      expect(Object.keys(update?.payload ?? {})).toHaveLength(11);
    },
  );

  it('removing twice writes and queues twice', async () => {
    const id = await repository.add(plan(), PROFILE);
    await repository.remove(id);
    await repository.remove(id);

    expect((await storedPlan(id)).disabled).toBe(1);
    expect((await queuedOperations(database)).map((operation) => operation.payload)).toEqual([
      expect.any(Object),
      { disabled: true },
      { disabled: true },
    ]);
  });

  it('lists the profile’s plans that are not removed', async () => {
    expect(await repository.listForUser(PROFILE)).toEqual([]);
    const kept = await repository.add(plan({ name: 'Kept' }), PROFILE);
    const removed = await repository.add(plan({ name: 'Removed' }), PROFILE);
    await repository.add(plan({ name: 'Someone else’s' }), 2);
    await repository.remove(removed);

    expect((await repository.listForUser(PROFILE)).map((row) => row.id_insulin_plan)).toEqual([
      kept,
    ]);
  });
});
