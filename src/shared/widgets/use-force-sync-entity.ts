import { useStore } from 'jotai';
import { useCallback } from 'react';

import { useScaffoldMessenger } from '../../core/app/scaffold-messenger';
import { useIsShown } from '../../core/app/use-is-shown';
import { forceSyncEntity } from '../../core/sync/force-sync-entity';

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
