import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useSyncExternalStore } from 'react';

import { appDatabaseProvider } from '../../../core/db/database-providers';
import type { ListRow, ListSource } from '../../../core/list/list-source';
import type { ListWindow } from '../../../core/list/list-state';
import { LIST_PAGE_SIZE, ListState } from '../../../core/list/list-state';
import { currentUserProfileIdProvider } from '../../../core/profile/profile-providers';
import { eventLogProvider } from '../../../core/providers/core-providers';
import { AsyncValue } from '../../../core/util/async-value';
import { useAsyncState } from '../use-async-state';

const NOT_STARTED: AsyncValue<never> = AsyncValue.loading();
const noChanges = () => () => {};

/**
 * The open list of `source` for the profile `profileId` (null for a device-wide list),
 * started while the calling screen is shown and `ready`, and its state; a new profile
 * opens a new list. A failed read is logged under the source's table.
 */
export function useListState<R extends ListRow, C>(
  source: ListSource<R, C>,
  profileId: number | null,
  ready = true,
): { readonly list: ListState<R, C> | null; readonly state: AsyncValue<ListWindow<R>> } {
  const database = useAtomValue(appDatabaseProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const list = useMemo(
    () =>
      ready
        ? new ListState(
            database,
            source,
            profileId,
            (category, error, stage) => eventLog.error(category, error, null, `list_${stage}`),
            LIST_PAGE_SIZE,
            // A page more lists in the frame the scroll reaches the end in.
            true,
          )
        : null,
    [database, eventLog, source, profileId, ready],
  );
  useEffect(() => {
    if (list === null) return;
    list.start();
    return () => list.dispose();
  }, [list]);
  const state = useSyncExternalStore(
    list?.subscribe ?? noChanges,
    () => list?.state ?? NOT_STARTED,
  );
  return { list, state };
}

/**
 * The open list of `source` for the active profile, with the profile's state: the list
 * opens once the profile's row id is known, and again for each new profile.
 */
export function useProfileListState<R extends ListRow, C>(source: ListSource<R, C>) {
  const profile = useAsyncState(useAtomValue(currentUserProfileIdProvider));
  const profileId = profile.status === 'data' ? profile.value : null;
  const list = useListState(source, profileId, profileId !== null);
  return { profile, profileId, list };
}
