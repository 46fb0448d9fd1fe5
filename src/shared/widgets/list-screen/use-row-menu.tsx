import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SyncIcon from '@mui/icons-material/Sync';
import { useAtomValue } from 'jotai';
import { useCallback } from 'react';

import type { ListEntry, ListRow } from '../../../core/list/list-source';
import { eventLogProvider } from '../../../core/providers/core-providers';
import { ForeignOwnedProfileError } from '../../../core/sync/sync-queue';
import type { EntityMenuAction } from '../EntityListScaffold';
import { useScaffoldMessenger } from '../scaffold-messenger';
import { useForceSyncEntity } from '../use-force-sync-entity';
import type { ListFailure } from './list-failure-text';
import { listFailureText } from './list-failure-text';

/** The words of a refused change of a read-only profile, else those the action gave. */
function readOnlyOr(error: unknown, failure: ListFailure): ListFailure {
  return error instanceof ForeignOwnedProfileError ? { kind: 'readOnly' } : failure;
}

const SNACK_BAR_MS = 4_000;

/**
 * Runs an action of a list screen (opening a form, a delete, a force sync): a failure is
 * logged under `table` with `stage` and said in a snack bar in the words of `failure`.
 */
export function useListAction(
  table: string,
): (action: () => void | Promise<void>, failure: ListFailure, stage: string) => void {
  const eventLog = useAtomValue(eventLogProvider);
  const messenger = useScaffoldMessenger();
  return useCallback(
    (action, failure, stage) => {
      Promise.resolve()
        .then(action)
        .catch((error: unknown) => {
          eventLog.error(table, error, null, stage);
          messenger?.showSnackBar(listFailureText(readOnlyOr(error, failure)), {
            durationMs: SNACK_BAR_MS,
          });
        });
    },
    [eventLog, messenger, table],
  );
}

/**
 * The menu of a list row: "Edit", "Delete" (a soft delete at once, without asking; the
 * list follows its table, so the row leaves it by itself) and "Force sync" of the row in
 * `table`; the shared list adds "Sync now". A failure is logged under `table` and said in
 * a snack bar; the row stays as it was.
 */
export function useRowMenu<R extends ListRow>(options: {
  readonly table: string;
  /** Named in the failure texts: "Could not delete this reading." */
  readonly noun: string;
  readonly onEdit: (row: R) => void | Promise<void>;
  readonly remove: (row: R) => Promise<void>;
}): (entry: ListEntry<R>) => EntityMenuAction<ListEntry<R>>[] {
  const { table, noun, onEdit, remove } = options;
  const forceSync = useForceSyncEntity();
  const run = useListAction(table);
  return useCallback(
    () => [
      {
        label: 'Edit',
        icon: <EditIcon />,
        onSelected: (entry) => run(() => onEdit(entry.row), { kind: 'open', noun }, 'edit'),
      },
      {
        label: 'Delete',
        icon: <DeleteIcon />,
        onSelected: (entry) => run(() => remove(entry.row), { kind: 'delete', noun }, 'delete'),
      },
      {
        label: 'Force sync',
        icon: <SyncIcon />,
        onSelected: (entry) =>
          run(() => forceSync(entry.row.guid, table), { kind: 'sync' }, 'force_sync'),
      },
    ],
    [run, onEdit, remove, forceSync, noun, table],
  );
}
