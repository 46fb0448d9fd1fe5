import type { DateTime } from '../util/date-time';
import type { DoseType, InsulinDoseStatus } from './insulin-dose-enums';

/** One insulin dose as the doses screen or quick capture hands it in. */
export interface InsulinDoseLogInput {
  readonly status: InsulinDoseStatus;
  /** When the dose was given, local; none for a missed or skipped dose. */
  readonly administeredAt: DateTime | null;
  readonly doseUnits: number | null;
  readonly doseType: DoseType | null;
  readonly carbsGrams: number | null;
  /** mg/dL, as entered. */
  readonly glucoseAtDoseMgdl: number | null;
  readonly injectionSite: string | null;
  /** Row id of the insulin plan the dose was given under. */
  readonly ridInsulinPlan: number | null;
  readonly note: string | null;
}
