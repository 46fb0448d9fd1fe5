import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { renderWithStore } from '../../../test/support/render-with-store';
import { DateTime } from '../../core/util/date-time';
import { DateField, DateTimeField, TimeField } from './DateTimeFields';

type FieldKind = 'date' | 'dateTime' | 'time';

/** A form holding one field's text, as a feature form would. */
function Form(props: {
  kind: FieldKind;
  initial: string;
  firstDate?: DateTime;
  lastDate?: DateTime;
  errorText?: string;
}): ReactNode {
  const [text, setText] = useState(props.initial);
  const lastDate = props.lastDate ?? DateTime.local(2026, 12, 31);
  const common = { fieldKey: 'entry-field', value: text, onChanged: setText, label: 'When' };
  return (
    <>
      {props.kind === 'date' && (
        <DateField
          {...common}
          firstDate={props.firstDate}
          lastDate={lastDate}
          errorText={props.errorText}
        />
      )}
      {props.kind === 'dateTime' && (
        <DateTimeField {...common} lastDate={lastDate} errorText={props.errorText} />
      )}
      {props.kind === 'time' && <TimeField {...common} />}
      <output data-testid="form-value">{text}</output>
    </>
  );
}

// Shown on 4 March 2026, 08:15 local time.
const clock = new ManualClock(DateTime.local(2026, 3, 4, 8, 15));

function show(props: Parameters<typeof Form>[0]) {
  const user = userEvent.setup();
  renderWithStore(<Form {...props} />, { clock });
  return user;
}

const formValue = () => screen.getByTestId('form-value').textContent;

async function openPicker(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByTestId('entry-field'));
  return screen.findByRole('dialog', { name });
}

async function press(user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement, name: string) {
  await user.click(within(dialog).getByRole('button', { name }));
  await waitFor(() => expect(dialog).not.toBeInTheDocument());
}

describe('DateField', () => {
  it.each([
    ['an empty text', '', '2026-03-04'],
    ['text that is not a date', 'soon', '2026-03-04'],
    ['a date-time text', '2025-11-20T18:40', '2025-11-20'],
    ['a text after the last date', '2027-05-01', '2026-12-31'],
    ['a text before the first date', '1999-01-01', '2000-06-01'],
  ])('opens the picker for %s (%j) at %s', async (_, initial, opensAt) => {
    const user = show({ kind: 'date', initial, firstDate: DateTime.local(2000, 6, 1) });
    const dialog = await openPicker(user, 'Select date');
    // Accepting without a choice writes the day the picker opened at.
    await press(user, dialog, 'OK');
    expect(formValue()).toBe(opensAt);
  });

  it('writes the picked day as YYYY-MM-DD, and a cancel changes nothing', async () => {
    const user = show({ kind: 'date', initial: '2026-02-10' });
    let dialog = await openPicker(user, 'Select date');
    await user.click(within(dialog).getByRole('gridcell', { name: '7' }));
    await press(user, dialog, 'OK');
    expect(formValue()).toBe('2026-02-07');

    dialog = await openPicker(user, 'Select date');
    await user.click(within(dialog).getByRole('gridcell', { name: '20' }));
    await press(user, dialog, 'Cancel');
    expect(formValue()).toBe('2026-02-07');
  });

  it('without a first date reaches back to 1 January 120 years ago', async () => {
    const user = show({
      kind: 'date',
      initial: '1906-01-01',
      lastDate: DateTime.local(2026, 3, 4),
    });
    const dialog = await openPicker(user, 'Select date');
    expect(within(dialog).getByRole('button', { name: 'Previous month' })).toBeDisabled();
    await user.click(within(dialog).getByRole('button', { name: /switch to year view/ }));
    expect(within(dialog).getByRole('radio', { name: '1906' })).toBeInTheDocument();
    expect(within(dialog).queryByRole('radio', { name: '1905' })).not.toBeInTheDocument();
    expect(within(dialog).queryByRole('radio', { name: '2027' })).not.toBeInTheDocument();
  });

  it('shows the form’s error text and opens from its icon', async () => {
    const user = show({ kind: 'date', initial: '', errorText: 'Start date is required' });
    expect(screen.getByText('Start date is required')).toBeInTheDocument();
    expect(screen.getByTestId('entry-field')).toHaveAttribute('aria-invalid', 'true');
    await user.click(screen.getByRole('button', { name: 'Choose date' }));
    expect(await screen.findByRole('dialog', { name: 'Select date' })).toBeInTheDocument();
  });

  it('accepts a date typed on a hardware keyboard and raises no on-screen keyboard', async () => {
    const user = show({ kind: 'date', initial: '' });
    const input = screen.getByTestId('entry-field');
    expect(input).toHaveAttribute('inputmode', 'none');
    input.focus();
    await user.keyboard('2026-01-02');
    expect(formValue()).toBe('2026-01-02');
  });
});

describe('DateTimeField', () => {
  it('opens the date picker at the clamped value and the time picker at that value’s time', async () => {
    // Shown in 2026, the earliest date is 1 January 2021, 00:00.
    const user = show({ kind: 'dateTime', initial: '2020-01-01T10:00' });
    const datePicker = await openPicker(user, 'Select date');
    expect(within(datePicker).getByRole('gridcell', { selected: true })).toHaveTextContent('1');
    expect(within(datePicker).getByText('January 2021')).toBeInTheDocument();
    await press(user, datePicker, 'OK');

    const timePicker = await screen.findByRole('dialog', { name: 'Select time' });
    expect(within(timePicker).getByRole('listbox')).toHaveAccessibleName(
      expect.stringContaining('Selected time is 00:00'),
    );
    await press(user, timePicker, 'OK');
    expect(formValue()).toBe('2021-01-01T00:00');
  });

  it('combines the picked date with the picked time', async () => {
    const user = show({ kind: 'dateTime', initial: '2026-03-02T21:05' });
    const datePicker = await openPicker(user, 'Select date');
    await user.click(within(datePicker).getByRole('gridcell', { name: '3' }));
    await press(user, datePicker, 'OK');
    const timePicker = await screen.findByRole('dialog', { name: 'Select time' });
    const clockFace = within(timePicker).getByRole('listbox');
    expect(clockFace).toHaveAccessibleName(expect.stringContaining('Selected time is 21:05'));
    clockFace.focus();
    await user.keyboard('{ArrowUp}');
    await press(user, timePicker, 'OK');
    expect(formValue()).toBe('2026-03-03T22:05');
  });

  it.each([
    ['the date picker', 'Select date'],
    ['the time picker', 'Select time'],
  ])('stays unchanged when %s is cancelled', async (_, cancelled) => {
    const user = show({ kind: 'dateTime', initial: '2026-03-02T21:05' });
    const datePicker = await openPicker(user, 'Select date');
    await user.click(within(datePicker).getByRole('gridcell', { name: '3' }));
    if (cancelled === 'Select date') {
      await press(user, datePicker, 'Cancel');
    } else {
      await press(user, datePicker, 'OK');
      await press(user, await screen.findByRole('dialog', { name: 'Select time' }), 'Cancel');
    }
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(formValue()).toBe('2026-03-02T21:05');
  });
});

describe('TimeField', () => {
  it.each([
    ['a time text', ' 7:05 ', 'Selected time is 07:05', '07:05'],
    ['an unreadable text', '7:5', 'Selected time is 08:15', '08:15'],
    ['an empty text', '', 'Selected time is 08:15', '08:15'],
  ])('opens for %s at the time it holds, else now', async (_, initial, shown, written) => {
    const user = show({ kind: 'time', initial });
    const dialog = await openPicker(user, 'Select time');
    expect(within(dialog).getByRole('listbox')).toHaveAccessibleName(
      expect.stringContaining(shown),
    );
    await press(user, dialog, 'OK');
    expect(formValue()).toBe(written);
  });
});
