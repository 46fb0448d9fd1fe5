import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SyncIcon from '@mui/icons-material/Sync';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { EntityMenuAction } from '../../../shared/widgets/EntityListScaffold';
import { useScaffoldMessenger } from '../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../shared/widgets/ScreenAppBar';
import { Centred, NotLoaded, ScreenMain } from '../../../shared/widgets/ScreenMain';
import { useForceSyncEntity } from '../../../shared/widgets/use-force-sync-entity';
import { useIsShown } from '../../../shared/widgets/use-is-shown';
import { eventLogProvider } from '../../providers/core-providers';
import type { AsyncValue } from '../../util/async-value';
import type { ProfileValidationError } from '../../util/field-error';

/** The field errors of a failed save: field key to message, a later message replacing an earlier one. */
export type FieldErrors = Readonly<Record<string, string>>;

export function fieldErrorMap(errors: readonly ProfileValidationError[]): FieldErrors {
  const map: Record<string, string> = {};
  for (const error of errors) map[error.field] = error.message;
  return map;
}

/** The message of a save that failed after validation; the form keeps what was typed. */
export const SAVE_FAILED_TEXT = 'Could not save. Check your entries and try again.';
/** Under a number field whose text does not read as a number. */
export const NOT_A_NUMBER_TEXT = 'Enter a number';
/** What a list screen says when its rows cannot be read. */
export const LIST_LOAD_FAILED_TEXT = 'Could not load this list.';
const SNACK_BAR_MS = 4_000;

/** The rows of a list screen: waiting for the first load, loaded, or failed. */
export type ListState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly rows: T }
  | { readonly status: 'error' };

/**
 * Loads a list screen's rows with `load` and again on `reload`. Each load is numbered,
 * so the answer of an earlier one (for a profile the user has since left) never
 * replaces a later one, and nothing lands once the screen is gone. A failed load is
 * logged under `category` and shown with a way to try again.
 */
export function useListLoader<A, T>(
  category: string,
  argument: A | null,
  load: (argument: A) => Promise<T>,
): { state: ListState<T>; reload: () => void } {
  const eventLog = useAtomValue(eventLogProvider);
  const [state, setState] = useState<ListState<T>>({ status: 'loading' });
  const generation = useRef(0);
  const latest = useRef({ argument, load });
  latest.current = { argument, load };

  const reload = useCallback(() => {
    const { argument: current, load: run } = latest.current;
    if (current === null) return;
    const number = ++generation.current;
    run(current).then(
      (rows) => {
        if (generation.current === number) setState({ status: 'data', rows });
      },
      (error: unknown) => {
        eventLog.error(category, error, null, 'load');
        if (generation.current === number) setState({ status: 'error' });
      },
    );
  }, [category, eventLog]);

  useEffect(() => {
    if (argument === null) return;
    // A new profile's rows are not the old one's: wait for them.
    setState({ status: 'loading' });
    reload();
  }, [argument, reload]);

  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  return { state, reload };
}

/** The profile's row id once it holds one, else null. */
export function profileIdOf(profile: AsyncValue<number>): number | null {
  return profile.status === 'data' ? profile.value : null;
}

/**
 * A list screen of the active profile, by its state: a centred progress indicator
 * while it (or the first load of its rows) runs, "Could not load your profile: " and the
 * error when it fails, the load failure with "Try again", otherwise `children`.
 */
export function ProfileListPage<T>(props: {
  title: string;
  /** The test id of the "Try again" button of a failed load. */
  retryKey: string;
  profile: AsyncValue<number>;
  list: ListState<T>;
  onRetry: () => void;
  children: (rows: T) => ReactNode;
}) {
  const { title, retryKey, profile, list, onRetry, children } = props;
  if (profile.status === 'data' && list.status === 'data') return children(list.rows);
  if (profile.status === 'error') {
    return (
      <Stack sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title={title} />
        <ScreenMain>
          <Centred>
            <Typography>{`Could not load your profile: ${String(profile.error)}`}</Typography>
          </Centred>
        </ScreenMain>
      </Stack>
    );
  }
  return (
    <ListNotLoaded
      title={title}
      retryKey={retryKey}
      failed={profile.status === 'data' && list.status === 'error'}
      onRetry={onRetry}
    />
  );
}

/** A list screen whose rows have not loaded: its app bar over the spinner or the failure. */
export function ListNotLoaded(props: {
  title: string;
  retryKey: string;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <Stack sx={{ flex: 1, minHeight: '100vh' }}>
      <ScreenAppBar title={props.title} />
      <NotLoaded
        failed={props.failed}
        loadingLabel={`Loading ${props.title.toLowerCase()}`}
        failedMessage={LIST_LOAD_FAILED_TEXT}
        retryKey={props.retryKey}
        onRetry={props.onRetry}
      />
    </Stack>
  );
}

/**
 * Runs a row action (a delete, a force sync) of a list screen: a failure is logged under
 * `category` and told in a snack bar instead of passing unsaid.
 */
export function useRowAction(
  category: string,
): (action: () => Promise<void>, failure: string) => void {
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  return useCallback(
    (action, failure) => {
      action().catch((error: unknown) => {
        eventLog.error(category, error, null, 'row_action');
        messenger?.showSnackBar(failure, { durationMs: SNACK_BAR_MS });
      });
    },
    [category, eventLog, messenger],
  );
}

/**
 * A form's save: sets the saving flag, runs `save` and closes the sheet with true; when
 * `save` fails, the flag drops again, the failure is logged and shown, and the form
 * keeps what was typed.
 */
export function useFormSave(category: string, onSaved: () => void) {
  const eventLog = useAtomValue(eventLogProvider);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const run = useCallback(
    async (save: () => Promise<unknown>) => {
      setSaving(true);
      setSaveError(null);
      try {
        await save();
      } catch (error) {
        eventLog.error(category, error, null, 'save');
        setSaving(false);
        setSaveError(SAVE_FAILED_TEXT);
        return;
      }
      onSaved();
    },
    [category, eventLog, onSaved],
  );
  return { saving, saveError, run };
}

/** The message of a failed save, under the form's fields. */
export function SaveError(props: { text: string | null }) {
  if (props.text === null) return null;
  return (
    <Typography role="alert" color="error">
      {props.text}
    </Typography>
  );
}

/** A trimmed text, or null when nothing is left. */
export function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The menu of a list screen's row: "Edit"; "Delete", a soft delete at once, without a
 * question, then `reload`; "Force sync" of the row in `table`. A failure of either of
 * the last two is logged under `table` and told in a snack bar.
 */
export function useRowActions<T extends { readonly guid: string }>(options: {
  table: string;
  /** Named in the failure message: "Could not delete the dose." */
  noun: string;
  onEdit: (row: T) => Promise<void>;
  remove: (row: T) => Promise<void>;
  reload: () => void;
}): () => EntityMenuAction<T>[] {
  const { table, noun, onEdit, remove, reload } = options;
  const runRowAction = useRowAction(table);
  const forceSync = useForceSyncEntity();
  const isShown = useIsShown();
  return () => [
    {
      label: 'Edit',
      icon: <EditIcon />,
      onSelected: (row) =>
        runRowAction(() => onEdit(row), `Could not open the ${noun}. Please try again.`),
    },
    {
      label: 'Delete',
      icon: <DeleteIcon />,
      onSelected: (row) =>
        runRowAction(async () => {
          await remove(row);
          if (isShown()) reload();
        }, `Could not delete the ${noun}. Please try again.`),
    },
    {
      label: 'Force sync',
      icon: <SyncIcon />,
      onSelected: (row) =>
        runRowAction(
          () => forceSync(row.guid, table),
          'Could not start the sync. Please try again.',
        ),
    },
  ];
}
