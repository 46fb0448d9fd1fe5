/** Where a reading falls against the profile's target range; members in this order. */
export const GlucoseRangeStatus = {
  belowRange: 'belowRange',
  inRange: 'inRange',
  aboveRange: 'aboveRange',
  /** The profile has no target range. */
  unknown: 'unknown',
} as const;
export type GlucoseRangeStatus = (typeof GlucoseRangeStatus)[keyof typeof GlucoseRangeStatus];

/** How many readings of a window fall in each status. */
export interface GlucoseRangeDistribution {
  readonly belowRange: number;
  readonly inRange: number;
  readonly aboveRange: number;
  readonly unknown: number;
}

/**
 * The one rule the glucose screen and the reports classify by, all in mg/dL. Both bounds
 * are inclusive; an absent bound leaves that side open, and with neither the status is
 * unknown.
 */
export function classifyGlucoseRange(
  valueMgdl: number,
  minMgdl: number | null,
  maxMgdl: number | null,
): GlucoseRangeStatus {
  if (minMgdl === null && maxMgdl === null) return GlucoseRangeStatus.unknown;
  if (minMgdl !== null && valueMgdl < minMgdl) return GlucoseRangeStatus.belowRange;
  if (maxMgdl !== null && valueMgdl > maxMgdl) return GlucoseRangeStatus.aboveRange;
  return GlucoseRangeStatus.inRange;
}
