import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { FormEvent } from 'react';
import { useState } from 'react';

import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { journalKeyStoreProvider } from '../../../journal/journal-providers';
import { eventLogProvider } from '../../../providers/core-providers';
import { errorTypeName } from '../../../util/errors';
import { BusyButton } from '../BusyButton';
import { FormColumn, FormErrorText } from '../form-parts';
import { RECOVERY_CODE_SAVE_FAILED_TEXT } from './recovery-code-texts';

export const RECOVERY_CODE_FORM_TEXT = 'A recovery code has 24 letters and digits.';
export const RECOVERY_CODE_WRONG_TEXT =
  'This code does not open your journal. Check it and try again.';
export const RECOVERY_CODE_BEFORE_WRITING_TEXT =
  'Enter your recovery code before writing on this device, so that your other devices can open what you write.';

export interface JournalRecoveryCodeStepProps {
  /** The row id of the signed-in user's own profile, whose entries wait. */
  ownProfileId: number;
  /** Why the page is shown again: the user asked to write before giving the code. */
  beforeWriting?: boolean;
  /** Called once the code is stored; the caller imports the waiting entries' keys. */
  onOpened: () => void;
  /** "Not now": the journal opens without the other devices' entries. */
  onLater: () => void;
}

/**
 * Asks a further device for the recovery code shown on the user's first one, so that the
 * entries written there open here. A code that opens none of the waiting entries is not
 * kept; a right one is kept, and the screen then imports the entries' keys.
 */
export function JournalRecoveryCodeStep({
  ownProfileId,
  beforeWriting = false,
  onOpened,
  onLater,
}: JournalRecoveryCodeStepProps) {
  const keyStore = useAtomValue(journalKeyStoreProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [typed, setTyped] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [saveFailed, setSaveFailed] = useState(false);
  const [checking, setChecking] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (checking) return;
    setChecking(true);
    setFieldError(null);
    setSaveFailed(false);
    let outcome;
    try {
      outcome = await keyStore.acceptRecoveryCode(typed, ownProfileId);
    } catch (error) {
      eventLog.warning('journal', 'recovery_code_save_failed', `error=${errorTypeName(error)}`);
      if (isShown()) {
        setSaveFailed(true);
        setChecking(false);
      }
      return;
    }
    if (!isShown()) return;
    setChecking(false);
    if (outcome === 'badForm') setFieldError(RECOVERY_CODE_FORM_TEXT);
    else if (outcome === 'wrongCode') setFieldError(RECOVERY_CODE_WRONG_TEXT);
    else onOpened();
  };

  return (
    <Box data-testid="journal-recovery-code-step">
      <FormColumn onSubmit={submit}>
        <Typography variant="h5" component="h1">
          Enter your journal recovery code
        </Typography>
        {beforeWriting && <Typography>{RECOVERY_CODE_BEFORE_WRITING_TEXT}</Typography>}
        <Typography>
          Your journal has entries from another device. To open them here, enter the recovery code
          that was shown when you started your journal.
        </Typography>
        <TextField
          label="Recovery code"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          error={fieldError !== null}
          helperText={fieldError}
          autoComplete="off"
          slotProps={{
            htmlInput: {
              'data-testid': 'journal-recovery-code-field',
              autoCapitalize: 'characters',
              spellCheck: false,
            },
          }}
        />
        {saveFailed && (
          <FormErrorText testId="journal-recovery-code-error">
            {RECOVERY_CODE_SAVE_FAILED_TEXT}
          </FormErrorText>
        )}
        <BusyButton
          testId="journal-recovery-code-submit"
          type="submit"
          label="Open my entries"
          busy={checking}
          busyLabel="Checking the code…"
        />
        <Button data-testid="journal-recovery-code-later" onClick={onLater} disabled={checking}>
          Not now
        </Button>
      </FormColumn>
    </Box>
  );
}
