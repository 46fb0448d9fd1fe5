import type { InsulinPlanRow } from '../db/tables/insulin-plan';
import type { ListSource } from '../list/list-source';

/** The insulin plans: the profile's plans in the order they were added; the role as stored. */
export const insulinPlanListSource: ListSource<InsulinPlanRow> = {
  table: 'insulin_plan',
  perProfile: true,
  order: { column: null },
  titleSql: () => 't.name',
  subtitleSql: () => 't.insulin_role',
  toEntry: (row) => ({ row, title: row.name, subtitle: row.insulin_role }),
};
