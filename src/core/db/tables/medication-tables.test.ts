import { afterAll, beforeAll, expect, it } from 'vitest';

import { rows } from '../../../../test/support/sync-device';
import type { AppDatabase } from '../app-database';
import { openTestDatabase } from '../testing/open-test-database';

let database: AppDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
});

afterAll(() => database.close());

const medicationLog = {
  createdat: '2025-03-07T08:00:00.000',
  disabled: 0 as const,
  guid: 'log',
  rid_medication: 1,
  rid_user_profile: 1,
  status: 'taken',
  sync_state: 'pending',
  updatedat: '2025-03-07T08:00:00.000',
};

const tables = {
  medication: rows.medication('m'),
  medication_schedule: rows.medicationSchedule('s', 1, null),
  schedule_time: rows.scheduleTime('t', 1),
  medication_log: medicationLog,
} as const;

it.each<[keyof typeof tables, string]>([
  ['medication', 'is_insulin'],
  ['medication', 'medication_type'],
  ['medication_schedule', 'timezone'],
  ['medication_schedule', 'start_date'],
  ['medication_schedule', 'schedule_type'],
  ['schedule_time', 'time_of_day'],
  ['schedule_time', 'rid_medication_schedule'],
  ['medication_log', 'rid_medication'],
  ['medication_log', 'status'],
])('an insert into %s without %s fails naming the column', async (table, column) => {
  const row: Record<string, unknown> = { ...tables[table] };
  delete row[column];
  await expect(database.insert(table, row as never)).rejects.toThrow(`${table}.${column}`);
});

it('stores NULL in every optional column of a row given only the required ones', async () => {
  const id = await database.insert('medication_log', { ...medicationLog, guid: 'bare' });
  const stored = await database.select('SELECT * FROM medication_log WHERE id_medication_log = ?', [
    id,
  ]);
  expect(stored).toEqual([
    {
      ...medicationLog,
      guid: 'bare',
      id_medication_log: id,
      dose_amount: null,
      dose_unit: null,
      last_synced_at: null,
      note: null,
      rid_medication_schedule: null,
      scheduled_for: null,
      server_updatedat: null,
      taken_at: null,
    },
  ]);
});
