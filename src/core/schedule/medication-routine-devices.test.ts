import { expect, it } from 'vitest';

import { accountPhonesPerTest } from '../../../test/support/account-phones';
import {
  atTimes,
  doseInput,
  medicationInput,
  scheduleInput,
} from '../../../test/support/medication-fixture';
import type { SyncTestDevice } from '../../../test/support/sync-device';
import { MedicationRepository } from '../catalog/medication-repository';
import { MedicationLogRepository } from '../medication_log/medication-log-repository';
import { ProfileRepository } from '../profile/profile-repository';
import { uuidIdGenerator } from '../util/id-generator';
import { MedicationScheduleRepository } from './medication-schedule-repository';

const fixture = accountPhonesPerTest();

function repositoriesOf(device: SyncTestDevice) {
  const args = [device.database, device.clock, uuidIdGenerator] as const;
  return {
    profiles: new ProfileRepository(...args),
    medications: new MedicationRepository(...args),
    schedules: new MedicationScheduleRepository(...args),
    doses: new MedicationLogRepository(...args),
  };
}

const completed = { status: 'completed', itemErrors: [] };

/** The routine as device `device` holds it, each reference resolved to the guid it names. */
function routineOf(device: SyncTestDevice) {
  return device.database.select(
    'SELECT l.guid AS dose, m.guid AS medication, s.guid AS schedule, p.guid AS profile, ' +
      'l.scheduled_for, l.taken_at, l.status ' +
      'FROM medication_log l ' +
      'JOIN medication m ON m.id_medication = l.rid_medication ' +
      'JOIN medication_schedule s ON s.id_medication_schedule = l.rid_medication_schedule ' +
      'JOIN user_profile p ON p.id_user_profile = l.rid_user_profile',
  );
}

function timesOf(device: SyncTestDevice) {
  return device.database.select(
    'SELECT t.guid, t.time_of_day, t.disabled, s.guid AS schedule, m.guid AS medication ' +
      'FROM schedule_time t ' +
      'JOIN medication_schedule s ON s.id_medication_schedule = t.rid_medication_schedule ' +
      'JOIN medication m ON m.id_medication = s.rid_medication ORDER BY t.guid',
  );
}

it('carries a medication, its schedule and a dose to a second device, and a change of times after', async () => {
  const a = await fixture.phone();
  const b = await fixture.phone();
  const onA = repositoriesOf(a);

  const profile = (await onA.profiles.ensureUserProfile(fixture.account.userGuid)).id_user_profile;
  const medication = await onA.medications.add(medicationInput({ name: 'Metformin' }));
  const schedule = await onA.schedules.add(
    scheduleInput({ medicationId: medication, times: atTimes('08:00', '20:00') }),
    profile,
  );
  await onA.doses.add(
    doseInput({ ridMedication: medication, ridMedicationSchedule: schedule }),
    profile,
  );
  expect(await a.coordinator.sync()).toEqual(completed);

  // B catalogued two medicines of its own first, so its row ids differ from A's.
  const onB = repositoriesOf(b);
  await onB.medications.add(medicationInput({ name: 'Aspirin' }));
  await onB.medications.add(medicationInput({ name: 'Vitamin D' }));
  expect(await b.coordinator.sync()).toEqual(completed);

  expect(await routineOf(b)).toEqual([
    {
      ...(await routineOf(a))[0],
      // Pulled rows hold the server's UTC times.
      scheduled_for: '2025-03-04T13:00:00.000Z',
      taken_at: '2025-03-04T13:12:00.000Z',
    },
  ]);
  expect(await timesOf(b)).toEqual(await timesOf(a));
  const [bSchedule] = await b.database.select<{ rid_medication: number }>(
    'SELECT rid_medication FROM medication_schedule',
  );
  expect(bSchedule?.rid_medication).not.toBe(medication);

  await onA.schedules.update(
    schedule,
    scheduleInput({ medicationId: medication, times: atTimes('09:00') }),
  );
  expect(await a.coordinator.sync()).toEqual(completed);
  expect(await b.coordinator.sync()).toEqual(completed);

  const times = await timesOf(b);
  expect(times).toEqual(await timesOf(a));
  expect(times.map((time) => [time.time_of_day, time.disabled]).sort()).toEqual([
    ['08:00', 1],
    ['09:00', 0],
    ['20:00', 1],
  ]);
  for (const table of ['medication', 'medication_schedule', 'medication_log']) {
    const [held] = await b.database.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
    expect([table, held?.n]).toEqual([table, table === 'medication' ? 3 : 1]);
  }
});
