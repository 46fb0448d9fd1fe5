import type { DateTime } from '../util/date-time';
import type { InputVitalType, VitalSignSource } from './vital-sign-log-enums';

/**
 * One reading as entered or imported: a local time from the form, a UTC one from an
 * import. A blood pressure keeps its value in `valueText`, every other type in
 * `valueNumeric`.
 */
export interface VitalSignLogInput {
  readonly measuredAt: DateTime;
  readonly vitalType: InputVitalType;
  readonly source: VitalSignSource;
  readonly valueNumeric: number | null;
  readonly valueText: string | null;
  readonly unit: string | null;
  readonly note: string | null;
}
