import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { glucoseLogInput } from '../../../../../test/support/glucose-reading';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { queuedOperations } from '../../../../../test/support/profile-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';

/** The queued operations of the glucose table; the profile setup queues its own before. */
async function glucoseOperations(database: AppDatabase) {
  return (await queuedOperations(database)).filter(
    (operation) => operation.table === 'blood_glucose_log',
  );
}
import {
  CHANGED_ELSEWHERE_TEXT,
  LOAD_FAILED_TEXT,
  SAVE_FAILED_TEXT,
} from '../../../../shared/widgets/list-screen/list-failure-text';
import { GlucoseLogRepository } from '../../../glucose/glucose-repository';
import { GlucoseUnit } from '../../../profile/profile-enums';
import { MGDL_PER_MMOLL } from '../../../profile/profile-form-text';
import { DateTime } from '../../../util/date-time';
import { uuidIdGenerator } from '../../../util/id-generator';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

type Device = Awaited<ReturnType<typeof setUpLocalProfile>>;

async function openGlucoseLog(
  fill: (
    device: Device,
    readings: GlucoseLogRepository,
    clock: ManualClock,
  ) => Promise<void> = async () => {},
) {
  const device = await setUpLocalProfile();
  const clock = new ManualClock('2025-03-07T10:00:00.000Z');
  const readings = new GlucoseLogRepository(device.database, clock, uuidIdGenerator);
  await fill(device, readings, clock);
  app = await startRoutedAppOver('/glucose-log', {
    database: device.database,
    secureStore: device.secureStore,
  });
  await screen.findByTestId('glucose-log-screen');
  return { ...device, readings };
}

function setTargetRange(database: AppDatabase, min: number | null, max: number | null) {
  return database.execute(
    'UPDATE insulin_profile SET target_glucose_min_mgdl = ?, target_glucose_max_mgdl = ?',
    [min, max],
  );
}

const rowTexts = () =>
  within(screen.getByTestId('glucose-list'))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

async function openAddForm() {
  fireEvent.click(screen.getByTestId('glucose-add-button'));
  return screen.findByTestId('glucose-value-field');
}

function choose(fieldKey: string, option: RegExp) {
  fireEvent.mouseDown(screen.getByTestId(fieldKey));
  fireEvent.click(screen.getByRole('option', { name: option }));
}

const submit = () => fireEvent.click(screen.getByTestId('glucose-submit-button'));

describe('GlucoseLogScreen', () => {
  it('lists the readings in their own units against the target range, newest first', async () => {
    await openGlucoseLog(async ({ database }, readings) => {
      await setTargetRange(database, 70, 180);
      await readings.add(glucoseLogInput({ value: 6.2 }), 1);
      await readings.add(
        glucoseLogInput({
          value: 120,
          unit: GlucoseUnit.mgPerDl,
          measuredAt: DateTime.local(2025, 3, 5, 9, 0),
        }),
        1,
      );
    });

    await waitFor(() =>
      expect(rowTexts()).toEqual([
        expect.stringMatching(/^120\.0 mg\/dL2025-03-05T09:00:00\.000 · Within your target range/),
        expect.stringMatching(/^6\.2 mmol\/L2025-03-04T08:15:00\.000 · Within your target range/),
      ]),
    );
    fireEvent.change(screen.getByTestId('glucose-search-field'), {
      target: { value: '03-05' },
    });
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringMatching(/^120\.0 mg\/dL/)]));
  });

  it('without an insulin profile shows no range and offers mmol/L for a new reading', async () => {
    await openGlucoseLog(async ({ database }, readings) => {
      await database.execute('UPDATE insulin_profile SET preferred_glucose_unit = ?', ['mg/dL']);
      await database.execute('UPDATE insulin_profile SET disabled = 1');
      await readings.add(glucoseLogInput(), 1);
    });
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringMatching(/08:15:00\.000$/)]));
    await openAddForm();
    expect(screen.getByTestId('glucose-unit-field')).toHaveTextContent('mmol/L');
  });

  it('checks a new reading in order, then saves it and queues its create', async () => {
    const { database } = await openGlucoseLog();
    expect(screen.getByTestId('glucose-list-empty')).toHaveTextContent('No readings yet.');
    const value = await openAddForm();
    expect(screen.getByTestId('glucose-measured-at-field')).toHaveValue('2025-03-07T07:00');
    expect(screen.queryByRole('group', { name: 'Recent' })).toBeNull();

    const cases: [string, string, string, string][] = [
      ['', '2025-03-07T07:00', 'glucose-value-field', 'Value is required'],
      ['6,2', '2025-03-07T07:00', 'glucose-value-field', 'Enter a number'],
      ['6.2', 'yesterday', 'glucose-measured-at-field', 'Enter a valid date/time'],
      // Once saved as 1000 mmol/L: a person never types an exponent.
      ['1e3', '2025-03-07T07:00', 'glucose-value-field', 'Enter a number'],
      ['0', '2025-03-07T07:00', 'glucose-value-field', 'Value must be greater than zero'],
      [
        '6.2',
        '2025-03-07T07:02',
        'glucose-measured-at-field',
        'Measured time cannot be in the future',
      ],
    ];
    for (const [text, time, field, message] of cases) {
      fireEvent.change(value, { target: { value: text } });
      fireEvent.change(screen.getByTestId('glucose-measured-at-field'), {
        target: { value: time },
      });
      submit();
      expect(await screen.findByText(message)).toBeInTheDocument();
      expect(screen.getByTestId(field)).toHaveAccessibleDescription(message);
    }
    fireEvent.change(screen.getByTestId('glucose-symptoms-field'), {
      target: { value: 's'.repeat(2001) },
    });
    fireEvent.change(screen.getByTestId('glucose-note-field'), {
      target: { value: 'n'.repeat(2001) },
    });
    fireEvent.change(screen.getByTestId('glucose-measured-at-field'), {
      target: { value: '2025-03-07T06:30' },
    });
    submit();
    expect(await screen.findByText('Symptoms must be 2000 characters or fewer')).toBeVisible();
    expect(screen.getByText('Note must be 2000 characters or fewer')).toBeVisible();
    expect(await glucoseOperations(database)).toEqual([]);

    fireEvent.change(screen.getByTestId('glucose-symptoms-field'), { target: { value: ' ' } });
    fireEvent.change(screen.getByTestId('glucose-note-field'), { target: { value: ' fine ' } });
    fireEvent.change(value, { target: { value: '10' } });
    submit();
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringMatching(/^10\.0 mmol\/L/)]));

    const [operation] = await glucoseOperations(database);
    expect(operation?.payload).toMatchObject({
      measured_at: '2025-03-07T11:30:00.000Z',
      glucose_value: 10,
      glucose_value_mgdl: 10 * MGDL_PER_MMOLL,
      symptoms: null,
      note: 'fine',
      source: 'manual',
    });
  });

  it('offers recent values as chips and a chip sets the value and its unit', async () => {
    await openGlucoseLog(async (_device, readings, clock) => {
      // Created a minute apart, the newest last.
      for (const input of [
        glucoseLogInput({ value: 99, unit: GlucoseUnit.mgPerDl }),
        glucoseLogInput({ value: 5.5 }),
        glucoseLogInput({ value: 5.5 }),
      ]) {
        await readings.add(input, 1);
        clock.advanceSeconds(60);
      }
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    const value = await openAddForm();
    const chips = await screen.findByRole('group', { name: 'Recent' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['5.5 mmol/L', '99 mg/dL']);
    expect(screen.getByTestId('glucose-unit-field')).toHaveTextContent('mmol/L');
    fireEvent.click(within(chips).getByText('99 mg/dL'));
    expect(value).toHaveValue('99');
    expect(screen.getByTestId('glucose-unit-field')).toHaveTextContent('mg/dL');
  });

  it('edits a reading with its own texts, keeps an imported time, and deletes at once', async () => {
    const { database } = await openGlucoseLog(async ({ database }, readings) => {
      await setTargetRange(database, 70, 180);
      await readings.add(
        glucoseLogInput({
          value: 120,
          unit: GlucoseUnit.mgPerDl,
          measuredAt: DateTime.utc(2025, 3, 4, 6, 30),
        }),
        1,
      );
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));

    expect(await screen.findByTestId('glucose-value-field')).toHaveValue('120');
    // Opened as its local wall time; saved unchanged, the stored instant stays as it was.
    expect(screen.getByTestId('glucose-measured-at-field')).toHaveValue('2025-03-04T01:30');
    expect(screen.getByText('Edit reading')).toBeInTheDocument();
    choose('glucose-context-field', /^Fasting/);
    submit();
    await waitFor(async () =>
      expect((await glucoseOperations(database)).map((operation) => operation.type)).toEqual([
        'create',
        'update',
      ]),
    );
    const stored = await database.kysely.selectFrom('blood_glucose_log').selectAll().execute();
    expect(stored).toMatchObject([{ measured_at: '2025-03-04T06:30:00.000Z', context: 'fasting' }]);

    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(await screen.findByTestId('glucose-list-empty')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says when the list or a save fails, keeps what was typed and can try again', async () => {
    const { database } = await openGlucoseLog(async ({ database }) => {
      await database.execute('ALTER TABLE blood_glucose_log RENAME TO glucose_away');
    });
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeInTheDocument();
    await database.execute('ALTER TABLE glucose_away RENAME TO blood_glucose_log');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByText(LOAD_FAILED_TEXT)).toBeNull());

    const value = await openAddForm();
    fireEvent.change(value, { target: { value: '7.1' } });
    await database.execute('ALTER TABLE sync_operation RENAME TO operations_away');
    submit();
    expect(await screen.findByText(SAVE_FAILED_TEXT)).toBeInTheDocument();
    expect(value).toHaveValue('7.1');
    expect(screen.getByTestId('glucose-submit-button')).toBeEnabled();
    await database.execute('ALTER TABLE operations_away RENAME TO sync_operation');
    submit();
    await waitFor(() => expect(rowTexts()).toEqual([expect.stringMatching(/^7\.1 mmol\/L/)]));

    // A delete that fails says so in its own words, and the reading stays listed.
    await database.execute('ALTER TABLE sync_operation RENAME TO operations_away');
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete' }));
    expect(
      await screen.findByText('Could not delete this reading. Please try again.'),
    ).toBeInTheDocument();
    expect(rowTexts()).toEqual([expect.stringMatching(/^7\.1 mmol\/L/)]);
    await database.execute('ALTER TABLE operations_away RENAME TO sync_operation');
  });

  it('follows its table, and a save over a reading changed meanwhile keeps both sides', async () => {
    const { database, readings } = await openGlucoseLog(async (_device, readings) => {
      await readings.add(glucoseLogInput({ value: 6.2, note: 'before' }), 1);
    });
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    // Written elsewhere (a pull, another tab): the open list shows it without a reload.
    await readings.add(
      glucoseLogInput({ value: 8.4, measuredAt: DateTime.local(2025, 3, 6, 9, 0) }),
      1,
    );
    await waitFor(() =>
      expect(rowTexts()).toEqual([
        expect.stringMatching(/^8\.4 mmol\/L/),
        expect.stringMatching(/^6\.2 mmol\/L/),
      ]),
    );

    fireEvent.click(screen.getAllByRole('button', { name: 'More' })[1] as HTMLElement);
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit' }));
    const value = await screen.findByTestId('glucose-value-field');
    // While the form is open, the note changes elsewhere.
    await database.write(
      "UPDATE blood_glucose_log SET note = 'changed elsewhere', updatedat = '2025-03-07T06:59:00.000' WHERE glucose_value = 6.2",
      [],
      ['blood_glucose_log'],
    );
    fireEvent.change(value, { target: { value: '6.5' } });
    submit();

    expect(await screen.findByText(CHANGED_ELSEWHERE_TEXT)).toBeInTheDocument();
    expect(value).toHaveValue('6.5');
    expect(screen.getByTestId('glucose-note-field')).toHaveValue('changed elsewhere');
    const stored = async () =>
      database.select<{ glucose_value: number; note: string }>(
        'SELECT glucose_value, note FROM blood_glucose_log WHERE note IS NOT NULL',
      );
    expect(await stored()).toEqual([{ glucose_value: 6.2, note: 'changed elsewhere' }]);

    submit();
    await waitFor(async () =>
      expect(await stored()).toEqual([{ glucose_value: 6.5, note: 'changed elsewhere' }]),
    );
    await waitFor(() => expect(screen.queryByTestId('glucose-value-field')).toBeNull());
  });
});
