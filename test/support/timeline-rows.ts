import type { NewAppointment } from '../../src/core/db/tables/appointment';
import type { NewBloodGlucoseLog } from '../../src/core/db/tables/blood-glucose-log';
import type { NewInsulinDoseLog } from '../../src/core/db/tables/insulin-dose-log';
import type { NewMedicationLog } from '../../src/core/db/tables/medication-log';
import type { Stream } from '../../src/core/util/stream';
import { glucoseReadingRow } from './glucose-reading';

// Rows of the tables the timeline reads directly, as a form or a pull leaves them.

function nextGuid(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}

export function glucoseRow(
  profileId: number,
  measuredAt: string,
  overrides: Partial<NewBloodGlucoseLog> = {},
): NewBloodGlucoseLog {
  return {
    ...glucoseReadingRow(0),
    guid: nextGuid('reading'),
    rid_user_profile: profileId,
    measured_at: measuredAt,
    createdat: measuredAt,
    updatedat: measuredAt,
    ...overrides,
  };
}

export function insulinDoseRow(
  profileId: number,
  createdat: string,
  overrides: Partial<NewInsulinDoseLog> = {},
): NewInsulinDoseLog {
  return {
    administered_at: createdat,
    carbs_grams: null,
    createdat,
    disabled: 0,
    dose_type: null,
    dose_units: 4,
    glucose_at_dose_mgdl: null,
    guid: nextGuid('dose'),
    injection_site: null,
    last_synced_at: null,
    note: null,
    rid_blood_glucose_log: null,
    rid_insulin_plan: null,
    rid_medication_log: null,
    rid_user_profile: profileId,
    scheduled_for: null,
    server_updatedat: null,
    status: 'taken',
    sync_state: 'pending',
    updatedat: createdat,
    ...overrides,
  };
}

/** A dose due and taken at `at`, as a pull writes it (already synced). */
export function medicationLogRow(
  profileId: number,
  medicationId: number,
  scheduleId: number | null,
  at: string,
): NewMedicationLog {
  return {
    createdat: at,
    disabled: 0,
    dose_amount: null,
    dose_unit: null,
    guid: nextGuid('log'),
    last_synced_at: at,
    note: null,
    rid_medication: medicationId,
    rid_medication_schedule: scheduleId,
    rid_user_profile: profileId,
    scheduled_for: at,
    server_updatedat: at,
    status: 'taken',
    sync_state: 'synced',
    taken_at: at,
    updatedat: at,
  };
}

export function appointmentRow(
  profileId: number,
  scheduledAt: string,
  overrides: Partial<NewAppointment> = {},
): NewAppointment {
  return {
    appointment_type: 'Check-up',
    createdat: scheduledAt,
    disabled: 0,
    duration_minutes: null,
    guid: nextGuid('appointment'),
    last_synced_at: null,
    location: null,
    note: null,
    pre_visit_note: null,
    reason: null,
    rid_user_profile: profileId,
    scheduled_at: scheduledAt,
    server_updatedat: null,
    status: 'scheduled',
    sync_state: 'synced',
    telehealth_url: null,
    updatedat: scheduledAt,
    ...overrides,
  };
}

/**
 * Listens to `stream` and hands out its values one by one: `next()` is the first value
 * not yet taken, waiting for it when none has come. Call `cancel()` at the end.
 */
export function takeValues<T>(stream: Stream<T>) {
  const values: T[] = [];
  const waiting: Array<{ resolve: (value: T) => void; reject: (error: unknown) => void }> = [];
  const errors: unknown[] = [];
  const subscription = stream.listen({
    next: (value) => {
      const waiter = waiting.shift();
      if (waiter === undefined) values.push(value);
      else waiter.resolve(value);
    },
    error: (error) => {
      const waiter = waiting.shift();
      if (waiter === undefined) errors.push(error);
      else waiter.reject(error);
    },
  });
  return {
    next(): Promise<T> {
      if (errors.length > 0) return Promise.reject(errors.shift() as Error);
      if (values.length > 0) return Promise.resolve(values.shift() as T);
      return new Promise<T>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    cancel: () => subscription.cancel(),
  };
}
