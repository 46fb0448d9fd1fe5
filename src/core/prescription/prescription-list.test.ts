import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { contractText, listSourceContract } from '../../../test/support/list-source-contract';
import { ManualClock } from '../../../test/support/manual-clock';
import { medicationInput } from '../../../test/support/medication-fixture';
import { prescriptionItem } from '../../../test/support/prescription-input';
import { MedicationRepository } from '../catalog/medication-repository';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { ListQueries } from '../list/list-source';
import { DateTime } from '../util/date-time';
import { UuidIdGenerator } from '../util/id-generator';
import type { PrescriptionListRow } from './prescription-list';
import { prescriptionListSource } from './prescription-list';
import { PrescriptionRepository } from './prescription-repository';

const clock = new ManualClock('2026-03-01T10:00:00.000');
const prescriptions = (database: AppDatabase) => {
  clock.advanceSeconds(1);
  return new PrescriptionRepository(database, clock, new UuidIdGenerator());
};
const medication = (database: AppDatabase, name: string) =>
  new MedicationRepository(database, clock, new UuidIdGenerator()).add(medicationInput({ name }));
const item = (ridMedication: number) => prescriptionItem({ ridMedication });

listSourceContract('prescriptions', {
  source: () => prescriptionListSource,
  add: async (database, { profileId, time, variant }) => {
    const first = await medication(database, contractText(variant));
    const second = await medication(database, contractText(variant + 3));
    return prescriptions(database).add(
      {
        issuedOn: time === null ? null : DateTime.parse(time),
        validUntil: null,
        note: null,
        // Every third one names no medication of the catalogue: titled by its count.
        items: variant % 3 === 2 ? [item(9_999), item(9_998)] : [item(first), item(second)],
      },
      profileId,
    );
  },
  edit: async (database, id, seen) =>
    prescriptions(database).update(
      id,
      {
        issuedOn: DateTime.local(2025, 3, 2),
        validUntil: null,
        note: null,
        items: [item(await medication(database, 'Edited'))],
      },
      seen,
    ),
  remove: (database, id) => prescriptions(database).remove(id),
  subtitleOnlyQuery: 'item(s)',
  // Each row's names are sorted from its few items; the page itself comes from the index,
  // which the test below holds.
  large: false,
});

describe('a prescription’s list row', () => {
  let database: AppDatabase;
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  const shown = async () => {
    const statement = new ListQueries(prescriptionListSource, null).window(
      { profileId: 1, query: '' },
      50,
    );
    const rows = await database.select<PrescriptionListRow>(statement.sql, statement.parameters);
    return rows.map((row) => {
      const entry = prescriptionListSource.toEntry(row, null);
      return [entry.title, entry.subtitle];
    });
  };

  it.each<[string, boolean, string, string]>([
    ['both medications listed', false, 'Metformin', '2024-03-05 · Metformin, Lisinopril'],
    ['both medications gone from the catalogue', true, 'Prescription', '2024-03-05 · 2 item(s)'],
  ])('with %s', async (_case, retired, title, subtitle) => {
    const metformin = await medication(database, 'Metformin');
    const lisinopril = await medication(database, 'Lisinopril');
    await prescriptions(database).add(
      {
        issuedOn: DateTime.local(2024, 3, 5),
        validUntil: null,
        note: null,
        items: [item(metformin), item(lisinopril)],
      },
      1,
    );
    if (retired) await database.execute('UPDATE medication SET disabled = 1');
    expect(await shown()).toEqual([[title, subtitle]]);
  });

  it('pages from the profile and issue-date index, sorting only each row’s few items', async () => {
    const queries = new ListQueries(prescriptionListSource, null);
    const filter = { profileId: 1, query: '' };
    for (const statement of [
      queries.page(filter, { time: '2024-03-05', id: 40 }, 50),
      queries.window(filter, 50),
    ]) {
      const plan = await database.select<{ detail: string }>(
        `EXPLAIN QUERY PLAN ${statement.sql}`,
        statement.parameters,
      );
      const details = plan.map((row) => row.detail).join('\n');
      expect(details).toContain('SEARCH t USING INDEX idx_prescription_user_issued');
      expect(details).not.toContain('TEMP B-TREE FOR ORDER BY');
    }
  });

  it('names the medications in the order saved, duplicates kept, without a date when none', async () => {
    const a = await medication(database, 'Zinc');
    const b = await medication(database, 'Aspirin');
    const retired = await medication(database, 'Retired');
    await database.execute('UPDATE medication SET disabled = 1 WHERE id_medication = ?', [retired]);
    await prescriptions(database).add(
      {
        issuedOn: null,
        validUntil: null,
        note: null,
        items: [item(retired), item(a), item(b), item(a)],
      },
      1,
    );
    expect(await shown()).toEqual([['Zinc', 'Zinc, Aspirin, Zinc']]);
  });
});
