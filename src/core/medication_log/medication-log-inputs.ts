import type { DateTime } from '../util/date-time';
import type { AdherenceOutcome } from './medication-log-enums';

/** One dose as its callers give it; references are local row ids. */
export interface MedicationLogInput {
  readonly ridMedication: number;
  readonly status: AdherenceOutcome;
  readonly ridMedicationSchedule: number | null;
  /** When the dose was due. */
  readonly scheduledFor: DateTime | null;
  /** When it was taken; none for a missed or skipped dose. */
  readonly takenAt: DateTime | null;
  readonly doseAmount: number | null;
  readonly doseUnit: string | null;
  readonly note: string | null;
}
