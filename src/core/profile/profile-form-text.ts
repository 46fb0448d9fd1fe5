import { GlucoseUnit } from './profile-enums';

/** mg/dL in one mmol/L of glucose. */
export const MGDL_PER_MMOLL = 18.0182;

/** A whole number without a decimal point, any other as the shortest text that reads back the same. */
export function formatNumber(value: number): string {
  return String(value);
}

/** A stored mg/dL value in `unit`: mmol/L with exactly one decimal. */
export function formatGlucoseValue(mgdl: number, unit: GlucoseUnit): string {
  return unit === GlucoseUnit.mgPerDl ? formatNumber(mgdl) : (mgdl / MGDL_PER_MMOLL).toFixed(1);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number typed into a field, or null for an empty field and for text that is not a
 * decimal number with a point ("5,5" is none, without an error).
 */
export function parseNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** A glucose field typed in `unit`, in mg/dL. */
export function parseGlucoseMgdl(text: string, unit: GlucoseUnit): number | null {
  const value = parseNumber(text);
  if (value === null) return null;
  return unit === GlucoseUnit.mgPerDl ? value : value * MGDL_PER_MMOLL;
}
