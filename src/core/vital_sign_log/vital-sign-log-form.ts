import type { VitalSignLogRow } from '../db/tables/vital-sign-log';
import type { LogFormRead } from '../health_log/health-log-form';
import { LogFieldReader } from '../health_log/health-log-form';
import type { DateTime } from '../util/date-time';
import { blankToNull, storedTimeText } from '../util/form-values';
import { vitalValueText } from './vital-sign-log';
import type { InputVitalType } from './vital-sign-log-enums';
import { holdsTextValue, VitalSignSource, VitalType } from './vital-sign-log-enums';
import type { VitalSignLogInput } from './vital-sign-log-inputs';
import { defaultVitalUnit, vitalUnitOptions } from './vital-sign-units';

/** What the vital sign form holds: the chosen type by its code, the value as typed. */
export interface VitalFormValues {
  readonly measuredAt: string;
  readonly vitalType: string;
  readonly value: string;
  readonly unit: string | null;
  readonly note: string;
}

/** One entry of the type menu. */
export interface VitalTypeChoice {
  readonly code: string;
  readonly label: string;
  readonly description: string;
}

/** The row being edited, as far as the form's choices depend on it. */
type EditedRow = Pick<VitalSignLogRow, 'vital_type' | 'unit' | 'value_text'> | null;

/** The description of a stored type this app does not know. */
export const UNKNOWN_TYPE_DESCRIPTION = 'Recorded on another device';

/**
 * The type menu: the five types in their order and, for a row of a type this app does not
 * know, one more entry under the stored code, so that an edit can keep it.
 */
export function vitalTypeChoices(row: EditedRow): VitalTypeChoice[] {
  const known = VitalType.values.map(({ code, label, description }) => ({
    code,
    label,
    description,
  }));
  if (row === null || VitalType.fromCode(row.vital_type) !== null) return known;
  const code = row.vital_type;
  return [...known, { code, label: code, description: UNKNOWN_TYPE_DESCRIPTION }];
}

/**
 * The unit menu of a type: its units, default first, and the stored unit last when the
 * row is of that type and its unit is not one of them (14 "st" stays "st", not "kg"). A
 * type this app does not know offers only the stored unit.
 */
export function vitalUnitChoices(code: string, row: EditedRow): readonly string[] {
  const type = VitalType.fromCode(code);
  const stored = row !== null && row.vital_type === code ? row.unit : null;
  const listed = type === null ? [] : vitalUnitOptions(type);
  return stored === null || listed.includes(stored) ? listed : [...listed, stored];
}

/** The values after choosing a type: the unit stays when the type offers it, else its first. */
export function withVitalType(
  values: VitalFormValues,
  code: string,
  row: EditedRow,
): VitalFormValues {
  const units = vitalUnitChoices(code, row);
  const unit = values.unit !== null && units.includes(values.unit) ? values.unit : units[0];
  return { ...values, vitalType: code, unit: unit ?? null };
}

/** The type of the input a chosen code makes; a stored code this app does not know stays. */
export function inputVitalType(code: string, row: EditedRow): InputVitalType {
  return VitalType.fromCode(code) ?? { code, holdsText: row !== null && row.value_text !== null };
}

/** The form's values for a stored reading, or a new weight's at `now`. */
export function vitalFormValues(row: VitalSignLogRow | null, now: DateTime): VitalFormValues {
  if (row === null) {
    return {
      measuredAt: storedTimeText(null, now),
      vitalType: VitalType.weight.code,
      value: '',
      unit: defaultVitalUnit(VitalType.weight),
      note: '',
    };
  }
  const units = vitalUnitChoices(row.vital_type, row);
  return {
    measuredAt: storedTimeText(row.measured_at, now),
    vitalType: row.vital_type,
    value: vitalValueText(row),
    unit: row.unit ?? units[0] ?? null,
    note: row.note ?? '',
  };
}

/**
 * The reading the values make, entered by hand, or the first field that does not read:
 * the time, then (for a numeric type) the value. A blood pressure's text is kept as typed.
 */
export function vitalInputOf(
  values: VitalFormValues,
  opened: VitalFormValues,
  row: VitalSignLogRow | null,
): LogFormRead<VitalSignLogInput> {
  const read = new LogFieldReader();
  const measuredAt = read.time(
    'measuredAt',
    values.measuredAt,
    { stored: row?.measured_at ?? null, text: opened.measuredAt },
    true,
  );
  const vitalType = inputVitalType(values.vitalType, row);
  const holdsText = holdsTextValue(vitalType);
  const valueNumeric = holdsText ? null : read.number('valueNumeric', values.value);
  if (read.failure !== null || measuredAt === null) return { errors: read.failure ?? {} };
  return {
    input: {
      measuredAt,
      vitalType,
      source: VitalSignSource.manual,
      valueNumeric,
      valueText: holdsText ? blankToNull(values.value) : null,
      unit: values.unit,
      note: blankToNull(values.note),
    },
  };
}
