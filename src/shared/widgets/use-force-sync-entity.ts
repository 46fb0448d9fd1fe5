import { useStore } from 'jotai';
import { useCallback } from 'react';

import { forceSyncEntity } from '../../core/sync/force-sync-entity';
import { useScaffoldMessenger } from './scaffold-messenger';
import { useIsShown } from './use-is-shown';

/** `forceSyncEntity` bound to the calling screen: `forceSync(row.guid, 'blood_glucose_log')`. */
export function useForceSyncEntity(): (entityGuid: string, localTable: string) => Promise<void> {
  const store = useStore();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  return useCallback(
    (entityGuid, localTable) =>
      forceSyncEntity({ store, messenger, isShown }, entityGuid, localTable),
    [store, messenger, isShown],
  );
}
