import type { AdministrationRoute } from '../catalog/medication-enums';
import type { DateTime } from '../util/date-time';

/**
 * A route code read from a stored item that names none of the routes this app knows (one
 * recorded by a newer app on another device): kept as it is, so that saving the
 * prescription without touching the route does not lose it.
 */
export interface RecordedRouteCode {
  readonly code: string;
}

/** One medication of a prescription as entered; the form trims texts and gives null for blanks. */
export interface PrescriptionItemInput {
  /** "id_medication" of the chosen catalogue entry. */
  readonly ridMedication: number;
  readonly doseAmount: number | null;
  readonly doseUnit: string | null;
  readonly frequencyText: string | null;
  readonly route: AdministrationRoute | RecordedRouteCode | null;
  readonly instructions: string | null;
  readonly repeatsAllowed: number | null;
}

/** A prescription as entered: its dates, note and items in form order. */
export interface PrescriptionInput {
  readonly issuedOn: DateTime | null;
  readonly validUntil: DateTime | null;
  readonly note: string | null;
  readonly items: readonly PrescriptionItemInput[];
}
