import type { DateTime } from '../util/date-time';

/** One drink as entered: when, how many millilitres, what kind and a note. */
export interface HydrationLogInput {
  readonly loggedAt: DateTime;
  readonly amountMl: number;
  readonly hydrationType: string | null;
  readonly note: string | null;
}

/** The kinds of drink the form suggests; any other text is stored just the same. */
export const HYDRATION_TYPES = [
  'Water',
  'Mineral water',
  'Soda',
  'Juice',
  'Tea',
  'Coffee',
  'Sports drink',
  'Milk',
  'Other',
] as const;
