import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';

import { useAppNavigator } from '../../../shared/widgets/navigation-context';
import type { Question } from '../../../shared/widgets/QuestionDialog';
import { QuestionDialog } from '../../../shared/widgets/QuestionDialog';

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
  // The question stays while the dialog fades out.
  const [question, setQuestion] = useState<Question | null>(null);
  const [open, setOpen] = useState(false);
  const answer = useRef<((yes: boolean) => void) | null>(null);

  const ask = useCallback(
    (next: ConfirmQuestion) =>
      new Promise<boolean>((resolve) => {
        answer.current?.(false);
        answer.current = resolve;
        setQuestion({ ...next, cancelLabel: 'Cancel' });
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

  const dialog = <QuestionDialog open={open} question={question} onAnswer={close} />;
  return { dialog, ask };
}
