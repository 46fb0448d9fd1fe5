// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './InventoryScreen';
import '../../../../shared/widgets/FormSheetView';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { stockInput as batch } from '../../../../../test/support/stock-input';
import {
  CHANGED_ELSEWHERE_TEXT,
  SAVE_FAILED_TEXT,
} from '../../../../shared/widgets/list-screen/list-failure-text';
import { MedicationRepository } from '../../../catalog/medication-repository';
import type { AppDatabase } from '../../../db/app-database';
import { MedicationStockRepository } from '../../../inventory/medication-stock-repository';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'stock-list';
const REFILLS = 'refill-request-list';

interface Fill {
  readonly database: AppDatabase;
  readonly clock: ManualClock;
  readonly medication: (name: string, unit?: string | null) => Promise<number>;
  readonly stock: MedicationStockRepository;
}

async function openInventory(fill: (with_: Fill) => Promise<void> = async () => {}) {
  const opened = await openFeatureScreen('/inventory', 'inventory-screen', (device, clock) =>
    fill({
      database: device.database,
      clock,
      medication: (name, unit = 'tablets') =>
        new MedicationRepository(device.database, clock, fixtureIds).add(
          medicationInput({ name, unit }),
        ),
      stock: new MedicationStockRepository(device.database, clock, fixtureIds),
    }),
  );
  app = opened.app;
  return opened;
}

const submit = () => fireEvent.click(screen.getByTestId('stock-submit-button'));
const underField = (field: string, message: string) =>
  waitFor(() => expect(screen.getByTestId(field)).toHaveAccessibleDescription(message));

async function openNewBatch() {
  fireEvent.click(screen.getByTestId('inventory-add-button'));
  await screen.findByTestId('stock-quantity-field');
}

describe('InventoryScreen', () => {
  it('says when there is no stock and no request, the request section following the list', async () => {
    await openInventory();
    expect(await screen.findByTestId('stock-list-empty')).toHaveTextContent('No stock logged yet.');
    expect(await screen.findByTestId('refill-request-list-empty')).toHaveTextContent(
      'No refill requests yet.',
    );
    expect(screen.getByRole('heading', { name: 'Refill requests' })).toBeInTheDocument();
  });

  it('checks the form in its order, then logs the batch', async () => {
    const { database } = await openInventory(async ({ medication }) => {
      await medication('Metformin');
    });
    await openNewBatch();
    expect(screen.getByRole('heading', { name: 'Log new stock' })).toBeInTheDocument();
    expect(screen.getByTestId('stock-submit-button')).toHaveTextContent('Log stock');

    typeInto('stock-quantity-field', '');
    typeInto('stock-unit-field', '   ');
    submit();
    await underField('stock-quantity-field', 'Quantity is required');
    await underField('stock-unit-field', 'Unit is required');

    typeInto('stock-quantity-field', '30');
    typeInto('stock-unit-field', 'tablets');
    typeInto('stock-expires-on-field', '05/03/2026');
    submit();
    await underField('stock-medication-field', 'Select a medication');
    expect(screen.getByTestId('stock-expires-on-field')).not.toHaveAccessibleDescription(
      'Enter the date as YYYY-MM-DD',
    );

    chooseOption('stock-medication-field', 'Metformin');
    for (const expiry of ['05/03/2026', '2024-02-30']) {
      typeInto('stock-expires-on-field', expiry);
      submit();
      await underField('stock-expires-on-field', 'Enter the date as YYYY-MM-DD');
    }
    typeInto('stock-expires-on-field', '');

    typeInto('stock-quantity-field', '1,5');
    submit();
    await underField('stock-quantity-field', 'Quantity cannot be negative');

    typeInto('stock-quantity-field', '30');
    for (const [threshold, message] of [
      ['-0.5', 'Low stock threshold cannot be negative'],
      ['abc', 'Enter a number'],
    ] as const) {
      typeInto('stock-threshold-field', threshold);
      submit();
      await underField('stock-threshold-field', message);
    }
    expect(await operationsOf(database, 'medication_stock')).toEqual([]);

    typeInto('stock-threshold-field', '30');
    typeInto('stock-batch-number-field', ' A17 ');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual(['Low stockMetformin30 tablets · Batch A17']),
    );
    expect(within(screen.getByTestId(LIST)).getByTestId('low-stock-badge')).toBeInTheDocument();
    const [create] = await operationsOf(database, 'medication_stock');
    expect(create?.payload).toMatchObject({
      quantity_on_hand: 30,
      unit: 'tablets',
      low_stock_threshold: 30,
      batch_number: 'A17',
      expires_on: null,
    });
  });

  it('names, describes and marks each batch, and searches the batches but not the requests', async () => {
    await openInventory(async ({ medication, stock, clock, database }) => {
      const known = await medication('Metformin');
      const gone = await medication('Old pills');
      await new MedicationRepository(database, clock, fixtureIds).remove(gone);
      await stock.add(batch({ ridMedication: gone, quantityOnHand: 1000 }), 1);
      clock.advanceSeconds(1);
      await stock.add(
        batch({ ridMedication: known, quantityOnHand: 10, lowStockThreshold: 10 }),
        1,
      );
      clock.advanceSeconds(1);
      await stock.add(
        batch({
          ridMedication: known,
          quantityOnHand: 10.5,
          lowStockThreshold: 10,
          batchNumber: 'A17',
        }),
        1,
      );
    });
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        'Metformin10.5 tablets · Batch A17',
        'Low stockMetformin10 tablets',
        'Unknown medication1000 tablets',
      ]),
    );
    const rows = within(screen.getByTestId(LIST)).getAllByRole('listitem');
    expect(rows.map((row) => within(row).queryByTestId('low-stock-badge') !== null)).toEqual([
      false,
      true,
      false,
    ]);

    typeInto('inventory-search-field', 'a17');
    await waitForRows(LIST, 1);
    expect(screen.getByTestId('refill-request-list-empty')).toBeInTheDocument();
    typeInto('inventory-search-field', 'nothing like it');
    expect(await screen.findByTestId('stock-list-empty')).toHaveTextContent(
      'No matches for "nothing like it".',
    );
    expect(screen.getByRole('heading', { name: 'Refill requests' })).toBeInTheDocument();
  });

  it('requests a refill of 0, collects a refill of 30 into a new batch once, however fast the taps', async () => {
    const { database } = await openInventory(async ({ medication, stock, clock }) => {
      const id = await medication('Metformin');
      await stock.add(batch({ ridMedication: id, quantityOnHand: 30, batchNumber: 'B1' }), 1);
      clock.advanceSeconds(1);
      await stock.add(batch({ ridMedication: id, quantityOnHand: 0 }), 1);
    });
    await waitForRows(LIST, 2);

    await chooseRowAction(0, 'Request refill');
    await waitFor(() => expect(listRowTexts(REFILLS)).toEqual(['0.0 unitspendingMark collected']));
    const [zero] = await database.select<{ id_refill_request: number }>(
      'SELECT id_refill_request FROM refill_request',
    );
    expect(screen.getByTestId(`mark-collected-${zero?.id_refill_request}`)).toBeInTheDocument();

    await chooseRowAction(1, 'Request refill');
    await waitFor(() => expect(listRowTexts(REFILLS)).toHaveLength(2));
    const [thirty] = await database.select<{ id_refill_request: number }>(
      'SELECT id_refill_request FROM refill_request WHERE requested_quantity = 30',
    );
    const button = screen.getByTestId(`mark-collected-${thirty?.id_refill_request}`);
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.click(button);

    await waitFor(() => expect(listRowTexts(REFILLS)[0]).toBe('30.0 unitscollected'));
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        'Metformin30 tablets',
        'Metformin0 tablets',
        'Metformin30 tablets · Batch B1',
      ]),
    );
    expect(screen.queryByTestId(`mark-collected-${thirty?.id_refill_request}`)).toBeNull();
    const creates = (await operationsOf(database, 'medication_stock')).filter(
      (op) => op.type === 'create',
    );
    expect(creates).toHaveLength(3);
  });

  it('says so when collecting fails and offers the button again', async () => {
    const { database } = await openInventory(async ({ medication, stock }) => {
      await stock.add(batch({ ridMedication: await medication('Metformin') }), 1);
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Request refill');
    await waitForRows(REFILLS, 1);
    await database.execute(
      "CREATE TRIGGER refuse_stock BEFORE INSERT ON medication_stock BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    fireEvent.click(screen.getByRole('button', { name: 'Mark collected' }));
    expect(
      await screen.findByText('Could not mark this refill collected. Please try again.'),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Mark collected' })).toBeEnabled(),
    );
    expect(listRowTexts(REFILLS)).toEqual(['30.0 unitspendingMark collected']);
    expect(listRowTexts(LIST)).toHaveLength(1);
  });

  it('says so when a refill cannot be requested', async () => {
    const { database } = await openInventory(async ({ medication, stock }) => {
      await stock.add(batch({ ridMedication: await medication('Metformin') }), 1);
    });
    await waitForRows(LIST, 1);
    await database.execute(
      "CREATE TRIGGER refuse_refills BEFORE INSERT ON refill_request BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await chooseRowAction(0, 'Request refill');
    expect(
      await screen.findByText('Could not request a refill. Please try again.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('refill-request-list-empty')).toBeInTheDocument();
  });

  it('offers the five newest distinct quantities as chips, a tap filling the quantity', async () => {
    await openInventory(async ({ medication, stock, clock }) => {
      const id = await medication('Metformin');
      for (const quantity of [3, 5, 7, 10, 12.5, 30, 30]) {
        clock.advanceSeconds(1);
        await stock.add(batch({ ridMedication: id, quantityOnHand: quantity }), 1);
      }
    });
    await waitForRows(LIST, 7);
    await openNewBatch();
    const chips = await screen.findByRole('group', { name: 'Recent' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['30', '12.5', '10', '7', '5']);
    fireEvent.click(within(chips).getByRole('button', { name: '12.5' }));
    expect(screen.getByTestId('stock-quantity-field')).toHaveValue('12.5');
  });

  it('edits a batch prefilled, through an update, keeping a medication the catalogue has lost', async () => {
    const { database } = await openInventory(async ({ medication, stock, clock, database }) => {
      const gone = await medication('Old pills');
      await stock.add(
        batch({
          ridMedication: gone,
          quantityOnHand: 12.5,
          unit: 'ml',
          lowStockThreshold: 2,
          batchNumber: 'A17',
          note: 'fridge',
        }),
        1,
      );
      await new MedicationRepository(database, clock, fixtureIds).remove(gone);
      await medication('Metformin');
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Edit');
    expect(await screen.findByRole('heading', { name: 'Edit stock batch' })).toBeInTheDocument();
    expect(screen.getByTestId('stock-submit-button')).toHaveTextContent('Save changes');
    expect(screen.getByTestId('stock-medication-field')).toHaveTextContent('Unknown medication');
    for (const [field, value] of [
      ['stock-quantity-field', '12.5'],
      ['stock-unit-field', 'ml'],
      ['stock-threshold-field', '2'],
      ['stock-batch-number-field', 'A17'],
      ['stock-expires-on-field', ''],
      ['stock-note-field', 'fridge'],
    ]) {
      expect(screen.getByTestId(field as string)).toHaveValue(value);
    }
    typeInto('stock-quantity-field', '11');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual(['Unknown medication11 ml · Batch A17']),
    );
    const operations = await operationsOf(database, 'medication_stock');
    expect(operations.map((op) => op.type)).toEqual(['create', 'update']);
    expect(operations[1]?.payload).toMatchObject({
      rid_medication: operations[0]?.payload?.rid_medication,
      quantity_on_hand: 11,
    });
  });

  it('refuses to save over a batch changed in another tab, showing its newest values with what was typed', async () => {
    const { database } = await openInventory(async ({ medication, stock }) => {
      await stock.add(batch({ ridMedication: await medication('Metformin'), note: 'first' }), 1);
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Edit');
    await screen.findByTestId('stock-quantity-field');
    typeInto('stock-quantity-field', '25');

    const elsewhere = new MedicationStockRepository(
      database,
      new ManualClock('2025-03-08T09:00:00.000Z'),
      fixtureIds,
    );
    const [stored] = await elsewhere.listForUser(1);
    await elsewhere.update(
      stored!.id_medication_stock,
      batch({ ridMedication: stored!.rid_medication, note: 'changed elsewhere' }),
    );
    submit();

    expect(await screen.findByText(CHANGED_ELSEWHERE_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('stock-note-field')).toHaveValue('changed elsewhere');
    expect(screen.getByTestId('stock-quantity-field')).toHaveValue('25');
    expect((await elsewhere.byId(stored!.id_medication_stock)).quantity_on_hand).toBe(30);
    submit();
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Metformin25 tablets']));
  });

  it('says when the requests cannot be read and reads them again, the batches staying usable', async () => {
    const { database } = await openInventory(async ({ medication, stock, database }) => {
      await stock.add(batch({ ridMedication: await medication('Metformin') }), 1);
      await database.execute('ALTER TABLE refill_request RENAME TO refills_away');
    });
    await waitForRows(LIST, 1);
    expect(await screen.findByText('Could not load this list.')).toBeInTheDocument();
    await database.execute('ALTER TABLE refills_away RENAME TO refill_request');
    fireEvent.click(screen.getByTestId('refill-request-list-retry-button'));
    expect(await screen.findByTestId('refill-request-list-empty')).toBeInTheDocument();
    expect(screen.queryByText('Could not load this list.')).toBeNull();
  });

  it('keeps what was typed when the save fails, and saves it on the next try', async () => {
    const { database } = await openInventory(async ({ medication }) => {
      await medication('Metformin');
    });
    await openNewBatch();
    chooseOption('stock-medication-field', 'Metformin');
    typeInto('stock-quantity-field', '12.5');
    typeInto('stock-unit-field', 'ml');
    await database.execute('ALTER TABLE sync_operation RENAME TO operations_away');
    submit();
    expect(await screen.findByText(SAVE_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('stock-submit-button')).toBeEnabled();
    expect(screen.getByTestId('stock-quantity-field')).toHaveValue('12.5');
    await database.execute('ALTER TABLE operations_away RENAME TO sync_operation');
    submit();
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Metformin12.5 ml']));
  });

  it('asks for a medication when the catalogue is empty', async () => {
    const { database } = await openInventory();
    await openNewBatch();
    fireEvent.mouseDown(screen.getByTestId('stock-medication-field'));
    expect(screen.queryAllByRole('option')).toEqual([]);
    act(() => {
      fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    });
    typeInto('stock-quantity-field', '30');
    typeInto('stock-unit-field', 'tablets');
    submit();
    await underField('stock-medication-field', 'Select a medication');
    expect(await operationsOf(database, 'medication_stock')).toEqual([]);
  });
});
