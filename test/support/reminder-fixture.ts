import { MedicationRepository } from '../../src/core/catalog/medication-repository';
import type { NewAppointment } from '../../src/core/db/tables/appointment';
import { TestDevice } from '../../src/core/db/testing/open-test-database';
import { ReminderRepository } from '../../src/core/reminder/reminder-repository';
import { MedicationScheduleRepository } from '../../src/core/schedule/medication-schedule-repository';
import type { MedicationScheduleInput } from '../../src/core/schedule/schedule-inputs';
import { InMemoryInstanceLock } from '../../src/platform/testing/in-memory-instance-lock';
import { ManualClock } from './manual-clock';
import { medicationInput, scheduleInput } from './medication-fixture';
import { insertUserProfile } from './profile-fixture';
import { SequenceIdGenerator } from './sequence-id-generator';

/** A device with one profile and one medication, its clock at `now` (local text). */
export async function reminderDevice(now: string) {
  const device = await TestDevice.create();
  const database = device.database();
  await database.execute('SELECT 1');
  const clock = new ManualClock(now);
  const locks = new InMemoryInstanceLock();
  const ids = new SequenceIdGenerator();
  const profileId = await insertUserProfile(database, 'own');
  const medicationId = await new MedicationRepository(database, clock, ids).add(medicationInput());
  const schedules = new MedicationScheduleRepository(database, clock, ids);
  await database.execute('DELETE FROM sync_operation');
  return {
    /** Where another tab opens its own connection to the same file. */
    device,
    database,
    clock,
    ids,
    profileId,
    /** The device's locks, which its tabs share. */
    locks,
    reminders: new ReminderRepository(database, clock, ids, locks),
    schedules,
    medicationId,
    /** Adds a schedule of the medication and forgets the queued operations so far. */
    addSchedule: async (overrides: Partial<MedicationScheduleInput> = {}): Promise<number> => {
      const id = await schedules.add(scheduleInput({ medicationId, ...overrides }), profileId);
      await database.execute('DELETE FROM sync_operation');
      return id;
    },
    /** An appointment as the server writes it: "scheduled", in UTC. */
    addAppointment: (overrides: Partial<NewAppointment> = {}): Promise<number> =>
      database.insert('appointment', {
        appointment_type: 'Check-up',
        createdat: '2025-03-01T09:00:00.000',
        disabled: 0,
        duration_minutes: null,
        guid: ids.newId(),
        last_synced_at: null,
        location: 'Clinic',
        note: null,
        pre_visit_note: null,
        reason: null,
        rid_user_profile: profileId,
        scheduled_at: '2025-03-06T15:00:00.000Z',
        server_updatedat: null,
        status: 'scheduled',
        sync_state: 'synced',
        telehealth_url: null,
        updatedat: '2025-03-01T09:00:00.000',
        ...overrides,
      }),
    reminderRows: (): Promise<ReminderRowsView[]> =>
      database.kysely
        .selectFrom('reminder')
        .select(['id_reminder', 'scheduled_for', 'status', 'reminder_type', 'title', 'message'])
        .orderBy('id_reminder')
        .execute(),
  };
}

export interface ReminderRowsView {
  id_reminder: number;
  scheduled_for: string;
  status: string;
  reminder_type: string;
  title: string;
  message: string | null;
}

export type ReminderDevice = Awaited<ReturnType<typeof reminderDevice>>;
