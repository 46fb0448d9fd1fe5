import type { MedicationScheduleRow } from '../db/tables/medication-schedule';
import type { ListSource } from '../list/list-source';

/** The daily schedules: the profile's, in the order they were added ("daily · Europe/Berlin"). */
export const scheduleListSource: ListSource<MedicationScheduleRow> = {
  table: 'medication_schedule',
  perProfile: true,
  order: { column: null },
  titleSql: () => 't.name',
  subtitleSql: () => `t.schedule_type || ' · ' || t.timezone`,
  toEntry: (row) => ({ row, title: row.name, subtitle: `${row.schedule_type} · ${row.timezone}` }),
};
