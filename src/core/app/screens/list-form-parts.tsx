import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import type { DescribedDropdownItem } from '../../../shared/widgets/DescribedDropdownField';
import type { SheetSave } from '../../../shared/widgets/list-screen/use-sheet-save';
import { SaveFailedNotice } from '../../../shared/widgets/list-screen/use-sheet-save';
import { SheetActions } from '../../../shared/widgets/SheetActions';
import { testIdProps } from '../../../shared/widgets/test-id-props';
import { BusyButton } from './BusyButton';

interface TextFieldPartProps {
  readonly fieldKey: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null | undefined;
}

/** A text field for a decimal number, with the number keyboard on a phone. */
export function NumberField(props: TextFieldPartProps): ReactNode {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error != null}
      helperText={props.error ?? undefined}
      slotProps={{ htmlInput: { 'data-testid': props.fieldKey, inputMode: 'decimal' } }}
    />
  );
}

/** A text field of one line, or of `rows` lines. */
export function PlainTextField(
  props: TextFieldPartProps & {
    readonly rows?: number;
    /** The phone's keyboard for a number, a phone number or an address. */
    readonly inputMode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'text';
    /** A line under the field that explains it; an error takes its place. */
    readonly helper?: string;
  },
): ReactNode {
  return (
    <TextField
      fullWidth
      multiline={props.rows !== undefined}
      minRows={props.rows}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error != null}
      helperText={props.error ?? props.helper}
      slotProps={{ htmlInput: { 'data-testid': props.fieldKey, inputMode: props.inputMode } }}
    />
  );
}

/** One entry of a `ChoiceField`. */
export interface ChoiceItem {
  readonly value: number;
  readonly label: string;
}

/**
 * A drop-down of row ids shown by name, without an entry for none: `hint` shows while
 * nothing is chosen, and also when the chosen id is not among the items (not loaded yet,
 * or no longer offered), which keeps the id.
 */
export function ChoiceField(props: {
  readonly fieldKey: string;
  readonly label: string;
  readonly hint: string;
  readonly items: readonly ChoiceItem[];
  readonly value: number | null;
  readonly onChanged: (value: number) => void;
  /** Shown under the field, in the error colour. */
  readonly error?: string | null;
}): ReactNode {
  const { items, value } = props;
  const shown = items.some((item) => item.value === value) ? String(value) : '';
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={shown}
      onChange={(event) => props.onChanged(Number(event.target.value))}
      error={props.error != null}
      helperText={props.error ?? undefined}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          SelectDisplayProps: testIdProps(props.fieldKey),
          renderValue: (selected) =>
            selected === '' ? (
              <Typography component="span" color="text.secondary">
                {props.hint}
              </Typography>
            ) : (
              (items.find((item) => String(item.value) === selected)?.label ?? '')
            ),
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={String(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A form in a sheet: its heading, its fields, and the save button with its failure. */
export function SheetForm(props: {
  readonly heading: string;
  readonly submitKey: string;
  readonly submitLabel: string;
  readonly save: Pick<SheetSave, 'busy' | 'failure'>;
  readonly onSubmit: () => void;
  readonly submitDisabled?: boolean;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" sx={{ pr: 6 }}>
        {props.heading}
      </Typography>
      {props.children}
      <SheetActions>
        <SaveFailedNotice text={props.save.failure} />
        <BusyButton
          testId={props.submitKey}
          label={props.submitLabel}
          busyLabel="Saving…"
          busy={props.save.busy}
          disabled={props.submitDisabled}
          onClick={props.onSubmit}
        />
      </SheetActions>
    </Stack>
  );
}

/** Items of a described drop-down from members with a label and a description. */
export function labelledItems<T extends { readonly label: string; readonly description: string }>(
  values: readonly T[],
): DescribedDropdownItem<T>[] {
  return values.map((value) => ({ value, label: value.label, description: value.description }));
}
