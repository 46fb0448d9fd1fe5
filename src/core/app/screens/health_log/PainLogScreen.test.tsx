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
import { PainLogRepository } from '../../../pain_log/pain-log-repository';
import { DateTime } from '../../../util/date-time';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('pain-log');

describe('PainLogScreen', () => {
  it('asks for a score once the time reads, lists the body area, and reopens a custom one', async () => {
    await open('/pain-log');
    expect(await screen.findByText('No pain logged yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('pain-log-add-button'));
    await screen.findByText('Add pain entry');
    typeInto('pain-log-logged-at-field', 'yesterday');
    submit();
    expect(await screen.findByText('Enter a valid date/time')).toBeInTheDocument();
    expect(screen.queryByText('Select a pain score')).toBeNull();
    typeInto('pain-log-logged-at-field', '2025-03-07T06:30');
    submit();
    expect(await screen.findByText('Select a pain score')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('pain-log-score-star-7'));
    chooseOption('pain-log-body-area-dropdown', 'Lower back');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(/^Pain: 7\/10 — Lower back2025-03-07T06:30:00\.000/),
      ]),
    );

    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit pain entry');
    chooseOption('pain-log-body-area-dropdown', 'Other…');
    typeInto('pain-log-body-area-custom-field', 'Jaw');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Pain: 7\/10 — Jaw/)]),
    );
    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit pain entry');
    expect(screen.getByTestId('pain-log-body-area-custom-field')).toHaveValue('Jaw');
  });

  it('keeps a stored score of 0 on a save that leaves the stars alone', async () => {
    const { database } = await open('/pain-log', async (device, clock) => {
      await new PainLogRepository(device.database, clock, fixtureIds).add(
        { loggedAt: DateTime.parse('2025-03-07T06:00'), painScore: 0, bodyArea: null, note: null },
        1,
      );
    });
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Pain: 0\/10/)]),
    );
    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit pain entry');
    typeInto('pain-log-note-field', 'gone');
    submit();
    await waitFor(async () =>
      expect((await operationsOf(database, 'pain_log')).at(-1)?.payload).toEqual({
        logged_at: '2025-03-07T06:00:00.000',
        pain_score: 0,
        body_area: null,
        note: 'gone',
      }),
    );
  });
});
