import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ReactNode } from 'react';
import { useId } from 'react';

/** What a yes-or-no dialog asks, and what its two buttons say. */
export interface Question {
  readonly title: string;
  /** Words under the title; none for a question its title says whole. */
  readonly text?: string;
  /** The button that answers no, which has the focus: the safe answer. */
  readonly cancelLabel: string;
  /** The button that answers yes: the step that cannot be undone. */
  readonly confirmLabel: string;
  readonly confirmTestId?: string;
}

/**
 * A yes-or-no question over the screen: the confirming button answers yes; the other
 * button, the escape key and a tap beside the dialog answer no. The question stays while
 * the dialog fades out, so `question` may be kept after `open` turns false.
 */
export function QuestionDialog(props: {
  readonly open: boolean;
  readonly question: Question | null;
  readonly onAnswer: (yes: boolean) => void;
}): ReactNode {
  const { open, question, onAnswer } = props;
  const titleId = useId();
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{question?.title}</DialogTitle>
      {question?.text !== undefined && (
        <DialogContent>
          <DialogContentText>{question.text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => onAnswer(false)} autoFocus>
          {question?.cancelLabel}
        </Button>
        <Button data-testid={question?.confirmTestId} color="error" onClick={() => onAnswer(true)}>
          {question?.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
