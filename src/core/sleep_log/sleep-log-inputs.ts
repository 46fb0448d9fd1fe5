import type { DateTime } from '../util/date-time';
import type { SleepLogSource } from './sleep-log-enums';

/** One sleep as entered on the form or imported: every value but the source optional. */
export interface SleepLogInput {
  readonly sleepStart: DateTime | null;
  readonly sleepEnd: DateTime | null;
  readonly durationMinutes: number | null;
  readonly sleepQuality: number | null;
  readonly source: SleepLogSource;
  readonly note: string | null;
}
