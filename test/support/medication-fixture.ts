import { MedicationType } from '../../src/core/catalog/medication-enums';
import type { MedicationInput } from '../../src/core/catalog/medication-inputs';
import type { AppDatabase } from '../../src/core/db/app-database';
import { AdherenceOutcome } from '../../src/core/medication_log/medication-log-enums';
import type { MedicationLogInput } from '../../src/core/medication_log/medication-log-inputs';
import type { MedicationScheduleInput } from '../../src/core/schedule/schedule-inputs';
import { DateTime } from '../../src/core/util/date-time';

/** A plain tablet with nothing but its name and type. */
export function medicationInput(overrides: Partial<MedicationInput> = {}): MedicationInput {
  return {
    name: 'Metformin',
    medicationType: MedicationType.tablet,
    genericName: null,
    brandName: null,
    dosageForm: null,
    strength: null,
    route: null,
    unit: null,
    manufacturer: null,
    isInsulin: false,
    insulinCategory: null,
    ...overrides,
  };
}

/** A daily schedule of a medication from 4 March 2025, open-ended, at 08:00. */
export function scheduleInput(
  overrides: Partial<MedicationScheduleInput> = {},
): MedicationScheduleInput {
  return {
    name: 'Morning',
    medicationId: 1,
    insulinPlanId: null,
    timezone: 'America/New_York',
    startDate: DateTime.local(2025, 3, 4),
    endDate: null,
    doseAmount: null,
    doseUnit: null,
    route: null,
    instructions: null,
    note: null,
    times: atTimes('08:00'),
    ...overrides,
  };
}

/** Time inputs as the schedules screen gives them: the time of day alone. */
export function atTimes(...times: string[]): MedicationScheduleInput['times'] {
  return times.map((timeOfDay) => ({ timeOfDay, doseAmount: null, note: null }));
}

/** A dose of medication 1 taken at 08:12 local on 4 March 2025, due at 08:00. */
export function doseInput(overrides: Partial<MedicationLogInput> = {}): MedicationLogInput {
  return {
    ridMedication: 1,
    status: AdherenceOutcome.taken,
    ridMedicationSchedule: null,
    scheduledFor: DateTime.local(2025, 3, 4, 8, 0),
    takenAt: DateTime.local(2025, 3, 4, 8, 12),
    doseAmount: null,
    doseUnit: null,
    note: null,
    ...overrides,
  };
}

/** The queued operations in queue order, each payload as its stored JSON text. */
export async function queuedPayloads(database: AppDatabase) {
  const rows = await database.kysely
    .selectFrom('sync_operation')
    .select(['entity_table', 'entity_guid', 'operation_type', 'payload', 'createdat'])
    .orderBy('id_sync_operation')
    .execute();
  return rows;
}
