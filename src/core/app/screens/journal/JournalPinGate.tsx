import LockIcon from '@mui/icons-material/Lock';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { FormEvent } from 'react';
import { useEffect, useState } from 'react';

import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import type { PinCheck } from '../../../journal/journal-pin-guard';
import { pinWaitText } from '../../../journal/journal-pin-guard';
import { startTimeout } from '../../../util/start-timer';
import { BusyButton } from '../BusyButton';
import { FormColumn } from '../form-parts';

export const INCORRECT_PIN_TEXT = 'Incorrect PIN';
export const PIN_CHECK_FAILED_TEXT = 'The PIN could not be checked. Try again.';

export interface JournalPinGateProps {
  /** Checks the typed PIN; throws when it could not be checked. */
  unlock: (pin: string) => Promise<PinCheck>;
  /** How long no PIN is checked when the gate opens (after earlier wrong PINs). */
  initialWaitMs: number;
}

/** The journal's PIN prompt. A wrong PIN keeps what was typed; repeated ones make it wait. */
export function JournalPinGate({ unlock, initialWaitMs }: JournalPinGateProps) {
  const isShown = useIsShown();
  const [pin, setPin] = useState('');
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [waitMs, setWaitMs] = useState(initialWaitMs);

  useEffect(() => {
    if (waitMs <= 0) return;
    setError(pinWaitText(waitMs));
    return startTimeout(waitMs, () => {
      setWaitMs(0);
      setError(null);
    });
  }, [waitMs]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (checking || waitMs > 0) return;
    setChecking(true);
    setError(null);
    let check: PinCheck;
    try {
      check = await unlock(pin);
    } catch {
      if (isShown()) {
        setChecking(false);
        setError(PIN_CHECK_FAILED_TEXT);
      }
      return;
    }
    if (!isShown() || check.kind === 'right') return;
    setChecking(false);
    if (check.kind === 'wait') setWaitMs(check.waitMs);
    else setError(INCORRECT_PIN_TEXT);
  };

  return (
    <Stack data-testid="journal-pin-gate" sx={{ flex: 1, minHeight: '100vh' }}>
      <ScreenAppBar title="Private journal" />
      <FormColumn onSubmit={submit}>
        <LockIcon fontSize="large" sx={{ alignSelf: 'center' }} aria-hidden />
        <Typography align="center">Enter your private journal PIN</Typography>
        <TextField
          label="PIN"
          type="password"
          value={pin}
          onChange={(event) => setPin(event.target.value)}
          error={error !== null}
          helperText={error}
          autoFocus
          autoComplete="off"
          slotProps={{
            htmlInput: { 'data-testid': 'journal-pin-field', inputMode: 'numeric' },
            formHelperText: { role: error === null ? undefined : 'alert' },
          }}
        />
        <BusyButton
          testId="journal-pin-unlock"
          type="submit"
          label="Unlock"
          busy={checking}
          disabled={waitMs > 0}
        />
      </FormColumn>
    </Stack>
  );
}
