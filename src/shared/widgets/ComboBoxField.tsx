import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useState } from 'react';

import { testIdProps } from './test-id-props';

/** The drop-down value of the free-text entry; it never reaches `onChanged`. */
const customValue = '__custom__';

export interface ComboBoxFieldProps {
  /** The keys are this followed by "-dropdown" and "-custom-field". */
  keyPrefix: string;
  label: string;
  /**
   * The form's current value. Whether the free-text entry is active is decided from it
   * once, when the field first appears; later changes do not switch the entry on or off.
   */
  value: string | null;
  /** The suggestions, in menu order. */
  options: readonly string[];
  /** Called with the chosen option, or the trimmed free text (null when it is blank). */
  onChanged: (value: string | null) => void;
  errorText?: string | null;
}

/**
 * A choice among fixed suggestions that also takes a free text through "Other…". The free
 * text is kept while an option is chosen and comes back when "Other…" is chosen again.
 */
export function ComboBoxField(props: ComboBoxFieldProps): ReactNode {
  const { keyPrefix, label, value, options, onChanged, errorText } = props;
  const isKnown = (candidate: string | null) =>
    candidate !== null && candidate !== '' && options.includes(candidate);
  const [custom, setCustom] = useState(
    () => value !== null && value !== '' && !options.includes(value),
  );
  const [customText, setCustomText] = useState(() => (custom ? (value ?? '') : ''));

  const trimmedCustom = (text: string) => {
    const trimmed = text.trim();
    return trimmed === '' ? null : trimmed;
  };

  const selection = custom ? customValue : isKnown(value) ? (value ?? '') : '';
  const hasError = errorText !== undefined && errorText !== null;

  return (
    <Stack spacing={2}>
      <TextField
        select
        fullWidth
        label={label}
        value={selection}
        error={hasError}
        helperText={hasError ? errorText : undefined}
        onChange={(event) => {
          if (event.target.value === customValue) {
            setCustom(true);
            onChanged(trimmedCustom(customText));
          } else {
            setCustom(false);
            onChanged(event.target.value);
          }
        }}
        slotProps={{
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            SelectDisplayProps: testIdProps(`${keyPrefix}-dropdown`),
            renderValue: (selected) =>
              selected === '' ? (
                <Typography component="span" color="text.secondary">
                  Select
                </Typography>
              ) : selected === customValue ? (
                'Other…'
              ) : (
                String(selected)
              ),
          },
        }}
      >
        {options.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
        <MenuItem value={customValue}>Other…</MenuItem>
      </TextField>
      {custom && (
        <TextField
          fullWidth
          label={`${label} (custom)`}
          value={customText}
          onChange={(event) => {
            setCustomText(event.target.value);
            onChanged(trimmedCustom(event.target.value));
          }}
          slotProps={{ htmlInput: { 'data-testid': `${keyPrefix}-custom-field` } }}
        />
      )}
    </Stack>
  );
}
