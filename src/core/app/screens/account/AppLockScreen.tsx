import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import logoUrl from '../../../../../assets/images/logo_only_1024.png';
import {
  appLockGateControllerProvider,
  biometricAuthenticatorProvider,
} from '../../../app_lock/app-lock-providers';

export interface AppLockScreenProps {
  /**
   * Called after a successful authentication, once the app is unlocked. With the
   * router's redirect in charge nothing more is needed (an unlocked app leaves
   * "/app-lock" for "/home"); a caller without one can move on here.
   */
  onUnlocked?: () => void;
}

/**
 * Holds the app's content back until the device's user authenticates. The prompt opens
 * by itself once the screen is drawn; after a failed or cancelled attempt the user can
 * try again with "Unlock". There is no other way past this screen.
 */
export function AppLockScreen({ onUnlocked }: AppLockScreenProps) {
  const controller = useAtomValue(appLockGateControllerProvider);
  const authenticator = useAtomValue(biometricAuthenticatorProvider);
  const [checking, setChecking] = useState(false);
  const [failed, setFailed] = useState(false);
  const shown = useRef(true);
  const prompted = useRef(false);
  const attempting = useRef(false);

  const authenticate = useCallback(async () => {
    if (attempting.current) return;
    attempting.current = true;
    setChecking(true);
    setFailed(false);
    const authenticated = await authenticator.authenticate();
    attempting.current = false;
    if (!shown.current) return;
    if (authenticated) {
      controller.unlock();
      onUnlocked?.();
      return;
    }
    setChecking(false);
    setFailed(true);
  }, [authenticator, controller, onUnlocked]);

  useEffect(() => {
    shown.current = true;
    // Effects run after the first frame, so the prompt opens over the drawn screen;
    // once per screen, also when a development build runs effects twice.
    if (!prompted.current) {
      prompted.current = true;
      void authenticate();
    }
    return () => {
      shown.current = false;
    };
  }, [authenticate]);

  return (
    <Box
      data-testid="app-lock-screen"
      component="main"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={logoUrl}
        alt=""
        width={96}
        height={96}
        sx={{ width: 96, height: 96 }}
      />
      <LockOutlinedIcon fontSize="large" aria-hidden />
      <Typography variant="h5" component="h1">
        Tendwell is locked
      </Typography>
      {failed && (
        <Typography data-testid="app-lock-error" role="alert" color="error">
          Authentication required to continue.
        </Typography>
      )}
      <Button
        data-testid="app-lock-unlock-button"
        variant="contained"
        disabled={checking}
        onClick={() => void authenticate()}
      >
        {checking ? 'Checking…' : 'Unlock'}
      </Button>
    </Box>
  );
}
