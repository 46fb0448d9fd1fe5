import { AdministrationRoute } from '../catalog/medication-enums';
import type { PrescriptionRow } from '../db/tables/prescription';
import type { PrescriptionItemRow } from '../db/tables/prescription-item';
import { formatAmount, NOT_A_NUMBER_TEXT, parseDouble, parseInteger } from '../util/amount-text';
import type { FieldErrors } from '../util/form-values';
import { blankToNull, NOT_A_DATE_TEXT, readDateField } from '../util/form-values';
import type {
  PrescriptionInput,
  PrescriptionItemInput,
  RecordedRouteCode,
} from './prescription-inputs';

/** What one item row of the prescription form holds. */
export interface PrescriptionItemValues {
  /** Tells the rows apart while they move up and down the list; never shown. */
  readonly key: number;
  readonly medication: number | null;
  /**
   * The medication the stored item names: offered in the picker even when the catalogue
   * no longer lists it, so that saving the item unchanged keeps it.
   */
  readonly storedMedication: number | null;
  readonly doseAmount: string;
  readonly doseUnit: string;
  readonly frequencyText: string;
  readonly route: AdministrationRoute | RecordedRouteCode | null;
  /** A stored route code this app does not know, offered as one more route. */
  readonly recordedRoute: RecordedRouteCode | null;
  readonly instructions: string;
  readonly repeatsAllowed: string;
}

/** What the prescription form holds: the header's texts and the item rows in order. */
export interface PrescriptionFormValues {
  readonly issuedOn: string;
  readonly validUntil: string;
  readonly note: string;
  readonly items: readonly PrescriptionItemValues[];
}

function emptyItem(key: number): PrescriptionItemValues {
  return {
    key,
    medication: null,
    storedMedication: null,
    doseAmount: '',
    doseUnit: '',
    frequencyText: '',
    route: null,
    recordedRoute: null,
    instructions: '',
    repeatsAllowed: '',
  };
}

function itemValues(item: PrescriptionItemRow, key: number): PrescriptionItemValues {
  const known = AdministrationRoute.fromCode(item.route);
  const recordedRoute = item.route !== null && known === null ? { code: item.route } : null;
  return {
    key,
    medication: item.rid_medication,
    storedMedication: item.rid_medication,
    doseAmount: item.dose_amount === null ? '' : formatAmount(item.dose_amount),
    doseUnit: item.dose_unit ?? '',
    frequencyText: item.frequency_text ?? '',
    route: known ?? recordedRoute,
    recordedRoute,
    instructions: item.instructions ?? '',
    repeatsAllowed: item.repeats_allowed === null ? '' : String(item.repeats_allowed),
  };
}

/**
 * The form's values for a stored prescription and its current items, or for a new one:
 * one row per item in their order, and one empty row when there are none.
 */
export function prescriptionFormValues(
  row: PrescriptionRow | null,
  items: readonly PrescriptionItemRow[],
): PrescriptionFormValues {
  return {
    issuedOn: row?.issued_on ?? '',
    validUntil: row?.valid_until ?? '',
    note: row?.note ?? '',
    items: items.length === 0 ? [emptyItem(0)] : items.map(itemValues),
  };
}

/** The values with an empty row after the others. */
export function withItemAdded(values: PrescriptionFormValues): PrescriptionFormValues {
  const key = values.items.reduce((last, item) => Math.max(last, item.key), -1) + 1;
  return { ...values, items: [...values.items, emptyItem(key)] };
}

/** The values without row `index`; the rows after it move up one place. */
export function withItemRemoved(
  values: PrescriptionFormValues,
  index: number,
): PrescriptionFormValues {
  return { ...values, items: values.items.filter((_, at) => at !== index) };
}

/** The values with `changes` made to row `index`. */
export function withItemChanged(
  values: PrescriptionFormValues,
  index: number,
  changes: Partial<Omit<PrescriptionItemValues, 'key' | 'storedMedication' | 'recordedRoute'>>,
): PrescriptionFormValues {
  return {
    ...values,
    items: values.items.map((item, at) => (at === index ? { ...item, ...changes } : item)),
  };
}

/**
 * The prescription the values make, or the first error that stops reading them: an
 * issue date, then a valid-until date that does not read; then a dose or a repeats count
 * that does not read, under "items" (where every item error shows). Rows without a
 * medication are left out, whatever else they hold.
 */
export function prescriptionInputOf(
  values: PrescriptionFormValues,
): { readonly input: PrescriptionInput } | { readonly errors: FieldErrors } {
  const issuedOn = readDateField(values.issuedOn);
  if (issuedOn === 'invalid') return { errors: { issuedOn: NOT_A_DATE_TEXT } };
  const validUntil = readDateField(values.validUntil);
  if (validUntil === 'invalid') return { errors: { validUntil: NOT_A_DATE_TEXT } };
  const items: PrescriptionItemInput[] = [];
  for (const row of values.items) {
    if (row.medication === null) continue;
    const dose = parseDouble(row.doseAmount);
    const repeats = parseInteger(row.repeatsAllowed);
    if (dose.kind === 'invalid' || repeats.kind === 'invalid') {
      return { errors: { items: NOT_A_NUMBER_TEXT } };
    }
    items.push({
      ridMedication: row.medication,
      doseAmount: dose.kind === 'number' ? dose.value : null,
      doseUnit: blankToNull(row.doseUnit),
      frequencyText: blankToNull(row.frequencyText),
      route: row.route,
      instructions: blankToNull(row.instructions),
      repeatsAllowed: repeats.kind === 'number' ? repeats.value : null,
    });
  }
  return { input: { issuedOn, validUntil, note: blankToNull(values.note), items } };
}

/** The name of a picked medication the catalogue no longer lists. */
export const UNKNOWN_MEDICATION = 'Unknown medication';

/**
 * The entries of a row's medication picker: the catalogue's active medications in the
 * order given, then the row's stored medication when the catalogue no longer lists it.
 */
export function medicationChoices(
  medications: readonly { readonly id_medication: number; readonly name: string }[],
  row: PrescriptionItemValues,
): { readonly value: number; readonly label: string }[] {
  const choices = medications.map((m) => ({ value: m.id_medication, label: m.name }));
  const stored = row.storedMedication;
  if (stored !== null && !choices.some((choice) => choice.value === stored)) {
    choices.push({ value: stored, label: UNKNOWN_MEDICATION });
  }
  return choices;
}
