import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { insulinPlanInput } from '../../../../../test/support/insulin-plan-input';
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
import { insertUserProfile } from '../../../../../test/support/profile-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { MedicationRepository } from '../../../catalog/medication-repository';
import type { AppDatabase } from '../../../db/app-database';
import { InsulinRole } from '../../../insulin_plan/insulin-plan-enums';
import { parsePlanDate } from '../../../insulin_plan/insulin-plan-form';
import { InsulinPlanRepository } from '../../../insulin_plan/insulin-plan-repository';
import { profileScopeControllerProvider } from '../../../profile/profile-providers';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'insulin-plan-list';
/** The profile setup gives the profile this plan, linked to its insulin profile. */
const STARTER = 'Default insulin plan';

async function openPlans(
  fill: (plans: InsulinPlanRepository, database: AppDatabase) => Promise<void> = async () => {},
) {
  const opened = await openFeatureScreen(
    '/insulin-plans',
    'insulin-plans-screen',
    (device, clock) =>
      fill(new InsulinPlanRepository(device.database, clock, fixtureIds), device.database),
  );
  app = opened.app;
  return opened;
}

async function openNewPlan() {
  fireEvent.click(screen.getByTestId('insulin-plan-add-button'));
  await screen.findByTestId('insulin-plan-name-field');
}

const submit = () => fireEvent.click(screen.getByTestId('insulin-plan-submit-button'));

describe('parsePlanDate', () => {
  it.each<[string, string | null]>([
    ['2024-05-01', '2024-05-01'],
    [' 2024-05-01T21:30 ', '2024-05-01'],
    ['2024-5-01', null],
    ['2024-05-1', null],
    ['2024-02-31', null],
    ['', null],
    ['May 1', null],
  ])('%j reads as %s', (text, date) => {
    const parsed = parsePlanDate(text);
    expect(parsed === null ? null : parsed.toIso8601String().slice(0, 10)).toBe(date);
  });
});

describe('InsulinPlansScreen', () => {
  it('checks the dates and the doses, then adds the plan with its eleven keys', async () => {
    const { database } = await openPlans();
    await waitForRows(LIST, 1);
    // The profile setup's own plan.
    const before = (await operationsOf(database, 'insulin_plan')).length;
    await openNewPlan();
    typeInto('insulin-plan-name-field', ' Lunch ');
    chooseOption('insulin-plan-role-field', /^bolus/);

    const cases: [Record<string, string>, string, string][] = [
      [{}, 'insulin-plan-active-from-field', 'Enter the date as YYYY-MM-DD'],
      [
        { 'insulin-plan-active-from-field': '2024-5-01' },
        'insulin-plan-active-from-field',
        'Enter the date as YYYY-MM-DD',
      ],
      [
        {
          'insulin-plan-active-from-field': '2024-05-01T21:30',
          'insulin-plan-active-to-field': 'soon',
        },
        'insulin-plan-active-to-field',
        'Enter the date as YYYY-MM-DD',
      ],
      [
        { 'insulin-plan-active-to-field': '   ', 'insulin-plan-default-dose-field': '2,5' },
        'insulin-plan-default-dose-field',
        'Enter a number',
      ],
      [
        { 'insulin-plan-default-dose-field': '8', 'insulin-plan-max-dose-field': '6' },
        'insulin-plan-default-dose-field',
        'Default dose cannot exceed the maximum single dose',
      ],
    ];
    for (const [typed, field, message] of cases) {
      for (const [key, text] of Object.entries(typed)) typeInto(key, text);
      submit();
      await waitFor(() => expect(screen.getByTestId(field)).toHaveAccessibleDescription(message));
    }
    expect(await operationsOf(database, 'insulin_plan')).toHaveLength(before);

    typeInto('insulin-plan-max-dose-field', '12');
    submit();
    await waitForRows(LIST, 2);
    const create = (await operationsOf(database, 'insulin_plan'))[before];
    expect(Object.entries(create?.payload ?? {})).toEqual([
      ['rid_medication', null],
      ['rid_insulin_profile', null],
      ['name', 'Lunch'],
      ['insulin_role', 'bolus'],
      ['dose_rule_type', 'fixed'],
      ['default_dose_units', 8],
      ['max_single_dose_units', 12],
      ['active_from', '2024-05-01'],
      ['active_to', null],
      ['instructions', null],
      ['note', null],
    ]);
  });

  it('stops at an empty name and leaves the other fields unexamined', async () => {
    await openPlans();
    await openNewPlan();
    submit();
    await waitFor(() =>
      expect(screen.getByTestId('insulin-plan-name-field')).toHaveAccessibleDescription(
        'Name is required',
      ),
    );
    expect(screen.queryByText('Enter the date as YYYY-MM-DD')).toBeNull();
  });

  it('renaming the starter plan keeps its insulin-profile link and its inactive medication', async () => {
    const { database } = await openPlans(async (plans, database) => {
      const medications = new MedicationRepository(database, new ManualClock(), fixtureIds);
      const old = await medications.add(medicationInput({ name: 'Old insulin', isInsulin: true }));
      await medications.add(medicationInput({ name: 'Metformin' }));
      await medications.remove(old);
      const [starter] = await plans.listForUser(1);
      await database.execute(
        'UPDATE insulin_plan SET rid_medication = ? WHERE id_insulin_plan = ?',
        [old, starter!.id_insulin_plan],
      );
      await database.execute('DELETE FROM sync_operation');
    });
    await waitForRows(LIST, 1);
    const [starter] = await database.kysely.selectFrom('insulin_plan').selectAll().execute();
    expect(starter?.rid_insulin_profile).not.toBeNull();

    await chooseRowAction(0, 'Edit');
    await screen.findByTestId('insulin-plan-name-field');
    expect(screen.getByTestId('insulin-plan-medication-field')).toHaveTextContent('None');
    typeInto('insulin-plan-name-field', 'Night basal');
    submit();
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Night basalbasal']));

    expect(await database.kysely.selectFrom('insulin_plan').selectAll().execute()).toMatchObject([
      {
        name: 'Night basal',
        rid_insulin_profile: starter?.rid_insulin_profile,
        rid_medication: starter?.rid_medication,
      },
    ]);
    const [update] = await operationsOf(database, 'insulin_plan');
    expect(update?.payload).toMatchObject({
      rid_insulin_profile: starter?.rid_insulin_profile,
      rid_medication: starter?.rid_medication,
    });
  });

  it('offers at most five distinct recent doses, finds plans by role and deletes at once', async () => {
    await openPlans(async (plans, database) => {
      for (const [index, dose] of [10, 2.5, 10, 3, 4, 5, 6].entries()) {
        await plans.add(
          insulinPlanInput({
            name: `Plan ${index}`,
            insulinRole: index === 1 ? InsulinRole.bolus : InsulinRole.basal,
            defaultDoseUnits: dose,
          }),
          1,
        );
      }
      // Created in this order, a minute apart.
      await database.execute(
        "UPDATE insulin_plan SET createdat = '2025-03-01T08:' || printf('%02d', id_insulin_plan) || ':00.000'",
      );
    });
    await waitForRows(LIST, 8);
    typeInto('insulin-plan-search-field', 'bol');
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Plan 1bolus']));
    typeInto('insulin-plan-search-field', '');
    await waitForRows(LIST, 8);

    await openNewPlan();
    const [usual] = screen.getAllByRole('group', { name: 'Recent' });
    expect(
      within(usual!)
        .getAllByRole('button')
        .map((chip) => chip.textContent),
    ).toEqual(['6', '5', '4', '3', '10']);
    fireEvent.click(within(usual!).getByText('10'));
    expect(screen.getByTestId('insulin-plan-default-dose-field')).toHaveValue('10');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await chooseRowAction(0, 'Delete');
    await waitForRows(LIST, 7);
    expect(screen.queryByRole('dialog', { name: /Delete/ })).toBeNull();
  });

  it('loads the plans again for a profile the user switches to', async () => {
    const opened = await openPlans(async (plans, database) => {
      const other = await insertUserProfile(database, 'child-guid', { displayName: 'Child' });
      await plans.add(insulinPlanInput({ name: 'Child plan' }), other);
    });
    await waitFor(() => expect(listRowTexts(LIST)).toEqual([`${STARTER}basal`]));
    await act(() =>
      opened.app.providers.store.get(profileScopeControllerProvider).selectProfile('child-guid'),
    );
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['Child planbasal']));
  });
});
