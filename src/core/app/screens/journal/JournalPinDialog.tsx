import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useId, useState } from 'react';

import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { PinCheck } from '../../../journal/journal-pin-guard';
import { pinWaitText } from '../../../journal/journal-pin-guard';
import { ArgumentError } from '../../../util/errors';

export const PINS_DIFFER_TEXT = 'PINs do not match';
export const CURRENT_PIN_WRONG_TEXT = 'Current PIN is incorrect';
export const PIN_SAVE_FAILED_TEXT = 'The PIN could not be saved. Try again.';

export interface JournalPinDialogProps {
  /** Whether a PIN is set: then the current one is asked first. */
  configured: boolean;
  checkCurrent: (pin: string) => Promise<PinCheck>;
  /** Stores the new PIN; throws an `ArgumentError` with its words when the PIN breaks the rule. */
  save: (pin: string) => Promise<void>;
  onClose: (saved: boolean) => void;
  /** Logs a failure other than a refused PIN, without values. */
  onFailure: (error: unknown) => void;
}

/**
 * Sets or changes the journal PIN. The checks run in a fixed order so the message names
 * the first thing to fix: differing fields, then a wrong current PIN, then the PIN rule.
 * The dialog is mounted only while open, so its fields go with it.
 */
export function JournalPinDialog(props: JournalPinDialogProps) {
  const { configured } = props;
  const isShown = useIsShown();
  const titleId = useId();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  const title = configured ? 'Change journal PIN' : 'Set journal PIN';

  const save = async () => {
    if (saving) return;
    setError('');
    if (next !== confirm) {
      setError(PINS_DIFFER_TEXT);
      return;
    }
    setSaving(true);
    let message: string | null = null;
    try {
      const check = configured ? await props.checkCurrent(current) : ({ kind: 'right' } as const);
      if (check.kind === 'wrong') message = CURRENT_PIN_WRONG_TEXT;
      else if (check.kind === 'wait') message = pinWaitText(check.waitMs);
      else await props.save(next);
    } catch (failure) {
      if (failure instanceof ArgumentError) message = failure.message;
      else {
        props.onFailure(failure);
        message = PIN_SAVE_FAILED_TEXT;
      }
    }
    if (!isShown()) return;
    setSaving(false);
    if (message === null) props.onClose(true);
    else setError(message);
  };

  const pinField = (label: string, value: string, set: (text: string) => void, testId: string) => (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => set(event.target.value)}
      autoComplete="off"
      slotProps={{ htmlInput: { 'data-testid': testId, inputMode: 'numeric' } }}
    />
  );

  return (
    <Dialog open onClose={() => props.onClose(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {configured && pinField('Current PIN', current, setCurrent, 'journal-pin-current')}
          {pinField('New PIN (4–12 digits)', next, setNext, 'journal-pin-new')}
          <TextField
            label="Confirm new PIN"
            type="password"
            value={confirm}
            onChange={(event) => setConfirm(event.target.value)}
            autoComplete="off"
            error={error !== ''}
            helperText={error}
            slotProps={{
              htmlInput: { 'data-testid': 'journal-pin-confirm', inputMode: 'numeric' },
              formHelperText: { role: error === '' ? undefined : 'alert' },
            }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)} disabled={saving}>
          Cancel
        </Button>
        <Button data-testid="journal-pin-save" onClick={() => void save()} disabled={saving}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
