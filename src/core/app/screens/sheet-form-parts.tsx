import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import type { DescribedDropdownItem } from '../../../shared/widgets/DescribedDropdownField';
import { testIdProps } from '../../../shared/widgets/test-id-props';

/** The heading that names a form sheet. */
export function SheetHeading(props: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ pt: 1, pr: 6 }}>
      {props.children}
    </Typography>
  );
}

export interface SheetTextFieldProps {
  /** Becomes the input's data-testid. */
  fieldKey: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  errorText?: string | null | undefined;
  /** Lines of a multi-line field. */
  rows?: number;
  /** "decimal" brings up a number keyboard on a phone. */
  inputMode?: 'decimal';
}

/** A text field of a form sheet, with its error under it. */
export function SheetTextField(props: SheetTextFieldProps) {
  const { fieldKey, label, value, onChange, errorText, rows, inputMode } = props;
  const hasError = errorText !== undefined && errorText !== null;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={hasError}
      helperText={hasError ? errorText : undefined}
      multiline={rows !== undefined}
      minRows={rows}
      slotProps={{ htmlInput: { 'data-testid': fieldKey, inputMode } }}
    />
  );
}

/** One entry of a `SheetSelectField`. */
export interface SheetSelectItem {
  readonly value: string;
  readonly label: string;
}

/** A plain drop-down of a form sheet; a value that is not among the items shows nothing. */
export function SheetSelectField(props: {
  fieldKey: string;
  label: string;
  items: readonly SheetSelectItem[];
  value: string | null;
  onChange: (value: string) => void;
  hint?: string;
  errorText?: string | null | undefined;
}) {
  const { fieldKey, label, items, value, onChange, hint, errorText } = props;
  const known = value !== null && items.some((item) => item.value === value);
  const hasError = errorText !== undefined && errorText !== null;
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={known ? value : ''}
      onChange={(event) => onChange(event.target.value)}
      error={hasError}
      helperText={hasError ? errorText : undefined}
      slotProps={{
        inputLabel: hint === undefined ? undefined : { shrink: true },
        select: {
          displayEmpty: hint !== undefined,
          SelectDisplayProps: testIdProps(fieldKey),
          renderValue: (selected) => {
            const item = items.find((entry) => entry.value === selected);
            if (item !== undefined) return item.label;
            return (
              <Typography component="span" color="text.secondary">
                {hint}
              </Typography>
            );
          },
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={item.value}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A stored classification's items for a described drop-down: its code over its description. */
export function describedItems<T extends { code: string; description: string }>(
  members: readonly T[],
): DescribedDropdownItem<T>[] {
  return members.map((member) => ({
    value: member,
    label: member.code,
    description: member.description,
  }));
}
