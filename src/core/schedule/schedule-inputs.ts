import type { AdministrationRoute } from '../catalog/medication-enums';
import type { DateTime } from '../util/date-time';

/** One daily time of a schedule; the schedules screen fills only the time of day. */
export interface ScheduleTimeInput {
  /** "HH:MM", 24-hour. */
  readonly timeOfDay: string;
  readonly doseAmount: number | null;
  readonly note: string | null;
}

/**
 * The values of one daily schedule as the form delivers them. It targets a catalogue
 * medication or an insulin plan, by local row id.
 */
export interface MedicationScheduleInput {
  readonly name: string;
  readonly medicationId: number | null;
  readonly insulinPlanId: number | null;
  /** The IANA zone the times of day are meant in. */
  readonly timezone: string;
  /** Only the calendar date is stored. */
  readonly startDate: DateTime;
  /** The last day, inclusive; null for an open-ended schedule. */
  readonly endDate: DateTime | null;
  readonly doseAmount: number | null;
  readonly doseUnit: string | null;
  readonly route: AdministrationRoute | null;
  readonly instructions: string | null;
  readonly note: string | null;
  /** In the order the user entered them. */
  readonly times: readonly ScheduleTimeInput[];
}
