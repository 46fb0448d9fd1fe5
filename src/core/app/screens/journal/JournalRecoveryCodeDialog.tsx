import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useId, useState } from 'react';

import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { journalKeyStoreProvider } from '../../../journal/journal-providers';
import { formatRecoveryCode } from '../../../journal/recovery-code';
import { eventLogProvider } from '../../../providers/core-providers';
import { errorTypeName } from '../../../util/errors';
import { BusyButton } from '../BusyButton';
import { RECOVERY_CODE_SAVE_FAILED_TEXT } from './recovery-code-texts';

export interface JournalRecoveryCodeDialogProps {
  open: boolean;
  /** Called once the code is stored on the device; the journal may write from then on. */
  onContinue: () => void;
}

/**
 * Shows a first device's new recovery code once, before the journal writes anything. The
 * code is made when the dialog opens and stored only by "Continue", which waits for the
 * user to say it is written down: it is never shown again, and without it no other device
 * opens the journal. The dialog cannot be dismissed.
 */
export function JournalRecoveryCodeDialog({ open, onContinue }: JournalRecoveryCodeDialogProps) {
  const keyStore = useAtomValue(journalKeyStoreProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const [code] = useState(() => keyStore.makeRecoveryCode());
  const [confirmed, setConfirmed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const isShown = useIsShown();
  const titleId = useId();

  const save = async () => {
    setSaving(true);
    setFailed(false);
    try {
      await keyStore.storeRecoveryCode(code);
    } catch (error) {
      eventLog.warning('journal', 'recovery_code_save_failed', `error=${errorTypeName(error)}`);
      if (isShown()) {
        setFailed(true);
        setSaving(false);
      }
      return;
    }
    if (isShown()) setSaving(false);
    onContinue();
  };

  return (
    <Dialog open={open} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Your journal recovery code</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="journal-recovery-code-text"
          component="p"
          variant="h6"
          sx={{ fontFamily: 'monospace', letterSpacing: '0.08em', my: 2, wordBreak: 'break-all' }}
        >
          {formatRecoveryCode(code)}
        </Typography>
        <DialogContentText>
          Write this code down and keep it somewhere safe, away from this phone. You need it to open
          your private journal on another device. It is shown only this once.
        </DialogContentText>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={
            <Checkbox
              checked={confirmed}
              onChange={(_event, checked) => setConfirmed(checked)}
              slotProps={{
                input: { ...({ 'data-testid': 'journal-recovery-code-confirm' } as object) },
              }}
            />
          }
          label="I have written down my recovery code"
        />
        {failed && (
          <Typography role="alert" color="error">
            {RECOVERY_CODE_SAVE_FAILED_TEXT}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <BusyButton
          testId="journal-recovery-code-continue"
          label="Continue"
          busy={saving}
          busyLabel="Saving…"
          disabled={!confirmed}
          onClick={() => void save()}
        />
      </DialogActions>
    </Dialog>
  );
}
