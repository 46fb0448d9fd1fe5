import type { GlucoseUnit } from '../profile/profile-enums';
import type { DateTime } from '../util/date-time';
import type { GlucoseReadingContext, GlucoseSource, MealContext } from './glucose-enums';

/**
 * One glucose reading as a writer hands it in. The glucose form and quick capture give a
 * local `measuredAt`, the Health Connect import a UTC one (with the value in mg/dL).
 */
export interface GlucoseLogInput {
  readonly measuredAt: DateTime;
  /** The reading in `unit`. */
  readonly value: number;
  readonly unit: GlucoseUnit;
  readonly context: GlucoseReadingContext | null;
  readonly mealContext: MealContext | null;
  readonly source: GlucoseSource;
  readonly symptoms: string | null;
  readonly note: string | null;
}
