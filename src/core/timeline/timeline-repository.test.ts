import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import {
  atTimes,
  doseInput,
  medicationInput,
  scheduleInput,
} from '../../../test/support/medication-fixture';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import {
  appointmentRow,
  glucoseRow,
  insulinDoseRow,
  takeValues,
} from '../../../test/support/timeline-rows';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { AdherenceOutcome } from '../medication_log/medication-log-enums';
import { MedicationLogRepository } from '../medication_log/medication-log-repository';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { DateTime } from '../util/date-time';
import { uuidIdGenerator } from '../util/id-generator';
import type { TimelineEntry } from './timeline-entry';
import { TimelineRepository } from './timeline-repository';

// Today is Tuesday 4 March 2025 on the device's clock.
const TODAY = '2025-03-04';

let database: AppDatabase;
let clock: ManualClock;
let profile: number;
let medication: number;
let timeline: TimelineRepository;
let schedules: MedicationScheduleRepository;
let doses: MedicationLogRepository;

beforeEach(async () => {
  database = await openTestDatabase();
  clock = new ManualClock(DateTime.local(2025, 3, 4, 12, 0));
  profile = await insertUserProfile(database, 'own');
  const args = [database, clock, uuidIdGenerator] as const;
  medication = await new MedicationRepository(...args).add(medicationInput());
  schedules = new MedicationScheduleRepository(...args);
  doses = new MedicationLogRepository(...args);
  timeline = new TimelineRepository(database, clock);
});

afterEach(() => database.close());

/** What a row shows and carries, compactly. */
function shown(entry: TimelineEntry) {
  return [
    entry.time,
    entry.title,
    entry.subtitle,
    entry.kind.name,
    entry.actionable ? 'actionable' : '-',
  ];
}

async function todayOf(profileId = profile): Promise<TimelineEntry[]> {
  const values = takeValues(timeline.watchToday(profileId));
  try {
    return await values.next();
  } finally {
    await values.cancel();
  }
}

function schedule(overrides: Parameters<typeof scheduleInput>[0] = {}) {
  return schedules.add(scheduleInput({ medicationId: medication, ...overrides }), profile);
}

function logDose(scheduleId: number, overrides: Parameters<typeof doseInput>[0] = {}) {
  return doses.add(
    doseInput({ ridMedication: medication, ridMedicationSchedule: scheduleId, ...overrides }),
    profile,
  );
}

describe('entries of the day', () => {
  it('turns a due 08:00 dose into an actionable row with the ids the actions need', async () => {
    const scheduleId = await schedule();

    expect(await todayOf()).toEqual([
      {
        time: '08:00',
        title: 'Morning',
        subtitle: 'Scheduled',
        kind: expect.objectContaining({ name: 'scheduled', index: 0 }) as unknown,
        actionable: true,
        medicationId: medication,
        scheduleId,
        scheduledAt: DateTime.local(2025, 3, 4, 8, 0, 0),
        medicationLogId: null,
      },
    ]);
  });

  it.each<{ name: string; arrange: () => Promise<unknown>; expected: unknown[][] }>([
    {
      name: 'a dose taken at 08:12 shows at its taken time',
      arrange: async () => logDose(await schedule()),
      expected: [['08:12', 'Morning', 'taken', 'doseTaken', 'actionable']],
    },
    {
      name: 'a skipped dose is neither taken nor missed',
      arrange: async () =>
        logDose(await schedule(), { status: AdherenceOutcome.skipped, takenAt: null }),
      expected: [['08:00', 'Morning', 'skipped', 'doseOther', 'actionable']],
    },
    {
      name: 'a missed dose',
      arrange: async () =>
        logDose(await schedule(), { status: AdherenceOutcome.missed, takenAt: null }),
      expected: [['08:00', 'Morning', 'missed', 'doseMissed', 'actionable']],
    },
    {
      name: "a dose logged today for yesterday's 08:00 leaves today's due",
      arrange: async () =>
        logDose(await schedule(), { scheduledFor: DateTime.local(2025, 3, 3, 8, 0) }),
      expected: [['08:00', 'Morning', 'Scheduled', 'scheduled', 'actionable']],
    },
    {
      name: 'a log without a schedule, or for a time not planned, makes no entry',
      arrange: async () => {
        const scheduleId = await schedule();
        await doses.add(doseInput({ ridMedication: medication }), profile);
        await logDose(scheduleId, { scheduledFor: DateTime.local(2025, 3, 4, 9, 0) });
      },
      expected: [['08:00', 'Morning', 'Scheduled', 'scheduled', 'actionable']],
    },
    {
      name: 'an insulin-plan schedule is shown but never actionable, also after a dose',
      arrange: async () => {
        await schedules.add(
          scheduleInput({
            name: 'Basal',
            medicationId: null,
            insulinPlanId: 1,
            times: atTimes('21:00'),
          }),
          profile,
        );
        await database.insert(
          'insulin_dose_log',
          insulinDoseRow(profile, `${TODAY}T11:00:00.000`, {
            administered_at: `${TODAY}T21:00:00.000`,
          }),
        );
      },
      expected: [
        ['21:00', 'Basal', 'Scheduled', 'scheduled', '-'],
        ['21:00', '4.0 units', 'taken', 'doseTaken', '-'],
      ],
    },
    {
      name: 'only schedules running today, ending today included',
      arrange: async () => {
        await schedule({
          name: 'Ended',
          startDate: DateTime.local(2025, 3, 1),
          endDate: DateTime.local(2025, 3, 3),
        });
        await schedule({ name: 'Later', startDate: DateTime.local(2025, 3, 5) });
        await schedule({
          name: 'Last day',
          startDate: DateTime.local(2025, 3, 1),
          endDate: DateTime.local(2025, 3, 4),
        });
      },
      expected: [['08:00', 'Last day', 'Scheduled', 'scheduled', 'actionable']],
    },
    {
      name: 'a removed schedule or a disabled time makes no entry',
      arrange: async () => {
        await schedules.remove(await schedule({ name: 'Removed' }));
        const kept = await schedule({ name: 'Kept', times: atTimes('08:00', '20:00') });
        await database.write(
          "UPDATE schedule_time SET disabled = 1 WHERE rid_medication_schedule = ? AND time_of_day = '08:00'",
          [kept],
          ['schedule_time'],
        );
      },
      expected: [['20:00', 'Kept', 'Scheduled', 'scheduled', 'actionable']],
    },
    {
      name: 'a synced time of one hour digit or with seconds reads as the reminders read it',
      arrange: async () => {
        const scheduleId = await schedule({ times: atTimes('08:00', '20:00') });
        await database.write(
          "UPDATE schedule_time SET time_of_day = CASE time_of_day WHEN '08:00' THEN '8:00' ELSE '20:00:00' END WHERE rid_medication_schedule = ?",
          [scheduleId],
          ['schedule_time'],
        );
      },
      expected: [
        ['08:00', 'Morning', 'Scheduled', 'scheduled', 'actionable'],
        ['20:00', 'Morning', 'Scheduled', 'scheduled', 'actionable'],
      ],
    },
    {
      name: 'a time no reader reads shows without actions instead of failing the day',
      arrange: async () => {
        const scheduleId = await schedule({ times: atTimes('08:00', '20:00') });
        await database.write(
          "UPDATE schedule_time SET time_of_day = '8h00' WHERE rid_medication_schedule = ? AND time_of_day = '08:00'",
          [scheduleId],
          ['schedule_time'],
        );
      },
      expected: [
        ['--:--', 'Morning', 'Scheduled', 'scheduled', '-'],
        ['20:00', 'Morning', 'Scheduled', 'scheduled', 'actionable'],
      ],
    },
    {
      name: 'insulin doses: units as a real number, the status without units, no time first',
      arrange: async () => {
        await database.insert('blood_glucose_log', glucoseRow(profile, `${TODAY}T00:00:00.000`));
        await database.insert(
          'insulin_dose_log',
          insulinDoseRow(profile, `${TODAY}T07:00:00.000`, {
            status: 'missed',
            dose_units: null,
            administered_at: null,
          }),
        );
        await database.insert(
          'insulin_dose_log',
          insulinDoseRow(profile, `${TODAY}T07:30:00.000`, { status: 'partial', dose_units: 2.5 }),
        );
        // Doses belong to the day their row was created.
        await database.insert(
          'insulin_dose_log',
          insulinDoseRow(profile, '2025-03-03T23:00:00.000', {
            administered_at: `${TODAY}T00:10:00.000`,
          }),
        );
      },
      expected: [
        ['--:--', 'missed', 'missed', 'doseMissed', '-'],
        ['00:00', '6.2 mmol/L', 'Glucose reading', 'glucose', '-'],
        ['07:30', '2.5 units', 'partial', 'doseOther', '-'],
      ],
    },
    {
      name: 'glucose readings of today with their unit and context',
      arrange: async () => {
        await database.insert(
          'blood_glucose_log',
          glucoseRow(profile, `${TODAY}T07:45:00.000`, { context: 'before_meal' }),
        );
        await database.insert(
          'blood_glucose_log',
          glucoseRow(profile, `${TODAY}T13:05:00.000`, {
            glucose_value: 120,
            glucose_unit: 'mg/dL',
          }),
        );
        await database.insert('blood_glucose_log', glucoseRow(profile, '2025-03-03T23:59:00.000'));
        await database.insert('blood_glucose_log', glucoseRow(profile, '2025-03-05T00:00:00.000'));
        await database.insert(
          'blood_glucose_log',
          glucoseRow(profile, `${TODAY}T09:00:00.000`, { disabled: 1 }),
        );
      },
      expected: [
        ['07:45', '6.2 mmol/L', 'before_meal', 'glucose', '-'],
        ['13:05', '120.0 mg/dL', 'Glucose reading', 'glucose', '-'],
      ],
    },
    {
      name: 'appointments that still stand, titled by type and described by place or reason',
      arrange: async () => {
        const at = (time: string) => `${TODAY}T${time}:00.000`;
        await database.insert(
          'appointment',
          appointmentRow(profile, at('09:00'), { location: 'Clinic 4', reason: 'Bloods' }),
        );
        await database.insert(
          'appointment',
          appointmentRow(profile, at('10:00'), {
            appointment_type: '',
            reason: 'Bloods',
            status: 'confirmed',
          }),
        );
        await database.insert(
          'appointment',
          appointmentRow(profile, at('11:00'), { appointment_type: null }),
        );
        await database.insert(
          'appointment',
          appointmentRow(profile, at('12:00'), { status: 'completed' }),
        );
        await database.insert(
          'appointment',
          appointmentRow(profile, at('13:00'), { status: 'cancelled' }),
        );
      },
      expected: [
        ['09:00', 'Check-up', 'Clinic 4', 'appointment', '-'],
        ['10:00', 'Appointment', 'Bloods', 'appointment', '-'],
        ['11:00', 'Appointment', 'Scheduled', 'appointment', '-'],
      ],
    },
    {
      name: 'equal times keep the order schedule, appointment, reading, dose',
      arrange: async () => {
        const at = `${TODAY}T08:00:00.000`;
        await database.insert('insulin_dose_log', insulinDoseRow(profile, at));
        await database.insert('blood_glucose_log', glucoseRow(profile, at));
        await database.insert('appointment', appointmentRow(profile, at));
        await schedule();
      },
      expected: [
        ['08:00', 'Morning', 'Scheduled', 'scheduled', 'actionable'],
        ['08:00', 'Check-up', 'Scheduled', 'appointment', '-'],
        ['08:00', '6.2 mmol/L', 'Glucose reading', 'glucose', '-'],
        ['08:00', '4.0 units', 'taken', 'doseTaken', '-'],
      ],
    },
  ])('$name', async ({ arrange, expected }) => {
    await arrange();
    expect((await todayOf()).map(shown)).toEqual(expected);
  });

  it("leaves out other profiles' rows", async () => {
    const other = await insertUserProfile(database, 'other');
    await schedules.add(scheduleInput({ medicationId: medication }), other);
    await database.insert('blood_glucose_log', glucoseRow(other, `${TODAY}T08:00:00.000`));
    await database.insert('insulin_dose_log', insulinDoseRow(other, `${TODAY}T08:00:00.000`));
    await database.insert('appointment', appointmentRow(other, `${TODAY}T08:00:00.000`));

    expect(await todayOf()).toEqual([]);
    expect(await todayOf(other)).toHaveLength(4);
  });
});

describe('live', () => {
  it('follows a dose being logged and undone', async () => {
    const scheduleId = await schedule();
    const values = takeValues(timeline.watchToday(profile));

    expect((await values.next()).map(shown)).toEqual([
      ['08:00', 'Morning', 'Scheduled', 'scheduled', 'actionable'],
    ]);
    const logId = await logDose(scheduleId);
    const taken = await values.next();
    expect(taken.map(shown)).toEqual([['08:12', 'Morning', 'taken', 'doseTaken', 'actionable']]);
    expect(taken[0]).toMatchObject({
      medicationLogId: logId,
      medicationId: null,
      scheduleId: null,
    });

    await doses.remove(logId);
    expect((await values.next())[0]).toMatchObject({
      time: '08:00',
      kind: { name: 'scheduled' },
      scheduleId,
    });
    await values.cancel();
  });

  it('keeps the day it was built on', async () => {
    await database.insert('blood_glucose_log', glucoseRow(profile, `${TODAY}T08:00:00.000`));
    const values = takeValues(timeline.watchToday(profile));
    expect(await values.next()).toHaveLength(1);

    clock.set(DateTime.local(2025, 3, 5, 0, 1));
    await database.insert('blood_glucose_log', glucoseRow(profile, '2025-03-05T00:00:00.000'));
    expect((await values.next()).map((entry) => entry.time)).toEqual(['08:00']);
    await values.cancel();
  });
});

describe('watchSyncStatus', () => {
  it('counts queued and in-flight operations as pending and failed ones as failed, not the profile', async () => {
    const values = takeValues(timeline.watchSyncStatus());
    // The medication of the set-up is queued already.
    expect(await values.next()).toEqual({ pending: 1, failed: 0 });

    await database.transaction(async (tx) => {
      for (const [table, status] of [
        ['medication_log', 'queued'],
        ['medication_log', 'in_flight'],
        ['blood_glucose_log', 'failed'],
        ['blood_glucose_log', 'applied'],
        ['user_profile', 'failed'],
        ['user_profile', 'queued'],
      ] as const) {
        await tx.insert('sync_operation', {
          acting_profile_guid: 'own',
          createdat: `${TODAY}T08:00:00.000`,
          entity_guid: crypto.randomUUID(),
          entity_table: table,
          guid: crypto.randomUUID(),
          last_attempted_at: null,
          last_error_message: null,
          operation_type: 'create',
          payload: null,
          retry_count: 0,
          status,
          updatedat: `${TODAY}T08:00:00.000`,
        });
      }
    });
    expect(await values.next()).toEqual({ pending: 3, failed: 1 });
    await values.cancel();
  });
});
