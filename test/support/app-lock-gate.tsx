import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';

import { AppLockScreen } from '../../src/core/app/screens/account/AppLockScreen';
import { AppLockSettingsScreen } from '../../src/core/app/screens/account/AppLockSettingsScreen';
import { appLockGateControllerProvider } from '../../src/core/app_lock/app-lock-providers';
import { AppLockState } from '../../src/core/app_lock/app-lock-state';
import { useAsyncState } from '../../src/shared/widgets/use-async-state';

/**
 * Stands in for the router's redirect on the lock state: a placeholder while the state
 * loads or failed, the lock screen while the app is locked, else the app-lock settings.
 */
export function AppLockGate() {
  const state = useAsyncState(useAtomValue(appLockGateControllerProvider));
  if (state.status !== 'data') return <Typography data-testid="splash">Tendwell</Typography>;
  return AppLockState.isLocked(state.value) ? <AppLockScreen /> : <AppLockSettingsScreen />;
}
