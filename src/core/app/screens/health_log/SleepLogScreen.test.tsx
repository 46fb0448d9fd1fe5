import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { listRowTexts, typeInto } from '../../../../../test/support/list-screen-harness';
import { logScreenHarness } from '../../../../../test/support/list-screen-harness';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('sleep-log');

describe('SleepLogScreen', () => {
  it('saves last night from its length alone: the start moves back so that it ends now', async () => {
    await open('/sleep-log');
    fireEvent.click(await screen.findByTestId('sleep-log-add-button'));
    await screen.findByText('Add sleep entry');
    typeInto('sleep-log-duration-field', '480');
    expect(screen.getByTestId('sleep-log-start-field')).toHaveValue('2025-03-06T23:00');
    expect(screen.getByTestId('sleep-log-end-field')).toHaveValue('2025-03-07T07:00');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(
          /^480 minStart 2025-03-06T23:00:00\.000 · End 2025-03-07T07:00:00\.000/,
        ),
      ]),
    );
  });

  it('refuses a note alone, fills the end from the duration, and lists a rated night', async () => {
    await open('/sleep-log');
    expect(await screen.findByText('No sleep logged yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('sleep-log-add-button'));
    await screen.findByText('Add sleep entry');
    typeInto('sleep-log-start-field', '');
    typeInto('sleep-log-note-field', 'restless');
    submit();
    expect(
      await screen.findByText('Enter a start/end time, duration, or quality'),
    ).toBeInTheDocument();

    typeInto('sleep-log-start-field', '2025-03-06T23:00');
    typeInto('sleep-log-duration-field', '450');
    expect(screen.getByTestId('sleep-log-end-field')).toHaveValue('2025-03-07T06:30');
    fireEvent.click(screen.getByTestId('sleep-log-quality-star-3'));
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(
          /^450 min — Quality: 3\/5Start 2025-03-06T23:00:00\.000 · End 2025-03-07T06:30:00\.000/,
        ),
      ]),
    );
  });
});
