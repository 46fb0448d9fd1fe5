import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';

import logoUrl from '../../../../assets/images/logo_1024.png';
import { useAppNavigator } from '../../../shared/widgets/navigation-context';
import { useIsShown } from '../../../shared/widgets/use-is-shown';
import { profileSetupControllerProvider } from '../../profile/profile-setup-providers';
import { LocalDataLossNotice } from './home/LocalDataLossNotice';

/** The first screen of a new device: create an account, sign in, or keep everything here. */
export function WelcomeScreen() {
  const navigator = useAppNavigator();
  const store = useStore();
  const setupController = useAtomValue(profileSetupControllerProvider);
  const isShown = useIsShown();
  const [busy, setBusy] = useState(false);

  const skipAndUseLocally = async () => {
    setBusy(true);
    try {
      // Sign-in and its database load on the way out of this screen, not with it.
      const { authRepositoryProvider } = await import('../../session/session-providers');
      await store.get(authRepositoryProvider).startLocalOnlySession();
    } finally {
      if (isShown()) {
        setupController.refresh();
        setBusy(false);
      }
    }
  };

  return (
    <Box data-testid="welcome-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          width: '100%',
          maxWidth: 480,
          mx: 'auto',
        }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt="Tendwell"
          width={240}
          height={240}
          sx={{ width: 240, height: 'auto', maxWidth: '100%' }}
        />
        <Typography variant="h5" component="h1" align="center">
          Welcome to Tendwell
        </Typography>
        <LocalDataLossNotice />
        <Button
          data-testid="welcome-get-started-button"
          variant="contained"
          fullWidth
          disabled={busy}
          onClick={() => void navigator.push('/register')}
        >
          Get started
        </Button>
        <Button
          data-testid="welcome-login-link"
          variant="outlined"
          fullWidth
          disabled={busy}
          onClick={() => void navigator.push('/login')}
        >
          I already have an account
        </Button>
        <Button
          data-testid="welcome-skip-local-only-button"
          fullWidth
          disabled={busy}
          onClick={() => void skipAndUseLocally()}
        >
          Skip and use locally
        </Button>
      </Box>
    </Box>
  );
}
