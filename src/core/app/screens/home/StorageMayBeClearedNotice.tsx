import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { storageMayBeClearedNoticeProvider } from '../../../db/storage-may-be-cleared';
import {
  STORAGE_MAY_BE_CLEARED_TEXT,
  STORAGE_MAY_BE_CLEARED_TITLE,
} from '../../../db/storage-may-be-cleared';
import { stackOf } from '../../../event_log/event-log';
import { eventLogProvider } from '../../../providers/core-providers';
import { sessionControllerProvider } from '../../../session/session-state-providers';
import { AsyncValue } from '../../../util/async-value';

/**
 * Tells a user without an account, once, that the browser refused to keep the data and
 * may clear it; gone once dismissed, and not shown while an account is signed in.
 */
export default function StorageMayBeClearedNotice() {
  const notice = useAtomValue(storageMayBeClearedNoticeProvider);
  const eventLog = useAtomValue(eventLogProvider);
  const pending = useSyncExternalStore(notice.subscribe, () => notice.state);
  const session = AsyncValue.valueOrNull(useAsyncState(useAtomValue(sessionControllerProvider)));
  if (pending !== true || session !== 'localOnly') return null;
  return (
    <Alert
      data-testid="storage-may-be-cleared-notice"
      severity="info"
      sx={{ width: '100%', boxSizing: 'border-box' }}
      onClose={() =>
        void notice.dismiss().catch((error: unknown) => {
          // Dismissed for this run; it may show again at the next start.
          eventLog.error('storage', error, stackOf(error));
        })
      }
      slotProps={{ closeButton: { 'aria-label': 'Dismiss' } }}
    >
      <AlertTitle>{STORAGE_MAY_BE_CLEARED_TITLE}</AlertTitle>
      {STORAGE_MAY_BE_CLEARED_TEXT}
    </Alert>
  );
}
