import { formatAmount as formatNumber, parsedNumberOrNull } from '../util/amount-text';
import { GlucoseUnit } from './profile-enums';

export { formatAmount as formatNumber } from '../util/amount-text';

/** mg/dL in one mmol/L of glucose. */
export const MGDL_PER_MMOLL = 18.0182;

/** A stored mg/dL value in `unit`: mmol/L with exactly one decimal. */
export function formatGlucoseValue(mgdl: number, unit: GlucoseUnit): string {
  return unit === GlucoseUnit.mgPerDl ? formatNumber(mgdl) : (mgdl / MGDL_PER_MMOLL).toFixed(1);
}

/**
 * The number typed into a field, or null for an empty field and for text that is not a
 * decimal number with a point ("5,5" is none, without an error).
 */
export const parseNumber = parsedNumberOrNull;

/** A glucose field typed in `unit`, in mg/dL. */
export function parseGlucoseMgdl(text: string, unit: GlucoseUnit): number | null {
  const value = parseNumber(text);
  if (value === null) return null;
  return unit === GlucoseUnit.mgPerDl ? value : value * MGDL_PER_MMOLL;
}
