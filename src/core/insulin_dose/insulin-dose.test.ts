import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedOperations } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { DateTime } from '../util/date-time';
import { DoseType, InsulinDoseStatus } from './insulin-dose-enums';
import type { InsulinDoseLogInput } from './insulin-dose-inputs';
import { InsulinDoseLogRepository } from './insulin-dose-repository';
import { validateInsulinDoseLogInput } from './insulin-dose-validators';

const PROFILE = 1;
const AT = DateTime.local(2025, 3, 4, 8, 30);

const dose = insulinDoseInput;

const MISSED = { status: InsulinDoseStatus.missed, doseUnits: null, administeredAt: null };
const UNITS_BLANK = ['doseUnits', 'Dose units must be left blank for a missed or skipped dose'];
const TIME_BLANK = [
  'administeredAt',
  'Administered time must be left blank for a missed or skipped dose',
];
const UNITS_REQUIRED = [
  'doseUnits',
  'Dose units are required and must be greater than zero for this status',
];
const TIME_REQUIRED = ['administeredAt', 'Administered time is required for this status'];

describe('validateInsulinDoseLogInput', () => {
  it.each<[string, Partial<InsulinDoseLogInput>, string[][]]>([
    ['a taken dose', {}, []],
    ['a missed dose without units or time', MISSED, []],
    ['missed with 0 units', { ...MISSED, doseUnits: 0 }, [UNITS_BLANK]],
    [
      'skipped with units and a time',
      { status: InsulinDoseStatus.skipped },
      [UNITS_BLANK, TIME_BLANK],
    ],
    [
      'missed with units and a time',
      { status: InsulinDoseStatus.missed },
      [UNITS_BLANK, TIME_BLANK],
    ],
    [
      'taken with 0 units and no time',
      { doseUnits: 0, administeredAt: null },
      [UNITS_REQUIRED, TIME_REQUIRED],
    ],
    [
      'partial without units or time',
      { status: InsulinDoseStatus.partial, doseUnits: null, administeredAt: null },
      [UNITS_REQUIRED, TIME_REQUIRED],
    ],
    ['a time in the future', { administeredAt: AT.addDays(3) }, []],
    ['carbs of 0', { carbsGrams: 0 }, []],
    ['carbs of −1', { carbsGrams: -1 }, [['carbsGrams', 'Carbs cannot be negative']]],
    ['carbs of NaN', { carbsGrams: Number.NaN }, [['carbsGrams', 'Enter a number']]],
    ['carbs of Infinity', { carbsGrams: Infinity }, [['carbsGrams', 'Enter a number']]],
    [
      'glucose at dose of 0',
      { glucoseAtDoseMgdl: 0 },
      [['glucoseAtDoseMgdl', 'Glucose at dose must be greater than zero']],
    ],
    ['a note of 2000', { note: 'n'.repeat(2000) }, []],
    [
      'a note of 2001',
      { note: 'n'.repeat(2001) },
      [['note', 'Note must be 2000 characters or fewer']],
    ],
  ])('%s', (_case, changes, expected) => {
    const errors = validateInsulinDoseLogInput(dose(changes));
    expect(errors.map((error) => [error.field, error.message])).toEqual(expected);
  });
});

describe('insulin dose enums', () => {
  it.each<[string | null, InsulinDoseStatus]>([
    ['refused', InsulinDoseStatus.refused],
    ['Taken', InsulinDoseStatus.taken],
    ['Refused', InsulinDoseStatus.taken],
    [null, InsulinDoseStatus.taken],
  ])('status %s reads as %s', (code, expected) => {
    expect(InsulinDoseStatus.fromCode(code)).toBe(expected);
  });

  it('reads dose types by their exact names', () => {
    expect([
      DoseType.fromCode('basal'),
      DoseType.fromCode('Basal'),
      DoseType.fromCode(null),
    ]).toEqual([DoseType.basal, null, null]);
  });
});

describe('InsulinDoseLogRepository', () => {
  let database: AppDatabase;
  let clock: ManualClock;
  let repository: InsulinDoseLogRepository;

  beforeEach(async () => {
    database = await openTestDatabase();
    clock = new ManualClock();
    repository = new InsulinDoseLogRepository(database, clock, new SequenceIdGenerator());
  });

  afterEach(() => database.close());

  const storedDose = (id: number) =>
    database.kysely
      .selectFrom('insulin_dose_log')
      .selectAll()
      .where('id_insulin_dose_log', '=', id)
      .executeTakeFirstOrThrow();

  it('stores a dose at local time and queues eleven keys, the time in UTC and no planned time', async () => {
    const id = await repository.add(
      dose({ carbsGrams: 45, glucoseAtDoseMgdl: 162, injectionSite: 'Abdomen', ridInsulinPlan: 7 }),
      PROFILE,
    );

    const row = await storedDose(id);
    expect(row).toMatchObject({
      administered_at: '2025-03-04T08:30:00.000',
      scheduled_for: null,
      status: 'taken',
      dose_type: 'bolus',
      rid_insulin_plan: 7,
      rid_medication_log: null,
      rid_blood_glucose_log: null,
      sync_state: 'pending',
      disabled: 0,
    });
    const [operation] = await queuedOperations(database);
    expect(Object.entries(operation?.payload ?? {})).toEqual([
      ['guid', row.guid],
      ['status', 'taken'],
      ['rid_insulin_plan', 7],
      ['scheduled_for', null],
      ['administered_at', '2025-03-04T13:30:00.000Z'],
      ['dose_units', 6],
      ['dose_type', 'bolus'],
      ['carbs_grams', 45],
      ['glucose_at_dose_mgdl', 162],
      ['injection_site', 'Abdomen'],
      ['note', null],
    ]);
  });

  it('sends a missed dose with null units and time', async () => {
    await repository.add(dose({ ...MISSED, doseType: null }), PROFILE);
    const [operation] = await queuedOperations(database);
    expect(operation?.payload).toMatchObject({
      status: 'missed',
      administered_at: null,
      dose_units: null,
      dose_type: null,
      scheduled_for: null,
    });
  });

  it.each([
    ['a pulled planned time', '2025-03-04T13:00:00.000Z', '2025-03-04T13:00:00.000Z'],
    ['a local planned time', '2025-03-04T08:00:00.000', '2025-03-04T13:00:00.000Z'],
    ['no planned time', null, null],
  ])('an edit of a dose with %s keeps it and sends ten keys', async (_case, stored, sent) => {
    const id = await repository.add(dose(), PROFILE);
    await database.execute("UPDATE insulin_dose_log SET scheduled_for = ?, sync_state = 'synced'", [
      stored,
    ]);
    clock.advanceSeconds(30);

    await repository.update(id, dose({ doseUnits: 8, doseType: null }));

    expect(await storedDose(id)).toMatchObject({
      scheduled_for: stored,
      dose_units: 8,
      dose_type: null,
      sync_state: 'synced',
      createdat: '2025-03-07T07:00:00.000',
      updatedat: '2025-03-07T07:00:30.000',
    });
    const update = (await queuedOperations(database))[1];
    expect(update?.type).toBe('update');
    expect(Object.keys(update?.payload ?? {})).toEqual([
      'status',
      'rid_insulin_plan',
      'scheduled_for',
      'administered_at',
      'dose_units',
      'dose_type',
      'carbs_grams',
      'glucose_at_dose_mgdl',
      'injection_site',
      'note',
    ]);
    expect(update?.payload?.scheduled_for).toBe(sent);
  });

  it('lists the newest createdat first, without removed doses or other profiles’ doses', async () => {
    const first = await repository.add(dose({ note: 'first' }), PROFILE);
    clock.advanceSeconds(60);
    const removed = await repository.add(dose({ note: 'removed' }), PROFILE);
    clock.advanceSeconds(60);
    await repository.add(dose({ note: 'other profile' }), 2);
    const last = await repository.add(dose({ note: 'last' }), PROFILE);
    await repository.remove(removed);

    expect((await repository.listForUser(PROFILE)).map((row) => row.id_insulin_dose_log)).toEqual([
      last,
      first,
    ]);
    expect((await queuedOperations(database)).at(-1)?.payload).toEqual({ disabled: true });
  });

  it('gives the units of the newest dose per plan by instant, a pulled UTC text among local ones', async () => {
    // Two doses without a plan: the older pulled (a UTC text), the newer made here since (a
    // local text, which west of UTC sorts below the pulled one as text).
    const pulled = await repository.add(dose({ doseUnits: 4 }), PROFILE);
    const local = await repository.add(dose({ doseUnits: 6 }), PROFILE);
    const older = DateTime.parse('2026-01-05T14:00:00.000Z');
    await database.execute(
      'UPDATE insulin_dose_log SET createdat = ? WHERE id_insulin_dose_log = ?',
      [older.toIso8601String(), pulled],
    );
    await database.execute(
      'UPDATE insulin_dose_log SET createdat = ? WHERE id_insulin_dose_log = ?',
      [older.addMinutes(30).toLocal().toIso8601String(), local],
    );
    expect(await repository.lastUnitsByPlan(PROFILE)).toEqual(new Map([[null, 6]]));
  });
});
