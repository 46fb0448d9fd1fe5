/**
 * Prescriptions in Node on the real encrypted engine: a profile's 500 prescriptions of
 * three items, each edited once (so three disabled item rows beside three live ones),
 * beside another profile's as many. Opening the list to its first page, a search's first
 * page, and one add and one edit of a three-item prescription.
 */
import { MedicationRepository } from '../src/core/catalog/medication-repository';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState } from '../src/core/list/list-state';
import type { PrescriptionInput } from '../src/core/prescription/prescription-inputs';
import { prescriptionListSource } from '../src/core/prescription/prescription-list';
import { PrescriptionRepository } from '../src/core/prescription/prescription-repository';
import { DateTime } from '../src/core/util/date-time';
import { UuidIdGenerator } from '../src/core/util/id-generator';
import { settledValue } from '../test/support/async-state';
import { ManualClock } from '../test/support/manual-clock';
import { medicationInput } from '../test/support/medication-fixture';
import { prescriptionItem } from '../test/support/prescription-input';
import { median, ms, timed } from './figures';

const PER_PROFILE = 500;
const ROUNDS = 7;
const NAMES = ['Metformin', 'Lisinopril', 'Atorvastatin', 'Amlodipine', 'Levothyroxine'];

export async function run(): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  const clock = new ManualClock('2026-03-01T10:00:00.000');
  const ids = new UuidIdGenerator();
  const medications = new MedicationRepository(database, clock, ids);
  const catalogue: number[] = [];
  for (const name of NAMES) catalogue.push(await medications.add(medicationInput({ name })));
  const repository = new PrescriptionRepository(database, clock, ids);
  const input = (index: number): PrescriptionInput => ({
    issuedOn: DateTime.local(2024, 1, 1).addDays(index % 700),
    validUntil: null,
    note: null,
    items: [0, 1, 2].map((offset) =>
      prescriptionItem({
        ridMedication: catalogue[(index + offset) % catalogue.length] as number,
        doseAmount: 10,
      }),
    ),
  });
  for (let index = 0; index < PER_PROFILE; index++) {
    for (const profileId of [1, 2]) {
      const id = await repository.add(input(index), profileId);
      await repository.update(id, input(index + 1));
    }
  }

  const queries = new ListQueries(prescriptionListSource, null);
  const search = queries.page({ profileId: 1, query: 'lisinopril' }, null, LIST_PAGE_SIZE + 1);
  const opened: number[] = [];
  const searched: number[] = [];
  const added: number[] = [];
  const edited: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(
      await timed(async () => {
        const list = new ListState(database, prescriptionListSource, 1, () => {});
        list.start();
        await settledValue(list);
        list.dispose();
      }),
    );
    searched.push(await timed(() => database.select(search.sql, search.parameters)));
    let id = 0;
    added.push(
      await timed(async () => {
        id = await repository.add(input(round), 1);
      }),
    );
    edited.push(await timed(() => repository.update(id, input(round + 2))));
  }
  await database.close();

  console.log(
    `Node, prescriptions: ${PER_PROFILE} of three items, each edited once, beside another ` +
      `profile's as many (median of ${ROUNDS}):`,
  );
  console.log(`  open list to first page:      ${ms(median(opened))}`);
  console.log(`  search first page:            ${ms(median(searched))}`);
  console.log(`  add with three items:         ${ms(median(added))}`);
  console.log(`  edit replacing three items:   ${ms(median(edited))}`);
}
