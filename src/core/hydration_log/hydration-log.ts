import { localTimeTextSql } from '../db/stored-time-sql';
import type { HealthLogDescriptor } from '../health_log/health-log-descriptor';
import { presentText } from '../health_log/health-log-descriptor';
import { sqlAmountText } from '../list/list-source';
import { formatAmount } from '../util/amount-text';
import { localTimeText } from '../util/stored-time';
import type { HydrationLogInput } from './hydration-log-inputs';

/**
 * The hydration log: one row per drink, newest "logged_at" first; listed as "250 ml —
 * Water" (the type left out when there is none) over its local wall time.
 */
export const hydrationLog: HealthLogDescriptor<'hydration_log', HydrationLogInput> = {
  table: 'hydration_log',
  indexed: true,
  timeColumn: 'logged_at',
  timeNullable: false,
  columns: (input) => ({
    logged_at: input.loggedAt.toIso8601String(),
    amount_ml: input.amountMl,
    hydration_type: input.hydrationType,
    note: input.note,
  }),
  titleSql:
    `${sqlAmountText('t.amount_ml')} || ' ml' || ` +
    `CASE WHEN t.hydration_type IS NULL OR t.hydration_type = '' THEN '' ` +
    `ELSE ' — ' || t.hydration_type END`,
  subtitleSql: localTimeTextSql('t.logged_at'),
  texts: (row) => {
    const type = presentText(row.hydration_type);
    const amount = `${formatAmount(row.amount_ml)} ml`;
    return {
      title: type === null ? amount : `${amount} — ${type}`,
      subtitle: localTimeText(row.logged_at),
    };
  },
};
