// One rule for every amount, dose, value and quantity the forms show, prefill and read,
// and for their recent-value chips.

/** A whole number without a fractional part (2.0 gives "2"), any other as the shortest text that reads back the same. */
export function formatAmount(value: number): string {
  return String(value);
}

/** Under a number field whose text does not read as a number the app can hold. */
export const NOT_A_NUMBER_TEXT = 'Enter a number';

/** What a number field holds: nothing, a number, or text that does not read as one. */
export type ParsedAmount =
  | { readonly kind: 'empty' }
  | { readonly kind: 'number'; readonly value: number }
  | { readonly kind: 'invalid' };

// Plain decimal form only: an optional sign, digits with at most one point ("5." and ".5"
// read). A person never types an exponent, so "1e3" is a slip, not 1000 (a glucose of
// "1e3" was saved as 1000 mmol/L); `Number()` alone would also read "" as 0, "0x10" as 16
// and "1_000" not at all. "1,5" is not a number here.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * The field's text trimmed and read in plain decimal form. A number the app cannot store
 * and show as typed does not read either: one beyond the whole numbers a double holds
 * exactly (9007199254740993 would be stored as ...992), and one that would print in
 * exponent form ("0.0000001" would be listed as "1e-7 units").
 */
export function parseDouble(text: string): ParsedAmount {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!DECIMAL.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) {
    return { kind: 'invalid' };
  }
  return /e/i.test(String(value)) ? { kind: 'invalid' } : { kind: 'number', value };
}

/** The number, or null for an empty field and for text that does not read. */
export function parsedNumberOrNull(text: string): number | null {
  const parsed = parseDouble(text);
  return parsed.kind === 'number' ? parsed.value : null;
}

const WHOLE = /^[+-]?\d+$/;

/**
 * A whole-number field's text trimmed and read: a sign and digits only ("1.5", "1e3" and
 * "0x10" do not read), within the integers a double holds exactly.
 */
export function parseInteger(text: string): ParsedAmount {
  const trimmed = text.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (!WHOLE.test(trimmed)) return { kind: 'invalid' };
  const value = Number(trimmed);
  return Number.isSafeInteger(value)
    ? { kind: 'number', value: value === 0 ? 0 : value }
    : { kind: 'invalid' };
}
