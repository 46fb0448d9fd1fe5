// A page of the end-to-end build (never of the app's): the whole app with its router,
// started as the entry point starts it, and a "Sync now" button over it that opens the
// app's sync progress dialog, as the manage menu will.
import Button from '@mui/material/Button';
import { useAtomValue } from 'jotai';

import { AppRouterView, routerProvider } from '../../../src/core/app/routing/app-router';
import { AppNavigatorContext } from '../../../src/shared/widgets/navigation-context';
import { useSyncProgressDialog } from '../../../src/shared/widgets/SyncProgressDialog';
import { startHarnessApp } from './start-harness-app';

function SyncNowButton() {
  const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();
  return (
    <>
      <Button
        data-testid="harness-sync-now"
        onClick={() => void showSyncProgressDialog()}
        sx={{ position: 'fixed', bottom: 8, right: 8 }}
      >
        Sync now
      </Button>
      {syncProgressDialog}
    </>
  );
}

function AppWithSyncNow() {
  const { navigator } = useAtomValue(routerProvider);
  return (
    <>
      <AppRouterView />
      <AppNavigatorContext.Provider value={navigator}>
        <SyncNowButton />
      </AppNavigatorContext.Provider>
    </>
  );
}

startHarnessApp(<AppWithSyncNow />);
