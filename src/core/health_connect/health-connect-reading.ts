import type { DateTime } from '../util/date-time';
import type { VitalType } from '../vital_sign_log/vital-sign-log-enums';

/** One vital-sign reading of Health Connect, at its UTC instant, in its type's default unit. */
export interface HealthConnectReading {
  readonly measuredAt: DateTime;
  readonly type: VitalType;
  /** Every type but blood pressure. */
  readonly valueNumeric: number | null;
  /** Blood pressure only: "120/80". */
  readonly valueText: string | null;
  readonly unit: string;
}

/** One blood glucose value of Health Connect, in mg/dL. */
export interface HealthConnectGlucoseReading {
  readonly measuredAt: DateTime;
  readonly value: number;
}

/** One sleep session of Health Connect. */
export interface HealthConnectSleepReading {
  readonly start: DateTime;
  readonly end: DateTime;
}

/** A group's readings since a time, and how many points were left out as unusable. */
export interface HealthConnectRead<R> {
  readonly readings: readonly R[];
  readonly skipped: number;
}
