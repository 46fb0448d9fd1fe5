import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useCallback, useId, useRef, useState } from 'react';

import { useAppNavigator } from '../../../shared/widgets/navigation-context';

export interface ConfirmQuestion {
  title: string;
  text: string;
  /** The label of the button that answers yes ("Cancel" answers no). */
  confirmLabel: string;
  confirmTestId?: string;
}

/**
 * A yes-or-no question before something that cannot be undone: `ask` opens the dialog and
 * resolves with true only for the confirming button; "Cancel", the escape key and a tap
 * beside the dialog answer no. Render `dialog` in the screen.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  ask: (question: ConfirmQuestion) => Promise<boolean>;
} {
  const navigator = useAppNavigator();
  const titleId = useId();
  // The question stays while the dialog fades out.
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    (next: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setQuestion(next);
        setOpen(true);
        navigator.dialogOpened();
      }),
    [navigator],
  );

  const close = (yes: boolean) => {
    const resolve = answer.current;
    if (resolve === null) return;
    answer.current = null;
    setOpen(false);
    navigator.dialogClosed();
    resolve(yes);
  };

  const dialog = (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{question?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} autoFocus>
          Cancel
        </Button>
        <Button data-testid={question?.confirmTestId} color="error" onClick={() => close(true)}>
          {question?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, ask };
}
