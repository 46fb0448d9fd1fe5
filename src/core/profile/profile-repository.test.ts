import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  insertUserProfile,
  queuedOperations,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { insulinPlanInsert } from '../insulin_plan/insulin-plan-insert';
import { starterInsulinPlan } from '../insulin_plan/starter-insulin-plan';
import { DateTime } from '../util/date-time';
import { DiabetesType, GlucoseUnit, Sex } from './profile-enums';
import { ProfileRepository } from './profile-repository';

const NOW = '2025-03-07T07:00:00.000';

let database: AppDatabase;
let repository: ProfileRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  // 12:00 UTC is 07:00 in New York, where the tests run.
  repository = new ProfileRepository(database, new ManualClock(), new SequenceIdGenerator());
});

afterEach(() => database.close());

async function ownProfileId(): Promise<number> {
  return (await repository.ensureUserProfile('own-guid')).id_user_profile;
}

function rowsOf(table: 'medical_profile' | 'insulin_profile' | 'insulin_plan' | 'user_preference') {
  return database.kysely.selectFrom(table).selectAll().execute();
}

describe('ProfileRepository.ensureUserProfile', () => {
  it('inserts the row once and queues one "create"', async () => {
    const first = await repository.ensureUserProfile('own-guid');
    const second = await repository.ensureUserProfile('own-guid');

    expect(second).toEqual(first);
    expect(first).toMatchObject({
      guid: 'own-guid',
      sync_state: 'pending',
      disabled: 0,
      display_name: null,
      createdat: NOW,
      updatedat: NOW,
    });
    expect(await queuedOperations(database)).toEqual([
      {
        table: 'user_profile',
        entityGuid: 'own-guid',
        type: 'create',
        payload: { guid: 'own-guid', disabled: false },
        createdat: NOW,
      },
    ]);
  });
});

describe('ProfileRepository.saveSetup', () => {
  it('queues the user profile, medical, insulin, starter plan and preference operations of a first save in order', async () => {
    const id = await ownProfileId();

    await repository.saveSetup(
      { ...defaultInsulinInput, targetGlucoseMinMgdl: 70, targetGlucoseMaxMgdl: 180 },
      {
        ...emptyMedicalInput,
        dateOfBirth: DateTime.local(1980, 5, 17, 23, 30),
        diabetesType: DiabetesType.type1,
        usesCgm: true,
      },
      { displayName: 'Ada', timezone: null },
      id,
      toggles({ tracksPain: false }),
    );

    const operations = (await queuedOperations(database)).slice(1);
    expect(operations.map((operation) => [operation.table, operation.type])).toEqual([
      ['user_profile', 'update'],
      ['medical_profile', 'create'],
      ['insulin_profile', 'create'],
      ['insulin_plan', 'create'],
      ['user_preference', 'create'],
    ]);
    const [user, medical, insulin, , preference] = operations.map((operation) => operation.payload);
    expect(user).toEqual({ display_name: 'Ada', timezone: null });
    expect(Object.entries(medical ?? {})).toEqual([
      ['date_of_birth', '1980-05-17'],
      ['sex', 'unspecified'],
      ['blood_type', null],
      ['height_cm', null],
      ['weight_kg', null],
      ['diabetes_type', 'type1'],
      ['uses_cgm', true],
      ['uses_pump', false],
      ['note', null],
      ['disabled', false],
    ]);
    expect(Object.entries(insulin ?? {})).toEqual([
      ['name', 'Default'],
      ['carb_ratio_grams_per_unit', null],
      ['correction_factor_mgdl_per_unit', null],
      ['target_glucose_mgdl', null],
      ['target_glucose_min_mgdl', 70],
      ['target_glucose_max_mgdl', 180],
      ['preferred_glucose_unit', 'mmol/L'],
      ['note', null],
      ['disabled', false],
    ]);
    expect(Object.entries(preference ?? {})).toEqual([
      ['tracks_glucose', true],
      ['tracks_food', true],
      ['tracks_other_medication', true],
      ['tracks_vital_signs', true],
      ['tracks_pain', false],
      ['tracks_mood', true],
      ['tracks_sleep', true],
      ['tracks_hydration', true],
      ['tracks_activity', true],
    ]);
    expect(operations.every((operation) => operation.createdat === NOW)).toBe(true);

    const [medicalRow] = await rowsOf('medical_profile');
    const [insulinRow] = await rowsOf('insulin_profile');
    const [preferenceRow] = await rowsOf('user_preference');
    expect([medicalRow?.sync_state, insulinRow?.sync_state, preferenceRow?.sync_state]).toEqual([
      'local_only',
      'local_only',
      'local_only',
    ]);
    expect(operations.map((operation) => operation.entityGuid)).toEqual([
      'own-guid',
      medicalRow?.guid,
      insulinRow?.guid,
      (await rowsOf('insulin_plan'))[0]?.guid,
      preferenceRow?.guid,
    ]);
    expect((await repository.getUserProfile(id))?.display_name).toBe('Ada');
  });

  it('gives a profile that tracks glucose the starter plan, "local_only" and queued after its insulin profile', async () => {
    const id = await ownProfileId();
    await repository.saveSetup(
      defaultInsulinInput,
      emptyMedicalInput,
      unnamedPatientInput,
      id,
      toggles(),
    );

    const [insulinRow] = await rowsOf('insulin_profile');
    const insulinProfileId = insulinRow?.id_insulin_profile ?? -1;
    const plans = await rowsOf('insulin_plan');
    expect(plans).toEqual([
      {
        active_from: '2025-03-07',
        active_to: null,
        createdat: NOW,
        default_dose_units: null,
        disabled: 0,
        dose_rule_type: 'fixed',
        guid: plans[0]?.guid,
        id_insulin_plan: 1,
        instructions: 'Demo plan — edit the dose and timing in Insulin plans.',
        insulin_role: 'basal',
        last_synced_at: null,
        max_single_dose_units: null,
        name: 'Default insulin plan',
        note: null,
        rid_insulin_profile: insulinProfileId,
        rid_medication: null,
        rid_user_profile: id,
        server_updatedat: null,
        sync_state: 'local_only',
        updatedat: NOW,
      },
    ]);
    const operations = (await queuedOperations(database)).slice(3);
    expect(operations.map((operation) => operation.table)).toEqual([
      'insulin_profile',
      'insulin_plan',
      'user_preference',
    ]);
    expect(operations[1]).toEqual({
      table: 'insulin_plan',
      entityGuid: plans[0]?.guid,
      type: 'create',
      createdat: NOW,
      payload: {
        rid_medication: null,
        rid_insulin_profile: insulinProfileId,
        name: 'Default insulin plan',
        insulin_role: 'basal',
        dose_rule_type: 'fixed',
        default_dose_units: null,
        max_single_dose_units: null,
        active_from: '2025-03-07',
        active_to: null,
        instructions: 'Demo plan — edit the dose and timing in Insulin plans.',
        note: null,
      },
    });
    expect(Object.keys(operations[1]?.payload ?? {})).toEqual([
      'rid_medication',
      'rid_insulin_profile',
      'name',
      'insulin_role',
      'dose_rule_type',
      'default_dose_units',
      'max_single_dose_units',
      'active_from',
      'active_to',
      'instructions',
      'note',
    ]);
  });

  it.each([
    ['glucose is not tracked', false, false],
    ['the profile has a removed plan', true, true],
  ])('inserts no starter plan when %s', async (_case, tracksGlucose, withRemovedPlan) => {
    const id = await ownProfileId();
    if (withRemovedPlan) {
      await database.insert('insulin_plan', {
        ...insulinPlanInsert(
          { ...starterInsulinPlan(DateTime.local(2025, 1, 1), 1), name: 'Old plan' },
          {
            createdat: NOW,
            guid: 'old-plan',
            ridUserProfile: id,
            syncState: 'synced',
            updatedat: NOW,
          },
        ),
        disabled: 1,
      });
    }

    await repository.saveSetup(
      defaultInsulinInput,
      emptyMedicalInput,
      unnamedPatientInput,
      id,
      toggles({ tracksGlucose }),
    );

    expect((await rowsOf('insulin_plan')).map((plan) => plan.guid)).toEqual(
      withRemovedPlan ? ['old-plan'] : [],
    );
  });

  it('updates the stored rows on a second save and adds an insulin profile of a new name', async () => {
    const id = await ownProfileId();
    await repository.saveSetup(
      { ...defaultInsulinInput, carbRatioGramsPerUnit: 10 },
      emptyMedicalInput,
      unnamedPatientInput,
      id,
      toggles(),
    );
    const first = await repository.getFirstInsulinProfile(id);

    await repository.saveSetup(
      { ...defaultInsulinInput, carbRatioGramsPerUnit: null },
      { ...emptyMedicalInput, sex: Sex.female, weightKg: 61.5 },
      unnamedPatientInput,
      id,
      toggles(),
    );
    await repository.saveSetup(
      { ...defaultInsulinInput, name: 'Sports', preferredGlucoseUnit: GlucoseUnit.mgPerDl },
      emptyMedicalInput,
      unnamedPatientInput,
      id,
      toggles(),
    );

    // Past the first save's six operations.
    const operations = (await queuedOperations(database)).slice(6);
    expect(operations.map((operation) => `${operation.table} ${operation.type}`)).toEqual([
      'user_profile update',
      'medical_profile update',
      'insulin_profile update',
      'user_preference update',
      'user_profile update',
      'medical_profile update',
      'insulin_profile create',
      'user_preference update',
    ]);
    expect(operations[1]?.payload).toMatchObject({ sex: 'female', weight_kg: 61.5 });
    // An emptied field clears the stored value.
    expect(operations[2]?.payload).toMatchObject({ carb_ratio_grams_per_unit: null });
    expect((await rowsOf('insulin_profile')).map((row) => row.name)).toEqual(['Default', 'Sports']);
    expect((await repository.getFirstInsulinProfile(id))?.guid).toBe(first?.guid);
    expect(await rowsOf('medical_profile')).toHaveLength(1);
  });

  it('fails for a profile id without a row and leaves nothing of its first transaction', async () => {
    await expect(
      repository.saveSetup(
        defaultInsulinInput,
        emptyMedicalInput,
        unnamedPatientInput,
        42,
        toggles(),
      ),
    ).rejects.toThrow();

    expect(await queuedOperations(database)).toEqual([]);
    expect(await rowsOf('medical_profile')).toEqual([]);
    expect(await rowsOf('insulin_profile')).toEqual([]);
  });
});

describe('ProfileRepository preferences', () => {
  it('two overlapping ensureUserPreference calls both get the one row, and nothing is queued', async () => {
    const id = await ownProfileId();

    const [first, second] = await Promise.all([
      repository.ensureUserPreference(id),
      repository.ensureUserPreference(id),
    ]);

    expect(second).toEqual(first);
    expect(first).toMatchObject({ rid_user_profile: id, sync_state: 'local_only', tracks_mood: 1 });
    expect(await rowsOf('user_preference')).toHaveLength(1);
    expect((await queuedOperations(database)).map((operation) => operation.table)).toEqual([
      'user_profile',
    ]);
  });

  it('savePreferences queues "update" for a row ensureUserPreference made', async () => {
    const id = await ownProfileId();
    const made = await repository.ensureUserPreference(id);

    await repository.savePreferences(id, toggles({ tracksSleep: false }));

    const last = (await queuedOperations(database)).at(-1);
    expect(last).toMatchObject({ table: 'user_preference', type: 'update', entityGuid: made.guid });
    expect(last?.payload).toMatchObject({ tracks_sleep: false, tracks_mood: true });
    expect(last?.payload).not.toHaveProperty('disabled');
    expect((await repository.ensureUserPreference(id)).tracks_sleep).toBe(0);
  });

  it('savePreferences keeps the switches it is not given, read and written in one transaction', async () => {
    const id = await ownProfileId();
    await repository.savePreferences(id, toggles({ tracksPain: false, tracksSleep: false }));

    // Begun before the second call: the merge reads only once this write has committed.
    const [, categories] = await Promise.all([
      repository.savePreferences(id, { tracksMood: false }),
      repository
        .savePreferences(id, { tracksGlucose: false })
        .then(() => repository.getTrackedCategories(id)),
    ]);

    expect(categories).toEqual(
      toggles({ tracksPain: false, tracksSleep: false, tracksMood: false, tracksGlucose: false }),
    );
    expect((await queuedOperations(database)).at(-1)?.payload).toMatchObject({
      tracks_glucose: false,
      tracks_mood: false,
      tracks_pain: false,
      tracks_food: true,
    });
  });
});

describe('ProfileRepository readers', () => {
  async function insulinProfile(
    profileId: number,
    name: string,
    values: { min?: number; max?: number; target?: number; disabled?: boolean } = {},
  ) {
    await database.insert('insulin_profile', {
      carb_ratio_grams_per_unit: null,
      correction_factor_mgdl_per_unit: null,
      createdat: NOW,
      disabled: values.disabled === true ? 1 : 0,
      guid: `insulin-${name}`,
      last_synced_at: null,
      name,
      note: null,
      preferred_glucose_unit: 'mg/dL',
      rid_user_profile: profileId,
      server_updatedat: null,
      sync_state: 'synced',
      target_glucose_max_mgdl: values.max ?? null,
      target_glucose_mgdl: values.target ?? null,
      target_glucose_min_mgdl: values.min ?? null,
      updatedat: NOW,
    });
  }

  async function medicalProfile(profileId: number) {
    await database.insert('medical_profile', {
      blood_type: null,
      createdat: NOW,
      date_of_birth: null,
      diabetes_type: null,
      disabled: 0,
      guid: `medical-${profileId}`,
      height_cm: null,
      last_synced_at: null,
      note: null,
      rid_user_profile: profileId,
      server_updatedat: null,
      sex: 'unspecified',
      sync_state: 'synced',
      updatedat: NOW,
      uses_cgm: 0,
      uses_pump: 0,
      weight_kg: null,
    });
  }

  it('primaryInsulinProfileWithTargetRange skips one with only a single target, and disabled ones', async () => {
    const id = await insertUserProfile(database, 'own-guid');
    await insulinProfile(id, 'Only target', { target: 110 });
    await insulinProfile(id, 'Disabled', { min: 60, disabled: true });
    await insulinProfile(id, 'Ranged', { max: 190 });

    expect((await repository.primaryInsulinProfileWithTargetRange(id))?.name).toBe('Ranged');
    expect((await repository.getFirstInsulinProfile(id))?.name).toBe('Only target');
  });

  it.each([
    ['nothing', false, false, false],
    ['a medical profile only', true, false, false],
    ['an insulin profile only', false, true, false],
    ['both, the insulin profile disabled', true, true, true],
  ])('isSetupComplete with %s', async (_case, medical, insulin, expected) => {
    const id = await insertUserProfile(database, 'own-guid');
    if (medical) await medicalProfile(id);
    if (insulin) await insulinProfile(id, 'Default', { disabled: true });

    expect(await repository.isSetupComplete(id)).toBe(expected);
  });
});
