import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  chooseOption,
  chooseRowAction,
  listRowTexts,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { logScreenHarness } from '../../../../../test/support/list-screen-harness';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
const { open, submit, list: LIST } = logScreenHarness('symptom-log');

describe('SymptomLogScreen', () => {
  it('asks for a name, saves a rated ongoing symptom, and edits it without a start', async () => {
    await open('/symptom-log');
    fireEvent.click(await screen.findByTestId('symptom-log-add-button'));
    await screen.findByText('Add symptom');
    submit();
    expect(await screen.findByText('Symptom name is required')).toBeInTheDocument();

    chooseOption('symptom-log-name-dropdown', 'Headache');
    fireEvent.click(screen.getByTestId('symptom-log-severity-star-6'));
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(/^Headache \(severity 6\)Started 2025-03-07T07:00:00\.000 · Ongoing/),
      ]),
    );

    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit symptom');
    typeInto('symptom-log-started-at-field', '');
    fireEvent.click(screen.getByTestId('symptom-log-severity-star-6'));
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^HeadacheOngoing/)]),
    );
    await chooseRowAction(0, 'Edit');
    expect(await screen.findByTestId('symptom-log-started-at-field')).toHaveValue('');
  });
});
