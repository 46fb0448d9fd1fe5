import type { DateTime } from '../util/date-time';

/** How the profile felt at one moment: a mood word, a stress level 0–10, or both. */
export interface MoodLogInput {
  readonly loggedAt: DateTime;
  readonly mood: string | null;
  readonly stressLevel: number | null;
  readonly note: string | null;
}

/** What the form suggests; any other word is stored just the same. */
export const MOODS = [
  'Happy',
  'Content',
  'Calm',
  'Energetic',
  'Tired',
  'Stressed',
  'Anxious',
  'Irritable',
  'Sad',
  'Low',
  'Angry',
  'Overwhelmed',
] as const;
