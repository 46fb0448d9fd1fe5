// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './PrescriptionsScreen';
import '../../../../shared/widgets/FormSheetView';

import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import {
  chooseOption,
  chooseRowAction,
  fixtureIds,
  listRowTexts,
  openFeatureScreen,
  operationsOf,
  typeInto,
  waitForRows,
} from '../../../../../test/support/list-screen-harness';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { medicationInput } from '../../../../../test/support/medication-fixture';
import {
  prescriptionInput,
  prescriptionItem,
} from '../../../../../test/support/prescription-input';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { MedicationRepository } from '../../../catalog/medication-repository';
import type { AppDatabase } from '../../../db/app-database';
import type { PrescriptionItemRow } from '../../../db/tables/prescription-item';
import { PrescriptionRepository } from '../../../prescription/prescription-repository';
import { DateTime } from '../../../util/date-time';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'prescription-list';
const ITEMS_ERROR = 'prescription-items-error';

interface Catalogue {
  readonly metformin: number;
  readonly lisinopril: number;
}

async function openPrescriptions(
  fill: (
    prescriptions: PrescriptionRepository,
    catalogue: Catalogue,
    database: AppDatabase,
  ) => Promise<unknown> = async () => {},
) {
  const opened = await openFeatureScreen(
    '/prescriptions',
    'prescriptions-screen',
    async (device, clock) => {
      const medications = new MedicationRepository(device.database, clock, fixtureIds);
      const catalogue = {
        metformin: await medications.add(medicationInput({ name: 'Metformin' })),
        lisinopril: await medications.add(medicationInput({ name: 'Lisinopril' })),
      };
      await fill(
        new PrescriptionRepository(device.database, clock, fixtureIds),
        catalogue,
        device.database,
      );
    },
  );
  app = opened.app;
  return opened;
}

async function openNewPrescription() {
  fireEvent.click(screen.getByTestId('prescription-add-button'));
  await screen.findByTestId('prescription-item-medication-field-0');
}

const submit = () => fireEvent.click(screen.getByTestId('prescription-submit-button'));
const itemsError = async (message: string) =>
  expect(await screen.findByTestId(ITEMS_ERROR)).toHaveTextContent(message);
const liveItems = (database: AppDatabase) =>
  database.select<PrescriptionItemRow>(
    'SELECT * FROM prescription_item WHERE disabled = 0 ORDER BY id_prescription_item',
  );

describe('PrescriptionsScreen', () => {
  it('refuses what does not read or is not valid, then adds the prescription with both items', async () => {
    const { database } = await openPrescriptions();
    expect(await screen.findByTestId('prescription-list-empty')).toHaveTextContent(
      'No prescriptions yet.',
    );
    await openNewPrescription();
    expect(screen.getByRole('heading', { name: 'Add prescription' })).toBeInTheDocument();
    expect(screen.queryByTestId('prescription-item-medication-field-1')).toBeNull();

    fireEvent.click(screen.getByTestId('prescription-remove-item-button-0'));
    submit();
    await itemsError('At least one medication item is required');

    fireEvent.click(screen.getByTestId('prescription-add-item-button'));
    typeInto('prescription-item-dose-amount-field-0', '5');
    submit();
    await itemsError('At least one medication item is required');

    chooseOption('prescription-item-medication-field-0', 'Metformin');
    for (const [field, text] of [
      ['prescription-item-dose-amount-field-0', 'abc'],
      ['prescription-item-dose-amount-field-0', '1e400'],
      ['prescription-item-repeats-field-0', '2x'],
    ] as const) {
      typeInto(field, text);
      submit();
      await itemsError('Enter a number');
      typeInto(field, '');
    }
    typeInto('prescription-item-dose-amount-field-0', '0');
    submit();
    await itemsError('Dose must be greater than zero');
    typeInto('prescription-item-dose-amount-field-0', '500');

    typeInto('prescription-valid-until-field', '05/03/2026');
    submit();
    await waitFor(() =>
      expect(screen.getByTestId('prescription-valid-until-field')).toHaveAccessibleDescription(
        'Enter the date as YYYY-MM-DD',
      ),
    );
    typeInto('prescription-issued-on-field', '2024-03-05');
    typeInto('prescription-valid-until-field', '20240304');
    submit();
    await waitFor(() =>
      expect(screen.getByTestId('prescription-valid-until-field')).toHaveAccessibleDescription(
        'Valid-until date cannot be before the issued date',
      ),
    );
    expect(await operationsOf(database, 'prescription')).toEqual([]);

    typeInto('prescription-valid-until-field', '2024-09-05');
    fireEvent.click(screen.getByTestId('prescription-add-item-button'));
    chooseOption('prescription-item-medication-field-1', 'Lisinopril');
    chooseOption('prescription-item-route-field-1', /^oral/);
    typeInto('prescription-item-repeats-field-1', ' 2 ');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual(['Metformin2024-03-05 · Metformin, Lisinopril']),
    );
    const items = await liveItems(database);
    expect(items.map((item) => [item.dose_amount, item.route, item.repeats_allowed])).toEqual([
      [500, null, null],
      [null, 'oral', 2],
    ]);
    const [header] = await operationsOf(database, 'prescription');
    expect(header?.payload).toEqual({
      issued_on: '2024-03-05',
      valid_until: '2024-09-05',
      note: null,
    });
  });

  it('moves the rows after a removed one up, with their keys', async () => {
    await openPrescriptions();
    await openNewPrescription();
    fireEvent.click(screen.getByTestId('prescription-add-item-button'));
    fireEvent.click(screen.getByTestId('prescription-add-item-button'));
    ['first', 'second', 'third'].forEach((unit, index) =>
      typeInto(`prescription-item-dose-unit-field-${index}`, unit),
    );
    fireEvent.click(screen.getByTestId('prescription-remove-item-button-0'));
    expect(screen.getByTestId('prescription-item-dose-unit-field-0')).toHaveValue('second');
    expect(screen.getByTestId('prescription-item-dose-unit-field-1')).toHaveValue('third');
    expect(screen.queryByTestId('prescription-item-dose-unit-field-2')).toBeNull();
  });

  it('titles a prescription whose medications left the catalogue by its count, and an edit keeps them', async () => {
    const { database } = await openPrescriptions(async (prescriptions, catalogue, database) => {
      await prescriptions.add(
        prescriptionInput({
          issuedOn: DateTime.local(2024, 3, 5),
          items: [
            prescriptionItem({ ridMedication: catalogue.metformin }),
            prescriptionItem({ ridMedication: catalogue.lisinopril }),
          ],
        }),
        1,
      );
      await database.execute('UPDATE medication SET disabled = 1');
    });
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Prescription2024-03-05 · 2 item(s)']));

    await chooseRowAction(0, 'Edit');
    expect(await screen.findByRole('heading', { name: 'Edit prescription' })).toBeInTheDocument();
    expect(screen.getByTestId('prescription-item-medication-field-0')).toHaveTextContent(
      'Unknown medication',
    );
    const before = (await liveItems(database)).map((item) => item.rid_medication);
    typeInto('prescription-note-field', 'Renewed');
    submit();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(async () =>
      expect((await liveItems(database)).map((item) => item.rid_medication)).toEqual(before),
    );
  });

  it('keeps a route recorded on another device through a note-only edit', async () => {
    const { database } = await openPrescriptions(async (prescriptions, catalogue, database) => {
      const id = await prescriptions.add(
        prescriptionInput({ items: [prescriptionItem({ ridMedication: catalogue.metformin })] }),
        1,
      );
      await database.execute(
        "UPDATE prescription_item SET route = 'nasal' WHERE rid_prescription = ?",
        [id],
      );
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Edit');
    expect(await screen.findByTestId('prescription-item-route-field-0')).toHaveTextContent('nasal');
    typeInto('prescription-note-field', 'Spray');
    submit();
    await waitFor(async () => expect((await liveItems(database))[0]?.route).toBe('nasal'));
    const creates = (await operationsOf(database, 'prescription_item')).filter(
      (operation) => operation.type === 'create',
    );
    expect(creates.at(-1)?.payload).toMatchObject({ route: 'nasal' });
  });

  it('keeps the rows as typed and says so when the save fails, then saves', async () => {
    const { database } = await openPrescriptions(async (_prescriptions, _catalogue, database) => {
      await database.execute(
        "CREATE TRIGGER refuse_items BEFORE INSERT ON prescription_item BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    });
    await openNewPrescription();
    chooseOption('prescription-item-medication-field-0', 'Lisinopril');
    typeInto('prescription-item-frequency-field-0', 'daily');
    submit();
    expect(
      await screen.findByText('Could not save. Your entries are kept: please try again.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('prescription-submit-button')).toBeEnabled();
    expect(screen.getByTestId('prescription-item-frequency-field-0')).toHaveValue('daily');
    expect(await database.select('SELECT * FROM prescription')).toEqual([]);

    await database.execute('DROP TRIGGER refuse_items');
    submit();
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['LisinoprilLisinopril']));
  });

  it('deletes a prescription at once', async () => {
    const { database } = await openPrescriptions((prescriptions, catalogue) =>
      prescriptions.add(
        prescriptionInput({ items: [prescriptionItem({ ridMedication: catalogue.metformin })] }),
        1,
      ),
    );
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Delete');
    expect(await screen.findByTestId('prescription-list-empty')).toBeInTheDocument();
    expect((await operationsOf(database, 'prescription')).at(-1)?.payload).toEqual({
      disabled: true,
    });
  });

  it('shows the newest values, with what was typed, when the prescription changed elsewhere', async () => {
    let id = 0;
    let catalogue: Catalogue | null = null;
    const { database } = await openPrescriptions(async (prescriptions, medications) => {
      catalogue = medications;
      id = await prescriptions.add(
        prescriptionInput({
          note: 'first',
          items: [prescriptionItem({ ridMedication: medications.metformin })],
        }),
        1,
      );
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Edit');
    await screen.findByRole('heading', { name: 'Edit prescription' });
    typeInto('prescription-item-frequency-field-0', 'nightly');
    // Another tab of the device saves it a minute later.
    const otherTab = new PrescriptionRepository(
      database,
      new ManualClock('2025-03-07T10:01:00.000Z'),
      fixtureIds,
    );
    await otherTab.update(
      id,
      prescriptionInput({
        note: 'from the other tab',
        items: [prescriptionItem({ ridMedication: catalogue!.lisinopril })],
      }),
    );
    submit();
    expect(
      await screen.findByText(
        'This entry was changed elsewhere. Its newest values are shown: check them and save again.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('prescription-note-field')).toHaveValue('from the other tab');
    // The rows were typed in, so they stay as typed.
    expect(screen.getByTestId('prescription-item-frequency-field-0')).toHaveValue('nightly');
    expect((await liveItems(database)).map((item) => item.rid_medication)).toEqual([
      catalogue!.lisinopril,
    ]);

    submit();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(
      (await liveItems(database)).map((item) => [item.rid_medication, item.frequency_text]),
    ).toEqual([[catalogue!.metformin, 'nightly']]);
  });

  it('says how to fill an empty catalogue', async () => {
    await openPrescriptions(async (_prescriptions, _catalogue, database) => {
      await database.execute('UPDATE medication SET disabled = 1');
    });
    await openNewPrescription();
    expect(screen.getByTestId('prescription-no-medications-text')).toBeInTheDocument();
    submit();
    await itemsError('At least one medication item is required');
  });
});
