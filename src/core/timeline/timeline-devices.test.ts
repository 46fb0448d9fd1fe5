import { expect, it } from 'vitest';

import { accountPhonesPerTest } from '../../../test/support/account-phones';
import {
  doseInput,
  medicationInput,
  scheduleInput,
} from '../../../test/support/medication-fixture';
import { takeValues } from '../../../test/support/timeline-rows';
import { MedicationRepository } from '../catalog/medication-repository';
import { MedicationLogRepository } from '../medication_log/medication-log-repository';
import { ProfileRepository } from '../profile/profile-repository';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import { TimelineRepository } from './timeline-repository';

// The tests run in New York: 08:00 on 4 March 2025 there is 13:00 UTC.
const fixture = accountPhonesPerTest();
const completed = { status: 'completed', itemErrors: [] };

it("shows a dose taken on one device and an appointment booked elsewhere on the other's day, in local time", async () => {
  const a = await fixture.phone();
  const b = await fixture.phone();
  for (const device of [a, b]) device.clock.set(DateTime.local(2025, 3, 4, 8, 12));
  const args = [a.database, a.clock, uuidIdGenerator] as const;
  const profile = (await new ProfileRepository(...args).ensureUserProfile(fixture.account.userGuid))
    .id_user_profile;
  const medication = await new MedicationRepository(...args).add(medicationInput());
  const schedule = await new MedicationScheduleRepository(...args).add(
    scheduleInput({ medicationId: medication }),
    profile,
  );
  await new MedicationLogRepository(...args).add(
    doseInput({ ridMedication: medication, ridMedicationSchedule: schedule }),
    profile,
  );
  expect(await a.coordinator.sync()).toEqual(completed);
  const sent = fixture.server.state.sync
    .profile(fixture.account.userGuid)
    .changes.find((change) => change.entity === 'health.medication_log');
  expect(sent?.payload).toMatchObject({
    scheduled_for: '2025-03-04T13:00:00.000Z',
    taken_at: '2025-03-04T13:12:00.000Z',
  });

  expect(await b.coordinator.sync()).toEqual(completed);
  const [bProfile] = await b.database.select<{ id_user_profile: number }>(
    'SELECT id_user_profile FROM user_profile WHERE guid = ?',
    [fixture.account.userGuid],
  );
  const [bLog] = await b.database.select<{ id_medication_log: number }>(
    'SELECT id_medication_log FROM medication_log',
  );
  const onB = takeValues(
    new TimelineRepository(b.database, b.clock).watchToday(bProfile?.id_user_profile ?? -1),
  );
  expect(await onB.next()).toEqual([
    expect.objectContaining({
      time: '08:12',
      title: 'Morning',
      subtitle: 'taken',
      medicationLogId: bLog?.id_medication_log,
      scheduleId: null,
    }),
  ]);

  // Booked on the server for 22:30 New York time, the evening of the same day.
  fixture.server.state.sync.recordChange(fixture.account.userGuid, {
    entity: 'health.appointment',
    entityGuid: crypto.randomUUID(),
    action: 'upsert',
    payload: {
      appointment_type: 'Eye clinic',
      scheduled_at: '2025-03-05T03:30:00.000Z',
      status: 'scheduled',
      location: 'Clinic 4',
      reason: null,
      duration_minutes: 30,
    },
  });
  expect(await b.coordinator.sync()).toEqual(completed);

  // The pull's write re-runs the open timeline.
  const latest = await onB.next();
  await onB.cancel();
  expect(latest.map((entry) => [entry.time, entry.title, entry.subtitle])).toEqual([
    ['08:12', 'Morning', 'taken'],
    ['22:30', 'Eye clinic', 'Clinic 4'],
  ]);
});
