import { expect, it } from 'vitest';

import { accountPhonesPerTest } from '../../../test/support/account-phones';
import { insulinDoseInput } from '../../../test/support/insulin-dose-input';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import { createRow, rows } from '../../../test/support/sync-device';
import { DoseType } from '../insulin_dose/insulin-dose-enums';
import { InsulinDoseLogRepository } from '../insulin_dose/insulin-dose-repository';
import { insulinPlanInsert } from '../insulin_plan/insulin-plan-insert';
import { InsulinPlanRepository } from '../insulin_plan/insulin-plan-repository';
import { starterInsulinPlan } from '../insulin_plan/starter-insulin-plan';
import { GlucoseUnit } from '../profile/profile-enums';
import { ProfileRepository } from '../profile/profile-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { GlucoseReadingContext, GlucoseSource } from './glucose-enums';
import { GlucoseLogRepository } from './glucose-repository';

const env = accountPhonesPerTest();

function repositoriesOf(device: SyncTestDevice) {
  const parts = [device.database, device.clock, uuidIdGenerator] as const;
  return {
    profiles: new ProfileRepository(...parts),
    glucose: new GlucoseLogRepository(...parts),
    plans: new InsulinPlanRepository(...parts),
    doses: new InsulinDoseLogRepository(...parts),
  };
}

/** The device's own row id of the row with that guid. */
async function idOn(device: SyncTestDevice, table: string, guid: string): Promise<number> {
  const [row] = await device.database.select<Record<string, number>>(
    `SELECT id_${table} AS id FROM ${table} WHERE guid = ?`,
    [guid],
  );
  if (row === undefined) throw new Error(`${table} ${guid} is not on the device`);
  return row.id as number;
}

it('a second device receives the starter plan, a reading, a linked plan and a dose, and later edits of the plan', async () => {
  const a = await env.phone();
  const b = await env.phone();
  const { account } = env;
  const onA = repositoriesOf(a);

  // A: the first setup, with the starter plan; then a reading, a plan of a catalogue
  // insulin and a dose under that plan.
  const own = (await onA.profiles.ensureUserProfile(account.userGuid)).id_user_profile;
  await onA.profiles.saveSetup(
    defaultInsulinInput,
    emptyMedicalInput,
    unnamedPatientInput,
    own,
    toggles(),
  );
  const [starter] = await onA.plans.listForUser(own);
  const insulin = await createRow(
    a,
    'medication',
    rows.medication('med-lantus', { name: 'Lantus', is_insulin: 1, medication_type: 'insulin' }),
  );
  const readingId = await onA.glucose.add(
    {
      measuredAt: DateTime.local(2025, 3, 7, 6, 45),
      value: 7.2,
      unit: GlucoseUnit.mmolPerL,
      context: GlucoseReadingContext.fasting,
      mealContext: null,
      source: GlucoseSource.meter,
      symptoms: null,
      note: 'before breakfast',
    },
    own,
  );
  const planInput = {
    ...starterInsulinPlan(DateTime.local(2025, 3, 1), 0),
    name: 'Lantus',
    ridInsulinProfile: null,
    ridMedication: insulin,
    defaultDoseUnits: 14,
  };
  const planId = await onA.plans.add(planInput, own);
  const doseId = await onA.doses.add(
    insulinDoseInput({
      administeredAt: DateTime.local(2025, 3, 7, 6, 50),
      doseUnits: 14,
      doseType: DoseType.basal,
      ridInsulinPlan: planId,
    }),
    own,
  );
  expect(await a.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

  // B holds rows of its own first, so that its row ids differ from A's.
  await b.database.insert('user_profile', {
    ...rows.userProfile('someone-else'),
    sync_state: 'local_only',
  } as never);
  await createRow(b, 'medication', rows.medication('med-b', { name: 'Aspirin' }));
  await b.database.insert('insulin_profile', {
    carb_ratio_grams_per_unit: null,
    correction_factor_mgdl_per_unit: null,
    createdat: '2025-03-01T09:00:00.000',
    disabled: 0,
    guid: 'insulin-profile-b',
    name: 'Other',
    note: null,
    preferred_glucose_unit: 'mg/dL',
    rid_user_profile: 1,
    sync_state: 'local_only',
    target_glucose_max_mgdl: null,
    target_glucose_mgdl: null,
    target_glucose_min_mgdl: null,
    updatedat: '2025-03-01T09:00:00.000',
  });
  await b.database.insert(
    'insulin_plan',
    insulinPlanInsert(starterInsulinPlan(DateTime.local(2025, 3, 1), 1), {
      createdat: '2025-03-01T09:00:00.000',
      guid: 'plan-b',
      ridUserProfile: 1,
      syncState: 'local_only',
      updatedat: '2025-03-01T09:00:00.000',
    }),
  );
  expect(await b.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });

  const guidOnA = async (table: string, id: number) =>
    (
      await a.database.select<{ guid: string }>(`SELECT guid FROM ${table} WHERE id_${table} = ?`, [
        id,
      ])
    )[0]?.guid ?? '';
  const ownOnB = await idOn(b, 'user_profile', account.userGuid);
  const [insulinProfileOnA] = await a.database.select<{ guid: string }>(
    'SELECT guid FROM insulin_profile',
  );
  const insulinProfileOnB = await idOn(b, 'insulin_profile', insulinProfileOnA?.guid ?? '');
  const planOnB = await idOn(b, 'insulin_plan', await guidOnA('insulin_plan', planId));
  expect(new Set([ownOnB, insulinProfileOnB, planOnB])).not.toContain(1);

  expect(
    await b.database.select(
      'SELECT measured_at, glucose_value, glucose_unit, glucose_value_mgdl, context, source, note, rid_user_profile FROM blood_glucose_log WHERE guid = ?',
      [await guidOnA('blood_glucose_log', readingId)],
    ),
  ).toEqual([
    {
      measured_at: '2025-03-07T11:45:00.000Z',
      glucose_value: 7.2,
      glucose_unit: 'mmol/L',
      glucose_value_mgdl: 7.2 * 18.0182,
      context: 'fasting',
      source: 'meter',
      note: 'before breakfast',
      rid_user_profile: ownOnB,
    },
  ]);
  expect(
    await b.database.select(
      'SELECT guid, name, rid_medication, rid_insulin_profile, rid_user_profile, default_dose_units FROM insulin_plan WHERE rid_user_profile = ? ORDER BY name',
      [ownOnB],
    ),
  ).toEqual([
    {
      guid: starter?.guid,
      name: 'Default insulin plan',
      rid_medication: null,
      rid_insulin_profile: insulinProfileOnB,
      rid_user_profile: ownOnB,
      default_dose_units: null,
    },
    {
      guid: await guidOnA('insulin_plan', planId),
      name: 'Lantus',
      rid_medication: await idOn(b, 'medication', 'med-lantus'),
      rid_insulin_profile: null,
      rid_user_profile: ownOnB,
      default_dose_units: 14,
    },
  ]);
  expect(
    await b.database.select(
      'SELECT status, administered_at, dose_units, rid_insulin_plan, rid_user_profile FROM insulin_dose_log WHERE guid = ?',
      [await guidOnA('insulin_dose_log', doseId)],
    ),
  ).toEqual([
    {
      status: 'taken',
      administered_at: '2025-03-07T11:50:00.000Z',
      dose_units: 14,
      rid_insulin_plan: planOnB,
      rid_user_profile: ownOnB,
    },
  ]);

  // A edits the starter plan; B receives the edit.
  a.clock.advanceSeconds(600);
  await onA.plans.update(starter?.id_insulin_plan ?? -1, {
    ...starterInsulinPlan(DateTime.local(2025, 3, 7), starter?.rid_insulin_profile ?? 0),
    name: 'Night basal',
    defaultDoseUnits: 10,
  });
  expect(await a.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
  expect(await b.coordinator.sync()).toEqual({ status: 'completed', itemErrors: [] });
  expect(
    await b.database.select(
      'SELECT name, default_dose_units, rid_insulin_profile FROM insulin_plan WHERE guid = ?',
      [starter?.guid ?? ''],
    ),
  ).toEqual([
    { name: 'Night basal', default_dose_units: 10, rid_insulin_profile: insulinProfileOnB },
  ]);
});
