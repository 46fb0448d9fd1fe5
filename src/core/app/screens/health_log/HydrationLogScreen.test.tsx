import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  chooseOption,
  chooseRowAction,
  fixtureIds,
  listRowTexts,
  operationsOf,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { logScreenHarness } from '../../../../../test/support/list-screen-harness';
import { SAVE_FAILED_TEXT } from '../../../../shared/widgets/list-screen/list-failure-text';
import { HydrationLogRepository } from '../../../hydration_log/hydration-log-repository';
import { DateTime } from '../../../util/date-time';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('hydration-log');

describe('HydrationLogScreen', () => {
  it('adds a drink of a typed kind, reopens it in the free text, edits and deletes it', async () => {
    const { database } = await open('/hydration-log');
    expect(await screen.findByText('No hydration logged yet.')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('hydration-log-add-button'));
    await screen.findByText('Add hydration entry');
    typeInto('hydration-log-amount-field', 'abc');
    submit();
    expect(await screen.findByText('Enter a number')).toBeInTheDocument();
    typeInto('hydration-log-amount-field', '250');
    chooseOption('hydration-log-type-dropdown', 'Other…');
    typeInto('hydration-log-type-custom-field', ' Kombucha ');
    submit();

    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(/^250 ml — Kombucha2025-03-07T07:00:00\.000/),
      ]),
    );
    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit hydration entry');
    expect(screen.getByTestId('hydration-log-type-custom-field')).toHaveValue('Kombucha');
    expect(screen.getByTestId('hydration-log-amount-field')).toHaveValue('250');
    typeInto('hydration-log-amount-field', '330.5');
    chooseOption('hydration-log-type-dropdown', 'Water');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^330\.5 ml — Water/)]),
    );

    await chooseRowAction(0, 'Delete');
    await screen.findByText('No hydration logged yet.');
    const operations = await operationsOf(database, 'hydration_log');
    expect(operations.map((operation) => operation.type)).toEqual(['create', 'update', 'update']);
    expect(operations[2]?.payload).toEqual({ disabled: true });
  });

  it('finds "water" beyond the first page, and a failed save keeps what was typed', async () => {
    const { database } = await open('/hydration-log', async (device, clock) => {
      const drinks = new HydrationLogRepository(device.database, clock, fixtureIds);
      await drinks.add(
        {
          loggedAt: DateTime.parse('2025-01-01T08:00'),
          amountMl: 200,
          hydrationType: 'Mineral water',
          note: null,
        },
        1,
      );
      for (let index = 0; index < 60; index++) {
        await drinks.add(
          {
            loggedAt: DateTime.parse('2025-03-01T08:00'),
            amountMl: 100 + index,
            hydrationType: 'Tea',
            note: null,
          },
          1,
        );
      }
    });
    await waitFor(() => expect(listRowTexts(LIST)[0]).toMatch(/^159 ml — Tea/));
    expect(listRowTexts(LIST).join()).not.toContain('Mineral water');
    typeInto('hydration-log-search-field', 'water');
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^200 ml — Mineral water/)]),
    );

    fireEvent.click(screen.getByTestId('hydration-log-add-button'));
    await screen.findByText('Add hydration entry');
    await database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON hydration_log BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    typeInto('hydration-log-amount-field', '500');
    typeInto('hydration-log-note-field', 'before the walk');
    submit();
    expect(await screen.findByText(SAVE_FAILED_TEXT)).toBeInTheDocument();
    expect(screen.getByTestId('hydration-log-amount-field')).toHaveValue('500');
    expect(screen.getByTestId('hydration-log-note-field')).toHaveValue('before the walk');
    expect(screen.getByTestId('hydration-log-submit-button')).toBeEnabled();
  });
});
