// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import '../../../../shared/widgets/FormSheetView';

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { ScreenDevice } from '../../../../../test/support/list-screen-harness';
import {
  chooseOption,
  chooseRowAction,
  closeDevice,
  operationsOf,
  screenDevice,
  showScreen,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { ManualClock } from '../../../../../test/support/manual-clock';
import { medicationInput, scheduleInput } from '../../../../../test/support/medication-fixture';
import { MedicationRepository } from '../../../catalog/medication-repository';
import { DoseRuleType, InsulinRole } from '../../../insulin_plan/insulin-plan-enums';
import { InsulinPlanRepository } from '../../../insulin_plan/insulin-plan-repository';
import { MedicationScheduleRepository } from '../../../schedule/medication-schedule-repository';
import { DateTime } from '../../../util/date-time';
import { UuidIdGenerator } from '../../../util/id-generator';
import { MedicationSchedulesScreen } from './MedicationSchedulesScreen';

const PROFILE = 1;
let device: ScreenDevice | null = null;
// Rows written before the screen opens, each a minute after the last.
let clock: ManualClock;

beforeEach(async () => {
  device = await screenDevice(PROFILE);
  clock = new ManualClock('2025-03-01T10:00:00.000Z');
});

afterEach(async () => {
  await closeDevice(device);
  device = null;
});

function repositories() {
  const { database } = device!;
  // Apart from the screen's own ids, which count up from the same start.
  const ids = new UuidIdGenerator();
  return {
    medications: new MedicationRepository(database, clock, ids),
    schedules: new MedicationScheduleRepository(database, clock, ids),
    plans: new InsulinPlanRepository(database, clock, ids),
  };
}

async function addSchedules(...doses: (number | null)[]) {
  const { schedules } = repositories();
  for (const [index, doseAmount] of doses.entries()) {
    clock.advanceSeconds(60);
    await schedules.add(scheduleInput({ name: `S${index}`, doseAmount }), PROFILE);
  }
}

async function openAddForm() {
  showScreen(device!, <MedicationSchedulesScreen />);
  fireEvent.click(await screen.findByTestId('schedule-add-button'));
  await screen.findByTestId('schedule-name-field');
}

function submit() {
  fireEvent.click(screen.getByTestId('schedule-submit-button'));
}

async function storedSchedules() {
  return device!.database.kysely.selectFrom('medication_schedule').selectAll().execute();
}

describe('MedicationSchedulesScreen form', () => {
  it('starts a new schedule from the defaults and the newest recent doses', async () => {
    // Oldest first; 2 and 2.0 are the same value.
    await addSchedules(9, 1, null, 2.5, 2.0, 2, 3, 4);
    await openAddForm();

    expect(screen.getByText('Add daily schedule', { selector: 'h2' })).toBeInTheDocument();
    expect(screen.getByTestId('schedule-name-field')).toHaveValue('');
    expect(screen.getByTestId('schedule-timezone-field')).toHaveValue('America/New_York');
    expect(screen.getByTestId('schedule-start-date-field')).toHaveValue('2025-03-07');
    expect(screen.getByTestId('schedule-end-date-field')).toHaveValue('');
    expect(screen.getByTestId('schedule-time-field-0')).toHaveValue('08:00');
    expect(screen.queryByTestId('schedule-time-field-1')).toBeNull();
    expect(screen.getByTestId('schedule-dose-amount-field')).toHaveValue('4');
    const chips = within(screen.getByRole('group', { name: 'Recent' })).getAllByRole('button');
    expect(chips.map((chip) => chip.textContent)).toEqual(['4', '3', '2', '2.5', '1']);

    fireEvent.click(chips[3]!);
    expect(screen.getByTestId('schedule-dose-amount-field')).toHaveValue('2.5');
  });

  it("fills an untouched dose from an insulin plan's default and keeps a typed one", async () => {
    const { plans } = repositories();
    await plans.add(
      {
        name: 'Basal',
        insulinRole: InsulinRole.basal,
        doseRuleType: DoseRuleType.fixed,
        defaultDoseUnits: 4,
        maxSingleDoseUnits: null,
        activeFrom: DateTime.local(2025, 3, 1),
        activeTo: null,
        ridMedication: null,
        ridInsulinProfile: null,
        instructions: null,
        note: null,
      },
      PROFILE,
    );
    await repositories().medications.add(medicationInput());
    await openAddForm();
    chooseOption('schedule-target-field', 'Insulin plan: Basal');
    expect(screen.getByTestId('schedule-dose-amount-field')).toHaveValue('4');
    expect(screen.getByTestId('schedule-dose-unit-field')).toHaveTextContent('units');

    typeInto('schedule-dose-amount-field', '7');
    chooseOption('schedule-target-field', 'Medication: Metformin');
    expect(screen.getByTestId('schedule-dose-amount-field')).toHaveValue('7');
    expect(screen.getByTestId('schedule-dose-unit-field')).toHaveTextContent('tablet');
  });

  it('shows only the date error for a start date that does not read', async () => {
    await openAddForm();
    typeInto('schedule-name-field', 'Morning');
    typeInto('schedule-start-date-field', '2025-02-30');
    submit();
    expect(await screen.findByText('Enter the date as YYYY-MM-DD')).toBeInTheDocument();
    // No target is chosen either, but the date stops the save first.
    expect(screen.queryByText(/must be linked/)).toBeNull();
  });

  it.each([
    ['two equal times', ['08:00', '08:00'], 'Duplicate time: 08:00'],
    ['no times', [], 'At least one daily time is required'],
  ])('reports %s under "Daily times"', async (_case, times, message) => {
    await repositories().medications.add(medicationInput());
    await openAddForm();
    typeInto('schedule-name-field', 'Morning');
    chooseOption('schedule-target-field', 'Medication: Metformin');
    fireEvent.click(screen.getByTestId('schedule-remove-time-button-0'));
    for (const [index, time] of times.entries()) {
      fireEvent.click(screen.getByTestId('schedule-add-time-button'));
      typeInto(`schedule-time-field-${index}`, time);
    }
    submit();
    expect(await screen.findByTestId('schedule-times-error')).toHaveTextContent(message);
    expect(await storedSchedules()).toEqual([]);
  });

  it.each([
    [
      'schedule-instructions-field',
      'x'.repeat(2001),
      'Instructions must be 2000 characters or fewer',
    ],
    ['schedule-note-field', 'x'.repeat(2001), 'Note must be 2000 characters or fewer'],
    ['schedule-dose-amount-field', '1,5', 'Enter a number'],
    ['schedule-dose-amount-field', 'abc', 'Enter a number'],
    ['schedule-dose-amount-field', '1e400', 'Enter a number'],
  ])('refuses %s holding %#', async (fieldKey, text, message) => {
    await repositories().medications.add(medicationInput());
    await openAddForm();
    typeInto('schedule-name-field', 'Morning');
    chooseOption('schedule-target-field', 'Medication: Metformin');
    typeInto(fieldKey, text);
    submit();
    const field = screen.getByTestId(fieldKey).closest('.MuiFormControl-root') as HTMLElement;
    expect(await within(field).findByText(message)).toBeInTheDocument();
    expect(await storedSchedules()).toEqual([]);
  });

  it('adds a schedule with two times, and an edit down to one time leaves three time rows', async () => {
    await repositories().medications.add(medicationInput());
    await openAddForm();
    typeInto('schedule-name-field', ' Morning ');
    chooseOption('schedule-target-field', 'Medication: Metformin');
    typeInto('schedule-dose-amount-field', '500');
    chooseOption('schedule-dose-unit-field', 'mg');
    fireEvent.click(screen.getByTestId('schedule-add-time-button'));
    typeInto('schedule-time-field-1', '20:00');
    submit();
    expect(await screen.findByText('Morning')).toBeInTheDocument();
    expect(screen.getByText('daily · America/New_York')).toBeInTheDocument();

    const [create] = await operationsOf(device!.database, 'medication_schedule');
    expect(create?.payload).toMatchObject({
      rid_medication: 1,
      name: 'Morning',
      start_date: '2025-03-07',
      dose_amount: 500,
      dose_unit: 'mg',
    });

    await chooseRowAction(0, 'Edit');
    expect(await screen.findByTestId('schedule-time-field-1')).toHaveValue('20:00');
    await waitFor(() =>
      expect(screen.getByTestId('schedule-target-field')).toHaveTextContent(
        'Medication: Metformin',
      ),
    );
    fireEvent.click(screen.getByTestId('schedule-remove-time-button-0'));
    expect(screen.getByTestId('schedule-time-field-0')).toHaveValue('20:00');
    fireEvent.click(screen.getByText('Save changes'));
    await waitFor(async () => {
      const times = await device!.database.kysely
        .selectFrom('schedule_time')
        .select(['time_of_day', 'disabled'])
        .execute();
      expect(times).toEqual([
        { time_of_day: '08:00', disabled: 1 },
        { time_of_day: '20:00', disabled: 1 },
        { time_of_day: '20:00', disabled: 0 },
      ]);
    });
  });

  it('removes a schedule at once', async () => {
    await addSchedules(null);
    showScreen(device!, <MedicationSchedulesScreen />);
    await screen.findByText('S0');
    await chooseRowAction(0, 'Delete');
    expect(await screen.findByTestId('schedule-list-empty')).toHaveTextContent('No schedules yet.');
  });
});
