import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SyncIcon from '@mui/icons-material/Sync';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { EntityMenuAction } from '../../../shared/widgets/EntityListScaffold';
import { useScaffoldMessenger } from '../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../shared/widgets/ScreenMain';
import { testIdProps } from '../../../shared/widgets/test-id-props';
import { useAsyncState } from '../../../shared/widgets/use-async-state';
import { errorText } from '../../event_log/event-log';
import { currentUserProfileIdProvider } from '../../profile/profile-providers';
import { eventLogProvider } from '../../providers/core-providers';
import { parseDouble } from '../../util/amount-text';
import type { AsyncValue } from '../../util/async-value';
import type { ProfileValidationError } from '../../util/field-error';
import { BusyButton } from './BusyButton';
import {
  blankToNull as optionalText,
  fieldErrorMap,
  LIST_LOAD_FAILED_TEXT as LOAD_FAILED_TEXT,
  NOT_A_NUMBER_TEXT,
} from './feature-list-page';

export const SAVE_FAILED_TEXT = 'Could not save. Your entries are kept: please try again.';

/** What a feature list screen loaded for its profile, and how to load it again. */
export interface ProfileRows<T> {
  /** The active profile's row id, once known. */
  readonly profileId: number | null;
  /** The last loaded value, `initial` until the first load completes. */
  readonly data: T;
  /** Whether the last load failed; the previous value stays shown. */
  readonly failed: boolean;
  /** Loads again for the active profile. */
  readonly reload: () => void;
}

/**
 * Follows the active profile and loads `load` for it: at once, after each change of
 * profile and on `reload`. Loads are numbered, so an answer for a profile the user has
 * already left never replaces the newer one, and an answer after the screen closed is
 * dropped. A failed load is logged under `category` and keeps what was shown. `load` must
 * be stable (a `useCallback`).
 */
export function useProfileRows<T>(
  load: (profileId: number) => Promise<T>,
  initial: T,
  category: string,
  /** A quicker first part of `load`, shown until the whole arrives; stable too. */
  preview?: (profileId: number) => Promise<T>,
): ProfileRows<T> & { readonly profile: AsyncValue<number> } {
  const eventLog = useAtomValue(eventLogProvider);
  const profile = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const profileId = profile.status === 'data' ? profile.value : null;
  const [data, setData] = useState<T>(initial);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);

  const loadFor = useCallback(
    (id: number) => {
      const current = ++generation.current;
      let whole = false;
      preview?.(id).then(
        (value) => {
          if (generation.current === current && !whole) setData(value);
        },
        // The whole load says whether the list can be read.
        () => undefined,
      );
      load(id).then(
        (value) => {
          whole = true;
          if (generation.current !== current) return;
          setFailed(false);
          setData(value);
        },
        (error: unknown) => {
          eventLog.error(category, error, null, 'load');
          if (generation.current !== current) return;
          setFailed(true);
        },
      );
    },
    [load, preview, eventLog, category],
  );

  useEffect(() => {
    if (profileId !== null) loadFor(profileId);
  }, [profileId, loadFor]);

  // Leaving the screen makes every pending answer stale.
  useEffect(
    () => () => {
      generation.current += 1;
    },
    [],
  );

  const reload = useCallback(() => {
    if (profileId !== null) loadFor(profileId);
  }, [profileId, loadFor]);

  return { profile, profileId, data, failed, reload };
}

/**
 * The page of a feature list screen while the active profile is not known: a centred
 * spinner while it loads, the failure when it cannot be read. Null once it is known.
 */
export function profilePendingPage(
  state: AsyncValue<number>,
  screenKey: string,
  title: string,
): ReactNode {
  if (state.status === 'data') return null;
  return (
    <Box
      data-testid={screenKey}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100vh' }}
    >
      <ScreenAppBar title={title} showBack />
      <ScreenMain>
        <Centred>
          {state.status === 'error' ? (
            <Typography>{`Could not load your profile: ${errorText(state.error)}`}</Typography>
          ) : (
            <CircularProgress aria-label="Loading" />
          )}
        </Centred>
      </ScreenMain>
    </Box>
  );
}

/** Shown under the rows when the last load failed, with a way to try again. */
export function LoadFailedNotice(props: { onRetry: () => void }): ReactNode {
  return (
    <Box sx={{ p: 2 }}>
      <Alert
        severity="error"
        action={
          <Button color="inherit" size="small" onClick={props.onRetry}>
            Try again
          </Button>
        }
      >
        {LOAD_FAILED_TEXT}
      </Alert>
    </Box>
  );
}

/** Shown above a form's save button after its save failed. */
export function SaveFailedNotice(props: { failed: boolean }): ReactNode {
  if (!props.failed) return null;
  return <Alert severity="error">{SAVE_FAILED_TEXT}</Alert>;
}

/**
 * A form's save: the repository call, then closing the sheet with true. A failure is
 * logged under `category`, stops the busy state and is said under the form, whose fields
 * keep what was typed.
 */
export function useFormSave(category: string, isShown: () => boolean) {
  const eventLog = useAtomValue(eventLogProvider);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const run = useCallback(
    async (write: () => Promise<unknown>, done: () => void) => {
      setBusy(true);
      setFailed(false);
      try {
        await write();
      } catch (error) {
        eventLog.error(category, error, null, 'save');
        if (isShown()) {
          setBusy(false);
          setFailed(true);
        }
        return;
      }
      if (isShown()) done();
    },
    [eventLog, category, isShown],
  );
  /**
   * The last steps of a submit: the validator's errors, when there are any, replace the
   * form's and nothing is saved; otherwise the errors are cleared and `write` runs.
   */
  const saveValidated = useCallback(
    (
      found: readonly ProfileValidationError[],
      setErrors: (errors: Record<string, string>) => void,
      write: () => Promise<unknown>,
      done: () => void,
    ) => {
      if (found.length > 0) {
        setErrors(fieldErrorMap(found));
        return;
      }
      setErrors({});
      void run(write, done);
    },
    [run],
  );
  return { busy, failed, saveValidated };
}

export const DELETE_FAILED_TEXT = 'Could not delete. Please try again.';

/**
 * A row's "Delete": the soft delete at once, without asking, then a reload. A failure is
 * logged and said in a snack bar; the row stays listed.
 */
export function useRowRemoval(category: string, reload: () => void) {
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  return useCallback(
    (removal: () => Promise<void>) => {
      removal().then(reload, (error: unknown) => {
        eventLog.error(category, error, null, 'delete');
        messenger?.showSnackBar(DELETE_FAILED_TEXT, { durationMs: 4_000 });
      });
    },
    [eventLog, messenger, category, reload],
  );
}

interface TextFieldPartProps {
  readonly fieldKey: string;
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | null;
}

/** A text field for a decimal number, with the number keyboard on a phone. */
export function NumberField(props: TextFieldPartProps): ReactNode {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      slotProps={{ htmlInput: { 'data-testid': props.fieldKey, inputMode: 'decimal' } }}
    />
  );
}

/** A text field of one line, or of `rows` lines. */
export function PlainTextField(props: TextFieldPartProps & { readonly rows?: number }): ReactNode {
  return (
    <TextField
      fullWidth
      multiline={props.rows !== undefined}
      minRows={props.rows}
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      slotProps={{ htmlInput: { 'data-testid': props.fieldKey } }}
    />
  );
}

/** One entry of a `ChoiceField`. */
export interface ChoiceItem {
  readonly value: number;
  readonly label: string;
}

/**
 * A drop-down of row ids shown by name, without an entry for none: `hint` shows while
 * nothing is chosen, and also when the chosen id is not among the items (not loaded yet,
 * or no longer offered), which keeps the id.
 */
export function ChoiceField(props: {
  readonly fieldKey: string;
  readonly label: string;
  readonly hint: string;
  readonly items: readonly ChoiceItem[];
  readonly value: number | null;
  readonly onChanged: (value: number) => void;
}): ReactNode {
  const { items, value } = props;
  const shown = items.some((item) => item.value === value) ? String(value) : '';
  return (
    <TextField
      select
      fullWidth
      label={props.label}
      value={shown}
      onChange={(event) => props.onChanged(Number(event.target.value))}
      slotProps={{
        inputLabel: { shrink: true },
        select: {
          displayEmpty: true,
          SelectDisplayProps: testIdProps(props.fieldKey),
          renderValue: (selected) =>
            selected === '' ? (
              <Typography component="span" color="text.secondary">
                {props.hint}
              </Typography>
            ) : (
              (items.find((item) => String(item.value) === selected)?.label ?? '')
            ),
        },
      }}
    >
      {items.map((item) => (
        <MenuItem key={item.value} value={String(item.value)}>
          {item.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Reads a form's number fields by field key: an empty text gives none, and a text that
 * does not read ("12,5") is an error under its field instead of silently nothing.
 */
export function readAmounts<K extends string>(
  texts: Partial<Record<K, string>>,
): {
  readonly values: Partial<Record<K, number | null>>;
  readonly errors: Record<string, string> | null;
} {
  const values: Partial<Record<K, number | null>> = {};
  const errors: Record<string, string> = {};
  for (const [key, text] of Object.entries(texts) as [K, string][]) {
    const parsed = parseDouble(text);
    if (parsed.kind === 'invalid') errors[key] = NOT_A_NUMBER_TEXT;
    values[key] = parsed.kind === 'number' ? parsed.value : null;
  }
  return { values, errors: Object.keys(errors).length > 0 ? errors : null };
}

/** A row's own menu entries: "Edit", "Delete" and "Force sync", in that order. */
export function rowMenuActions<T>(handlers: {
  readonly edit: (row: T) => void;
  readonly remove: (row: T) => void;
  readonly forceSync: (row: T) => void;
}): EntityMenuAction<T>[] {
  return [
    { label: 'Edit', icon: <EditIcon />, onSelected: handlers.edit },
    { label: 'Delete', icon: <DeleteIcon />, onSelected: handlers.remove },
    { label: 'Force sync', icon: <SyncIcon />, onSelected: handlers.forceSync },
  ];
}

/** A form in a sheet: its heading, its fields, and the save button with its failure. */
export function SheetForm(props: {
  readonly heading: string;
  readonly submitKey: string;
  readonly submitLabel: string;
  readonly save: { readonly busy: boolean; readonly failed: boolean };
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Typography variant="h6" component="h2">
        {props.heading}
      </Typography>
      {props.children}
      <SaveFailedNotice failed={props.save.failed} />
      <BusyButton
        testId={props.submitKey}
        label={props.submitLabel}
        busyLabel="Saving…"
        busy={props.save.busy}
        onClick={props.onSubmit}
      />
    </Stack>
  );
}

export { fieldErrorMap, LOAD_FAILED_TEXT, NOT_A_NUMBER_TEXT, optionalText };
