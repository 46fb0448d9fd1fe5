import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  chooseOption,
  chooseRowAction,
  listRowTexts,
  operationsOf,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { logScreenHarness } from '../../../../../test/support/list-screen-harness';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('activity-log');

describe('ActivityLogScreen', () => {
  it('ends a new activity now from its duration, follows a start set by hand, refuses a future end, saves, edits and deletes', async () => {
    const opened = await open('/activity-log');
    expect(await screen.findByText('No activities logged yet.')).toBeInTheDocument();

    fireEvent.click(screen.getByTestId('activity-log-add-button'));
    await screen.findByText('Add activity');
    const start = () => screen.getByTestId('activity-log-started-at-field');
    const end = () => screen.getByTestId('activity-log-ended-at-field');
    expect(start()).toHaveValue('2025-03-07T07:00');
    typeInto('activity-log-duration-field', '45');
    expect(start()).toHaveValue('2025-03-07T06:15');
    expect(end()).toHaveValue('2025-03-07T07:00');

    // Once the user sets the start, the duration moves the end instead.
    typeInto('activity-log-started-at-field', '2025-03-07T06:30');
    typeInto('activity-log-duration-field', '60');
    expect(end()).toHaveValue('2025-03-07T07:30');
    submit();
    expect(await screen.findByText('End time cannot be in the future')).toBeInTheDocument();

    typeInto('activity-log-started-at-field', '2025-03-07T05:00');
    typeInto('activity-log-duration-field', '90');
    chooseOption('activity-log-type-dropdown', 'Running');
    chooseOption('activity-log-intensity-dropdown', 'Vigorous');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(
          /^Running — 90 min — VigorousStarted 2025-03-07T05:00:00\.000 · Ended 2025-03-07T06:30:00\.000/,
        ),
      ]),
    );

    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit activity');
    // An edit keeps its stored start: the duration moves the end.
    typeInto('activity-log-duration-field', '30');
    expect(start()).toHaveValue('2025-03-07T05:00');
    expect(end()).toHaveValue('2025-03-07T05:30');
    typeInto('activity-log-duration-field', '');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Running — VigorousStarted/)]),
    );

    await chooseRowAction(0, 'Delete');
    await screen.findByText('No activities logged yet.');
    const operations = await operationsOf(opened.database, 'activity_log');
    expect(operations.map((operation) => operation.type)).toEqual(['create', 'update', 'update']);
    expect(operations[1]?.payload).toMatchObject({ duration_minutes: null });
  });
});
