import { afterEach, expect, it } from 'vitest';

import { atTimes } from '../../../test/support/medication-fixture';
import type { ReminderDevice } from '../../../test/support/reminder-fixture';
import { reminderDevice } from '../../../test/support/reminder-fixture';
import { DateTime } from '../util/date-time';

// Runs in New York and in Johannesburg: medication reminders are local wall times and the
// same text in both; an appointment's reminder is the same UTC instant less a day.
let device: ReminderDevice;
afterEach(() => device.database.close());

it('plans by the local wall clock and appointments by their instant', async () => {
  device = await reminderDevice('2025-03-04T10:00:00.000');
  const { reminders, profileId, addSchedule, addAppointment } = device;
  await addSchedule({ timezone: 'Pacific/Auckland', times: atTimes('07:30', '12:00') });
  const aDayAndAMinute = DateTime.parse('2025-03-04T10:00:00.000').toUtc().addSeconds(86_460);
  await addAppointment({ scheduled_at: aDayAndAMinute.toIso8601String() });

  const medication = await reminders.ensureUpcomingReminders(profileId);
  const appointment = await reminders.ensureAppointmentReminders(profileId);

  expect(medication.map((p) => p.row.scheduled_for).sort()).toEqual([
    '2025-03-04T12:00:00.000',
    '2025-03-05T07:30:00.000',
  ]);
  expect(
    appointment.map((p) => DateTime.parse(p.row.scheduled_for).toLocal().toIso8601String()),
  ).toEqual(['2025-03-04T10:01:00.000']);
});
