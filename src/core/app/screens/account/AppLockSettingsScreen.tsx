/*
 * Shows the app-lock setting and changes it on request. The switch reads the gate controller's
 * asynchronous state, which also selects between the progress, error and list views. A change
 * passes through one handler that first asks the authenticator when switching on, then has the
 * controller store the setting. Refusals and failures end in a snack bar and leave the displayed
 * value to the controller. A ref tells the handler whether the screen is still there once its
 * awaits return.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';

import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { SwitchTile } from '../../../../shared/widgets/SwitchTile';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import {
  appLockGateControllerProvider,
  biometricAuthenticatorProvider,
} from '../../../app_lock/app-lock-providers';

/**
 * Used when the device cannot authenticate and the address is not the reason.
 */
export const APP_LOCK_UNSUPPORTED_TEXT =
  'Set up a screen lock (biometric or PIN) on this device first, then turn this on.';
/** Where a browser refuses the device's prompt because of the address, not the device. */
export const APP_LOCK_ORIGIN_REFUSED_TEXT =
  'The app lock needs Tendwell opened as localhost or over https: at this address the browser keeps the screen lock away.';
export const APP_LOCK_SAVE_FAILED_TEXT = 'Could not change the app lock setting. Please try again.';
const SNACK_BAR_DURATION_MS = 4_000;

export interface AppLockSettingsScreenProps {
  /** Shows a back button in the app bar that calls this. */
  onBack?: () => void;
}

/**
 * The app-lock switch. Switching it on needs a device that can authenticate its user and
 * locks the app at once; switching it off asks for nothing.
 */
export function AppLockSettingsScreen({ onBack }: AppLockSettingsScreenProps) {
  const controller = useAtomValue(appLockGateControllerProvider);
  const authenticator = useAtomValue(biometricAuthenticatorProvider);
  const state = useAsyncState(controller);
  const messenger = useScaffoldMessenger();
  const [changing, setChanging] = useState(false);
  // A ref and not state, since the pending handler must read the current value after an await, not
  // the one from its own render.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every run, because StrictMode calls the cleanup and then the effect on the same
    // ref. Without this line it would stay false and the switch would stay disabled after a
    // change.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onChanged = async (enabled: boolean) => {
    setChanging(true);
    try {
      // Switching off skips the device check through the short circuit, so it works on a device
      // that has lost its screen lock.
      if (enabled && !(await authenticator.isSupported())) {
        if (shown.current) {
          const text = authenticator.refusedByOrigin
            ? APP_LOCK_ORIGIN_REFUSED_TEXT
            : APP_LOCK_UNSUPPORTED_TEXT;
          messenger?.showSnackBar(text, { durationMs: SNACK_BAR_DURATION_MS });
        }
        // The finally block still runs on this return and enables the switch again.
        return;
      }
      // No local copy of the value is set here: the switch follows state.value.enabled, so a
      // rejected write leaves it where it was.
      await controller.setEnabled(enabled);
    } catch {
      if (shown.current) {
        messenger?.showSnackBar(APP_LOCK_SAVE_FAILED_TEXT, { durationMs: SNACK_BAR_DURATION_MS });
      }
    } finally {
      // The change itself carries on after the user leaves; this guard just keeps the gone
      // screen's state alone.
      if (shown.current) setChanging(false);
    }
  };

  return (
    <Box
      data-testid="app-lock-settings-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <AppBar position="static">
        <Toolbar>
          {onBack !== undefined && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            App lock
          </Typography>
        </Toolbar>
      </AppBar>
      <ScreenMain>
        {state.status === 'loading' && (
          <Centred>
            <CircularProgress aria-label="Loading the app lock setting" />
          </Centred>
        )}
        {state.status === 'error' && (
          <Centred>
            <Typography role="alert">Could not load the app lock setting.</Typography>
          </Centred>
        )}
        {state.status === 'data' && (
          <List>
            <SwitchTile
              switchKey="app-lock-toggle"
              title="Require biometric/PIN to open the app"
              subtitle="Locks Tendwell whenever it returns from the background."
              checked={state.value.enabled}
              disabled={changing}
              onChange={(checked) => void onChanged(checked)}
            />
          </List>
        )}
      </ScreenMain>
    </Box>
  );
}
