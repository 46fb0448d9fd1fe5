import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../test/support/glucose-reading';
import { ManualClock } from '../../../test/support/manual-clock';
import { queuedPayloads, scheduleInput } from '../../../test/support/medication-fixture';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { GlucoseLogRepository } from '../glucose/glucose-repository';
import { MedicationScheduleRepository } from '../schedule/medication-schedule-repository';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import { RowChangedElsewhereError } from './seen-row-write';
import { recentRowsSql } from './synced-row-repository';

let database: AppDatabase;
const clock = new ManualClock('2026-02-01T10:00:00.000Z');

beforeEach(async () => {
  database = await openTestDatabase();
});
afterEach(() => database.close());

/** Each repository whose screens edit rows: add one, edit it as a form that opened it would. */
const editors = [
  {
    table: 'blood_glucose_log',
    add: (db: AppDatabase) =>
      new GlucoseLogRepository(db, clock, new UuidIdGenerator()).add(glucoseLogInput(), 1),
    update: (db: AppDatabase, id: number, seen: string) =>
      new GlucoseLogRepository(db, clock, new UuidIdGenerator()).update(
        id,
        glucoseLogInput({ value: 9.9, measuredAt: DateTime.local(2025, 3, 4, 9, 0) }),
        seen,
      ),
  },
  {
    table: 'medication_schedule',
    add: (db: AppDatabase) =>
      new MedicationScheduleRepository(db, clock, new UuidIdGenerator()).add(scheduleInput(), 1),
    update: (db: AppDatabase, id: number, seen: string) =>
      new MedicationScheduleRepository(db, clock, new UuidIdGenerator()).update(
        id,
        scheduleInput({ name: 'Evening' }),
        seen,
      ),
  },
] as const;

describe.each(editors)('an update of $table', ({ table, add, update }) => {
  const updatedAt = async (id: number) =>
    (
      await database.select<{ updatedat: string; note: string | null }>(
        `SELECT updatedat, note FROM "${table}" WHERE "id_${table}" = ?`,
        [id],
      )
    )[0];

  it('goes through when the row is as the form saw it', async () => {
    const id = await add(database);
    const seen = (await updatedAt(id))?.updatedat as string;
    clock.advanceSeconds(5);
    await update(database, id, seen);
    expect((await updatedAt(id))?.updatedat).not.toBe(seen);
  });

  it('changes nothing and queues nothing when the row moved on since the form opened', async () => {
    const id = await add(database);
    const seen = (await updatedAt(id))?.updatedat as string;
    // Another tab, or a pull, rewrites the row after the form opened.
    await database.write(
      `UPDATE "${table}" SET note = 'newer', updatedat = '2026-02-01T11:00:00.000' WHERE "id_${table}" = ?`,
      [id],
      [table],
    );
    const queued = (await queuedPayloads(database)).length;

    await expect(update(database, id, seen)).rejects.toThrow(RowChangedElsewhereError);
    expect(await updatedAt(id)).toEqual({ updatedat: '2026-02-01T11:00:00.000', note: 'newer' });
    expect(await queuedPayloads(database)).toHaveLength(queued);
  });
});

describe('the newest rows of a profile', () => {
  // Pulled texts of one millisecond and after it, and an offset: as text ".714Z" sorts
  // over ".714003Z" over ".7141Z", and the offset over them all; as instants, the other
  // way round. Then a local text made since on the device, newer than all of them.
  const texts = [
    '2026-01-05T09:00:00.714Z',
    '2026-01-05T09:00:00.714003Z',
    '2026-01-05T09:00:00.7141Z',
    '2026-01-05T04:00:01.000-05:00',
    DateTime.parse('2026-01-05T09:30:00.000Z').toLocal().toIso8601String(),
  ];

  it.each([
    ['all of them', (r: GlucoseLogRepository) => r.listForUser(1)],
    ['the newest few', (r: GlucoseLogRepository) => r.listNewestForUser(1, 5)],
  ])('come newest instant first, %s', async (_case, list) => {
    const repository = new GlucoseLogRepository(database, clock, new UuidIdGenerator());
    for (const [index, text] of texts.entries()) {
      const id = await repository.add(glucoseLogInput({ value: index + 1 }), 1);
      await database.execute(
        'UPDATE blood_glucose_log SET measured_at = ? WHERE id_blood_glucose_log = ?',
        [text, id],
      );
    }
    expect((await list(repository)).map((row) => row.glucose_value)).toEqual([5, 4, 3, 2, 1]);
  });
});

describe('the recent values of a form', () => {
  it.each([
    ['blood_glucose_log', ['glucose_value', 'glucose_unit'], undefined],
    ['insulin_dose_log', ['dose_units'], 'dose_units IS NOT NULL'],
  ] as const)(
    'of %s come from its (profile, creation instant) index without sorting the history',
    async (table, columns, condition) => {
      const plan = await database.select<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${recentRowsSql(table, columns, condition)}`,
        [1, 50, 1, 50],
      );
      const details = plan.map((row) => row.detail);
      const reads = details.filter((detail) => /^(SCAN|SEARCH) (?!\(subquery)/.test(detail));
      expect(reads).toHaveLength(2);
      for (const read of reads) {
        expect(read).toContain(
          `USING INDEX idx_${table}_user_created (rid_user_profile=? AND <expr>=?)`,
        );
      }
      expect(details.join('\n')).not.toContain('TEMP B-TREE');
    },
  );

  it('are the newest created first, ties by newest row, without removed or other profiles’ rows', async () => {
    const repository = new GlucoseLogRepository(database, clock, new UuidIdGenerator());
    const add = (value: number, profile = 1) => repository.add(glucoseLogInput({ value }), profile);
    await add(5.1);
    await add(5.2);
    clock.advanceSeconds(60);
    const removed = await add(5.3);
    await add(5.4, 2);
    await add(5.5);
    await repository.remove(removed);
    expect((await repository.recentValues(1, 3)).map((row) => row.glucose_value)).toEqual([
      5.5, 5.2, 5.1,
    ]);
  });

  it('are the newest created by instant, a pulled row’s UTC text among the device’s own', async () => {
    const repository = new GlucoseLogRepository(database, clock, new UuidIdGenerator());
    const ids = [await repository.add(glucoseLogInput({ value: 5.1 }), 1)];
    ids.push(await repository.add(glucoseLogInput({ value: 5.2 }), 1));
    ids.push(await repository.add(glucoseLogInput({ value: 5.3 }), 1));
    // Texts of one millisecond and after it, and an offset, as a pull stores them: as text
    // ".714Z" sorts over ".714003Z", and "-05:00" over them all; as instants 5.3 is newest.
    const texts = [
      '2026-01-05T09:00:00.714Z',
      '2026-01-05T09:00:00.714003Z',
      '2026-01-05T04:00:00.7141-05:00',
    ];
    for (const [index, id] of ids.entries()) {
      await database.execute(
        'UPDATE blood_glucose_log SET createdat = ? WHERE id_blood_glucose_log = ?',
        [texts[index] as string, id],
      );
    }
    // Made since, on the device, west of UTC: a local text, newer than all of them.
    clock.set('2026-01-05T09:30:00.000Z');
    await repository.add(glucoseLogInput({ value: 5.4 }), 1);
    expect((await repository.recentValues(1, 4)).map((row) => row.glucose_value)).toEqual([
      5.4, 5.3, 5.2, 5.1,
    ]);
  });
});
