import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { testIdProps } from './test-id-props';

/** One entry of a `DescribedDropdownField`: a value with the label and the one-line description shown for it. */
export interface DescribedDropdownItem<T> {
  readonly value: T;
  readonly label: string;
  readonly description: string;
}

export interface DescribedDropdownFieldProps<T> {
  /** Becomes the data-testid of the element that opens the menu. */
  fieldKey: string;
  /** In menu order; values are matched by identity (`===`). */
  items: readonly DescribedDropdownItem<T>[];
  /** The form's current value; null shows `hint` (when given) and selects nothing. */
  value: T | null;
  onChanged: (value: T | null) => void;
  label: string;
  /** Shown while nothing is selected. */
  hint?: string | null;
  errorText?: string | null;
  /**
   * Run when the enclosing form is validated (`form.checkValidity()`, `reportValidity()`
   * or a submit): the message it returns is shown under the field and blocks the submit
   * until a choice passes.
   */
  validator?: (value: T | null) => string | null;
}

/** A drop-down of typed values in which every entry shows its label over a muted description. */
export function DescribedDropdownField<T>(props: DescribedDropdownFieldProps<T>): ReactNode {
  const { fieldKey, items, value, onChanged, label, hint, errorText, validator } = props;
  const selectedIndex = value === null ? -1 : items.findIndex((item) => item.value === value);
  const [validated, setValidated] = useState(false);

  // The browser's own form validation drives `validator`: the message becomes the custom
  // validity of the select's hidden input, and its "invalid" event shows the message.
  const message = validator?.(value) ?? null;
  const attachValidity = useCallback(
    (root: HTMLDivElement | null) => {
      const input = root?.querySelector('input');
      if (input === null || input === undefined) return;
      input.setCustomValidity(message ?? '');
      const onInvalid = (event: Event) => {
        event.preventDefault();
        setValidated(true);
      };
      input.addEventListener('invalid', onInvalid);
      return () => input.removeEventListener('invalid', onInvalid);
    },
    [message],
  );
  // Once the form has found the field invalid, the message follows every later choice.
  const shownValidationError = validated ? message : null;

  const shownError = errorText ?? shownValidationError;
  const hasHint = hint !== undefined && hint !== null;

  return (
    <TextField
      ref={attachValidity}
      select
      fullWidth
      label={label}
      value={selectedIndex < 0 ? '' : String(selectedIndex)}
      error={shownError !== null}
      helperText={shownError ?? undefined}
      onChange={(event) => {
        const item = items[Number(event.target.value)];
        const next = item === undefined ? null : item.value;
        onChanged(next);
      }}
      slotProps={{
        inputLabel: hasHint ? { shrink: true } : undefined,
        select: {
          displayEmpty: hasHint,
          SelectDisplayProps: testIdProps(fieldKey),
          renderValue: (selected) => {
            const item = selected === '' ? undefined : items[Number(selected)];
            if (item === undefined) {
              return (
                <Typography component="span" color="text.secondary">
                  {hint}
                </Typography>
              );
            }
            return (
              <Typography component="span" noWrap sx={{ display: 'block', textAlign: 'left' }}>
                {item.label}
              </Typography>
            );
          },
        },
      }}
    >
      {items.map((item, index) => (
        // A long description wraps rather than being cut off in a narrow menu.
        <MenuItem key={index} value={String(index)} sx={{ whiteSpace: 'normal' }}>
          <ListItemText
            primary={item.label}
            secondary={item.description}
            slotProps={{ secondary: { variant: 'body2', color: 'text.secondary' } }}
          />
        </MenuItem>
      ))}
    </TextField>
  );
}
