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
const { open, submit, list: LIST } = logScreenHarness('vital-sign-log');

const shownUnit = () => screen.getByTestId('vital-sign-log-unit-field').textContent;
const valueField = () => screen.getByTestId('vital-sign-log-value-field');

describe('VitalSignLogScreen', () => {
  it('logs a temperature in its unit, changes the unit on edit, and deletes it', async () => {
    const { database } = await open('/vital-signs');
    expect(await screen.findByText('No vital signs logged yet.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('vital-sign-log-add-button'));
    await screen.findByText('Add vital sign');
    expect(screen.getByTestId('vital-sign-log-type-field')).toHaveTextContent('Weight');
    expect(shownUnit()).toBe('kg');
    expect(valueField()).toHaveAttribute('inputmode', 'decimal');

    chooseOption('vital-sign-log-type-field', /^Blood pressure/);
    expect(shownUnit()).toBe('mmHg');
    expect(screen.getByLabelText('Value (e.g. 120/80)')).toBe(valueField());
    expect(valueField()).toHaveAttribute('inputmode', 'text');
    submit();
    expect(await screen.findByText('Value is required')).toBeInTheDocument();

    chooseOption('vital-sign-log-type-field', /^Temperature/);
    expect(shownUnit()).toBe('°C');
    typeInto('vital-sign-log-value-field', '36,6');
    submit();
    expect(await screen.findByText('Enter a number')).toBeInTheDocument();
    typeInto('vital-sign-log-value-field', '36.6');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        expect.stringMatching(/^Temperature: 36\.6 °C2025-03-07T07:00:00\.000/),
      ]),
    );

    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit vital sign');
    expect(valueField()).toHaveValue('36.6');
    chooseOption('vital-sign-log-unit-field', '°F');
    submit();
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([expect.stringMatching(/^Temperature: 36\.6 °F/)]),
    );
    await chooseRowAction(0, 'Edit');
    await screen.findByText('Edit vital sign');
    expect(shownUnit()).toBe('°F');
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Edit vital sign')).toBeNull());

    await chooseRowAction(0, 'Delete');
    await screen.findByText('No vital signs logged yet.');
    const operations = await operationsOf(database, 'vital_sign_log');
    expect(operations.map((operation) => operation.type)).toEqual(['create', 'update', 'update']);
    expect(operations[0]?.payload).toMatchObject({
      measured_at: '2025-03-07T12:00:00.000Z',
      vital_type: 'temperature',
      value_numeric: 36.6,
      unit: '°C',
      source: 'manual',
    });
  });
});
