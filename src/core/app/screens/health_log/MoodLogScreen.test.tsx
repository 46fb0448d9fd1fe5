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
import { MoodLogRepository } from '../../../mood_log/mood-log-repository';
import { DateTime } from '../../../util/date-time';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('mood-log');
const star = (n: number) => screen.getByTestId(`mood-log-stress-level-star-${n}`);

describe('MoodLogScreen', () => {
  it('needs a mood or a stress level, clears a tapped level, and keeps a typed mood', async () => {
    await open('/mood-log');
    expect(await screen.findByText('No mood entries logged yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('mood-log-add-button'));
    await screen.findByText('Add mood entry');
    typeInto('mood-log-note-field', 'long day');
    fireEvent.click(star(3));
    fireEvent.click(star(3));
    expect(star(1)).toHaveAttribute('aria-pressed', 'false');
    submit();
    expect(await screen.findByText('Enter a mood or a stress level')).toBeInTheDocument();

    chooseOption('mood-log-mood-dropdown', 'Other…');
    typeInto('mood-log-mood-custom-field', ' Restless ');
    fireEvent.click(star(3));
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(/^Restless — Stress: 3\/102025-03-07T07:00:00\.000/),
      ]),
    );

    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit mood entry');
    expect(screen.getByTestId('mood-log-mood-custom-field')).toHaveValue('Restless');
    chooseOption('mood-log-mood-dropdown', 'Calm');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Calm — Stress: 3\/10/)]),
    );
  });

  it('lists a stored level of 0, lights no star for it and keeps it on save', async () => {
    const { database } = await open('/mood-log', async (device, clock) => {
      await new MoodLogRepository(device.database, clock, fixtureIds).add(
        { loggedAt: DateTime.parse('2025-03-07T06:00'), mood: null, stressLevel: 0, note: null },
        1,
      );
    });
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Stress: 0\/10/)]),
    );
    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit mood entry');
    expect(screen.queryAllByRole('button', { pressed: true })).toEqual([]);
    typeInto('mood-log-note-field', 'fine');
    submit();
    await waitFor(async () =>
      expect((await operationsOf(database, 'mood_log')).at(-1)?.payload).toEqual({
        logged_at: '2025-03-07T06:00:00.000',
        mood: null,
        stress_level: 0,
        note: 'fine',
      }),
    );
  });
});
