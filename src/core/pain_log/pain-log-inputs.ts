import type { DateTime } from '../util/date-time';

/** One pain as entered: its score out of 10, when, and optionally where. */
export interface PainLogInput {
  readonly loggedAt: DateTime;
  readonly painScore: number;
  readonly bodyArea: string | null;
  readonly note: string | null;
}

/** What the form suggests; any other body area is stored just the same. */
export const BODY_AREAS = [
  'Head',
  'Neck',
  'Shoulder',
  'Upper back',
  'Lower back',
  'Chest',
  'Abdomen',
  'Arm',
  'Elbow',
  'Wrist',
  'Hand',
  'Hip',
  'Leg',
  'Knee',
  'Ankle',
  'Foot',
  'Widespread',
] as const;
