import { localTimeTextSql } from '../db/stored-time-sql';
import type { VitalSignLogRow } from '../db/tables/vital-sign-log';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { sqlAmountText } from '../list/list-source';
import { formatAmount } from '../util/amount-text';
import { localTimeText } from '../util/stored-time';
import { VitalType } from './vital-sign-log-enums';
import type { VitalSignLogInput } from './vital-sign-log-inputs';

/** The label a stored type code lists under: a code this app does not know lists as weight. */
export function vitalTypeLabel(code: string): string {
  return (VitalType.fromCode(code) ?? VitalType.weight).label;
}

/** A row's value as shown and as the form opens with it: "120/80", "72", "36.6", or "". */
export function vitalValueText(row: Pick<VitalSignLogRow, 'value_text' | 'value_numeric'>) {
  if (row.value_text !== null) return row.value_text;
  return row.value_numeric === null ? '' : formatAmount(row.value_numeric);
}

const LABEL_SQL =
  `CASE t.vital_type ${VitalType.values
    .filter((type) => type !== VitalType.weight)
    .map((type) => `WHEN '${type.code}' THEN '${type.label}'`)
    .join(' ')} ` + `ELSE '${VitalType.weight.label}' END`;

/**
 * The vital sign log: newest "measured_at" first by instant (a form's local texts and an
 * import's UTC texts among each other); listed as "Temperature: 36.6 °C" over the
 * local wall time. The column keeps the time as entered, while the server is sent the
 * same instant in UTC.
 */
export const vitalSignLog: HealthLogDescriptor<'vital_sign_log', VitalSignLogInput> = {
  table: 'vital_sign_log',
  indexed: true,
  timeColumn: 'measured_at',
  tieColumn: 'vital_type',
  timeNullable: false,
  columns: (input) => ({
    measured_at: input.measuredAt.toIso8601String(),
    vital_type: input.vitalType.code,
    value_numeric: input.valueNumeric,
    value_text: input.valueText,
    unit: input.unit,
    source: input.source.code,
    note: input.note,
  }),
  payload: (input, columns) => ({
    ...columns,
    measured_at: input.measuredAt.toUtc().toIso8601String(),
  }),
  titleSql:
    `${LABEL_SQL} || ': ' || COALESCE(t.value_text, ${sqlAmountText('t.value_numeric')}, '') ` +
    `|| COALESCE(' ' || t.unit, '')`,
  subtitleSql: localTimeTextSql('t.measured_at'),
  texts: (row) => ({
    title:
      `${vitalTypeLabel(row.vital_type)}: ${vitalValueText(row)}` +
      (row.unit === null ? '' : ` ${row.unit}`),
    subtitle: localTimeText(row.measured_at),
  }),
};
