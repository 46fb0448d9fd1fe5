// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './InsulinDoseLogScreen';
import '../../../../shared/widgets/FormSheetView';

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { insulinDoseInput } from '../../../../../test/support/insulin-dose-input';
import { insulinPlanInput } from '../../../../../test/support/insulin-plan-input';
import type { LocalDevice } from '../../../../../test/support/list-screen-harness';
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
import type { ManualClock } from '../../../../../test/support/manual-clock';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { InsulinDoseStatus } from '../../../insulin_dose/insulin-dose-enums';
import type { InsulinDoseLogInput } from '../../../insulin_dose/insulin-dose-inputs';
import { InsulinDoseLogRepository } from '../../../insulin_dose/insulin-dose-repository';
import { InsulinRole } from '../../../insulin_plan/insulin-plan-enums';
import { InsulinPlanRepository } from '../../../insulin_plan/insulin-plan-repository';
import { DateTime } from '../../../util/date-time';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'insulin-dose-list';

interface Fixture {
  readonly device: LocalDevice;
  /** Adds doses a minute apart, the last the newest. */
  readonly addDoses: (...inputs: Partial<InsulinDoseLogInput>[]) => Promise<void>;
  readonly addPlan: (name: string, defaultDose: number | null) => Promise<number>;
}

async function openDoses(fill: (fixture: Fixture) => Promise<void> = async () => {}) {
  const opened = await openFeatureScreen(
    '/insulin-doses',
    'insulin-dose-log-screen',
    (device, clock: ManualClock) => {
      const doses = new InsulinDoseLogRepository(device.database, clock, fixtureIds);
      const plans = new InsulinPlanRepository(device.database, clock, fixtureIds);
      return fill({
        device,
        addDoses: async (...inputs) => {
          for (const input of inputs) {
            await doses.add(insulinDoseInput(input), device.profileId);
            clock.advanceSeconds(60);
          }
        },
        addPlan: (name, defaultDose) =>
          plans.add(
            insulinPlanInput({
              name,
              insulinRole: InsulinRole.bolus,
              defaultDoseUnits: defaultDose,
            }),
            device.profileId,
          ),
      });
    },
  );
  app = opened.app;
  return opened;
}

async function openNewDose() {
  fireEvent.click(screen.getByTestId('insulin-dose-add-button'));
  return screen.findByTestId('insulin-dose-units-field');
}

const submit = () => fireEvent.click(screen.getByTestId('insulin-dose-submit-button'));
const chips = () =>
  within(screen.getByRole('group', { name: 'Recent' }))
    .getAllByRole('button')
    .map((chip) => chip.textContent);

describe('InsulinDoseLogScreen', () => {
  it('with no doses shows its empty text, and a new dose starts empty without chips', async () => {
    await openDoses();
    expect(screen.getByTestId('insulin-dose-list-empty')).toHaveTextContent('No doses logged yet.');
    expect(await openNewDose()).toHaveValue('');
    expect(screen.queryByRole('group', { name: 'Recent' })).toBeNull();
    expect(screen.getByTestId('insulin-dose-administered-at-field')).toHaveValue(
      '2025-03-07T07:00',
    );
  });

  it('titles the rows, offers distinct recent units and finds rows by status or date', async () => {
    await openDoses(({ addDoses }) =>
      addDoses(
        { doseUnits: 4 },
        { doseUnits: 2.5, administeredAt: DateTime.local(2025, 1, 2, 9, 0) },
        { doseUnits: 4 },
        { status: InsulinDoseStatus.missed, doseUnits: null, administeredAt: null },
      ),
    );
    await waitForRows(LIST, 4);
    expect(listRowTexts(LIST)).toEqual([
      'Missed',
      '4 units — Taken2025-03-04T08:30:00.000',
      '2.5 units — Taken2025-01-02T09:00:00.000',
      '4 units — Taken2025-03-04T08:30:00.000',
    ]);

    // The search runs in SQL: the rows follow a moment after each key.
    typeInto('insulin-dose-search-field', 'taken');
    await waitForRows(LIST, 3);
    typeInto('insulin-dose-search-field', '2025-01-02');
    await waitFor(() => expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^2\.5 units/)]));
    typeInto('insulin-dose-search-field', '');
    await waitForRows(LIST, 4);

    await openNewDose();
    expect(chips()).toEqual(['4', '2.5']);
  });

  it('prefills a new dose from the doses without a plan, then from each chosen plan until the user types', async () => {
    await openDoses(async ({ addDoses, addPlan }) => {
      const withDoses = await addPlan('Meal A', 3);
      await addPlan('Meal B', 5);
      await addDoses(
        { doseUnits: 2 },
        { doseUnits: 6, ridInsulinPlan: withDoses },
        { doseUnits: 7, ridInsulinPlan: withDoses },
      );
    });
    await waitForRows(LIST, 3);
    const units = await openNewDose();
    expect(units).toHaveValue('2');

    fireEvent.mouseDown(screen.getByTestId('insulin-dose-plan-field'));
    fireEvent.click(await screen.findByRole('option', { name: 'Meal A' }));
    expect(units).toHaveValue('7');
    chooseOption('insulin-dose-plan-field', 'Meal B');
    expect(units).toHaveValue('5');

    fireEvent.change(units, { target: { value: '9' } });
    chooseOption('insulin-dose-plan-field', 'Meal A');
    expect(units).toHaveValue('9');
  });

  it('a new dose of doses that all have a plan starts with the newest units', async () => {
    await openDoses(async ({ addDoses, addPlan }) => {
      const plan = await addPlan('Basal', null);
      await addDoses(
        { doseUnits: 3, ridInsulinPlan: plan },
        { doseUnits: 8, ridInsulinPlan: plan },
      );
    });
    await waitForRows(LIST, 2);
    expect(await openNewDose()).toHaveValue('8');
  });

  it('editing a dose never changes its units when a plan is chosen', async () => {
    await openDoses(async ({ addDoses, addPlan }) => {
      await addPlan('Meal A', 3);
      await addDoses({ doseUnits: 6 });
    });
    await waitForRows(LIST, 1);
    await chooseRowAction(0, 'Edit');
    const units = await screen.findByTestId('insulin-dose-units-field');
    expect(units).toHaveValue('6');
    fireEvent.mouseDown(screen.getByTestId('insulin-dose-plan-field'));
    fireEvent.click(await screen.findByRole('option', { name: 'Meal A' }));
    expect(units).toHaveValue('6');
  });

  it('says what does not read or is missing, and saves the time in UTC', async () => {
    const { database } = await openDoses();
    const units = await openNewDose();

    const cases: [string, string, string, string][] = [
      [
        '',
        '',
        'insulin-dose-units-field',
        'Dose units are required and must be greater than zero for this status',
      ],
      ['4,5', '', 'insulin-dose-units-field', 'Enter a number'],
      ['4', '12,5', 'insulin-dose-carbs-field', 'Enter a number'],
    ];
    for (const [unitsText, carbsText, field, message] of cases) {
      fireEvent.change(units, { target: { value: unitsText } });
      typeInto('insulin-dose-carbs-field', carbsText);
      submit();
      await waitFor(() => expect(screen.getByTestId(field)).toHaveAccessibleDescription(message));
    }
    typeInto('insulin-dose-carbs-field', '');
    typeInto('insulin-dose-glucose-at-dose-field', 'high');
    submit();
    await waitFor(() =>
      expect(screen.getByTestId('insulin-dose-glucose-at-dose-field')).toHaveAccessibleDescription(
        'Enter a number',
      ),
    );
    expect(await operationsOf(database, 'insulin_dose_log')).toEqual([]);

    typeInto('insulin-dose-glucose-at-dose-field', '');
    typeInto('insulin-dose-administered-at-field', '2025-03-04T08:30');
    submit();
    await waitForRows(LIST, 1);
    const [create] = await operationsOf(database, 'insulin_dose_log');
    expect(create?.payload).toMatchObject({
      administered_at: '2025-03-04T13:30:00.000Z',
      dose_units: 4,
      carbs_grams: null,
      status: 'taken',
    });
  });

  it('a missed dose hides the time, chips and units and saves neither; taken shows them again', async () => {
    const { database } = await openDoses(({ addDoses }) => addDoses({ doseUnits: 4 }));
    await waitForRows(LIST, 1);
    const units = await openNewDose();
    expect(units).toHaveValue('4');
    chooseOption('insulin-dose-status-field', /^Missed/);
    expect(screen.getByTestId('insulin-dose-exempt-note')).toHaveTextContent(
      'No administered time or dose for a missed/skipped dose.',
    );
    expect(screen.queryByTestId('insulin-dose-units-field')).toBeNull();
    expect(screen.queryByTestId('insulin-dose-administered-at-field')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Recent' })).toBeNull();

    chooseOption('insulin-dose-status-field', /^Taken/);
    expect(screen.getByTestId('insulin-dose-administered-at-field')).toHaveValue(
      '2025-03-07T07:00',
    );
    chooseOption('insulin-dose-status-field', /^Missed/);
    submit();
    await waitForRows(LIST, 2);
    expect(listRowTexts(LIST)[0]).toBe('Missed');
    const [, create] = await operationsOf(database, 'insulin_dose_log');
    expect(create?.payload).toMatchObject({ administered_at: null, dose_units: null });

    await chooseRowAction(0, 'Delete');
    await waitForRows(LIST, 1);
  });
});
