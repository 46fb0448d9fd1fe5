import type { DateTime } from '../util/date-time';

/** One activity session as entered; every value optional, but one must be given. */
export interface ActivityLogInput {
  readonly startedAt: DateTime | null;
  readonly endedAt: DateTime | null;
  readonly activityType: string | null;
  readonly durationMinutes: number | null;
  readonly intensity: string | null;
  readonly note: string | null;
}

/** What the form suggests; any other text is stored just the same. */
export const ACTIVITY_TYPES = [
  'Walking',
  'Running',
  'Cycling',
  'Swimming',
  'Gym / weights',
  'Yoga',
  'Pilates',
  'Hiking',
  'Dancing',
  'Team sport',
  'Housework',
  'Gardening',
] as const;

export const ACTIVITY_INTENSITIES = ['Light', 'Moderate', 'Vigorous'] as const;
