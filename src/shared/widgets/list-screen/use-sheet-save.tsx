import Alert from '@mui/material/Alert';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';

import { eventLogProvider } from '../../../core/providers/core-providers';
import type { ProfileValidationError } from '../../../core/util/field-error';
import type { FieldErrors } from '../../../core/util/form-values';
import { fieldErrorMap } from '../../../core/util/form-values';
import { useIsShown } from '../use-is-shown';
import { listFailureText, saveFailureOf } from './list-failure-text';

/** What a form sheet's save shows: busy while it runs, then the failure's words, if any. */
export interface SheetSave {
  readonly busy: boolean;
  /** The words of the last failed save; null after a success or before any. */
  readonly failure: string | null;
  /**
   * The last steps of a submit: the validator's errors, when there are any, replace the
   * form's and nothing is saved; otherwise the errors are cleared and `write` runs, then
   * `done` (which closes the sheet with true).
   */
  readonly saveValidated: (
    found: readonly ProfileValidationError[],
    setErrors: (errors: FieldErrors) => void,
    write: () => Promise<unknown>,
    done: () => void,
  ) => void;
}

/**
 * The one save of every record form: runs the repository call with the form busy, then
 * `done`. A failure is logged under `category`, stops the busy state and is said under the
 * form, whose fields keep what was typed; a full disk says so; an update refused because
 * the row changed since the form opened says that, and `onChangedElsewhere` shows the
 * newest values with what the user changed.
 */
export function useSheetSave(
  category: string,
  onChangedElsewhere?: () => Promise<void>,
): SheetSave {
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const run = useCallback(
    async (write: () => Promise<unknown>, done: () => void) => {
      setBusy(true);
      setFailure(null);
      try {
        await write();
      } catch (error) {
        const kind = saveFailureOf(error);
        if (kind.kind === 'changedElsewhere') {
          eventLog.warning(category, 'save_refused_changed_elsewhere');
          try {
            await onChangedElsewhere?.();
          } catch (reread) {
            eventLog.error(category, reread, null, 'reread');
          }
        } else {
          eventLog.error(category, error, null, 'save');
        }
        if (isShown()) {
          setBusy(false);
          setFailure(listFailureText(kind));
        }
        return;
      }
      if (isShown()) done();
    },
    [eventLog, category, isShown, onChangedElsewhere],
  );
  const saveValidated = useCallback<SheetSave['saveValidated']>(
    (found, setErrors, write, done) => {
      if (found.length > 0) {
        setErrors(fieldErrorMap(found));
        return;
      }
      setErrors({});
      void run(write, done);
    },
    [run],
  );
  return { busy, failure, saveValidated };
}

/** The failure of a form's last save, above its save button. */
export function SaveFailedNotice(props: { readonly text: string | null }): ReactNode {
  if (props.text === null) return null;
  return <Alert severity="error">{props.text}</Alert>;
}
