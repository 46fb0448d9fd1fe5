import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import { localDataLossProvider } from '../../../db/database-status-provider';

export const LOCAL_DATA_NOT_KEPT_TITLE = 'Data in this window is not kept';
export const LOCAL_DATA_NOT_KEPT_TEXT =
  'The browser deleted what Tendwell had saved in this window, as private windows do after a ' +
  'while, so entries made here before are gone from this device. Open Tendwell in a normal ' +
  'browser window to keep your data, or sign in so that what you save is also kept on the server.';

/** Says plainly that the local data was lost; shows nothing while it was not. */
export function LocalDataLossNotice() {
  const loss = useAtomValue(localDataLossProvider);
  const lost = useSyncExternalStore(loss.subscribe, () => loss.state);
  if (lost !== true) return null;
  return (
    <Alert data-testid="local-data-not-kept-notice" severity="warning" sx={{ width: '100%' }}>
      <AlertTitle>{LOCAL_DATA_NOT_KEPT_TITLE}</AlertTitle>
      {LOCAL_DATA_NOT_KEPT_TEXT}
    </Alert>
  );
}
