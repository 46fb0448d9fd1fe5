import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';

import logoUrl from '../../../../assets/images/logo_only_1024.png';
import type { DatabaseMigrationStatus } from '../../db/database-migration-status';
import { databaseMigrationStatusProvider } from '../../db/database-status-provider';
import { profileSetupControllerProvider } from '../../profile/profile-setup-providers';
import { textForm } from '../../util/text-form';
import { primaryContent } from '../theme';

const MUTED_WHITE = 'rgba(255, 255, 255, 0.7)';

/** The status line under the logo. */
export function splashStatusText(status: DatabaseMigrationStatus): string {
  switch (status.phase) {
    case 'migrating': {
      const progress = status.progress === null ? '' : ` ${Math.round(status.progress * 100)}%`;
      // The same version: what the file derives from its rows is made again (its search
      // texts, after a change of time zone).
      if (status.fromVersion !== null && status.fromVersion === status.toVersion)
        return `Updating local data…${progress}`;
      const versions =
        status.fromVersion === null ? '' : ` (${status.fromVersion} to ${status.toVersion})`;
      return `Migrating local data${versions}…${progress}`;
    }
    case 'failed':
      return 'Unable to migrate local data.';
    case 'idle':
      return 'Starting Tendwell…';
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : textForm(error);
}

/**
 * Shown while the session, the profile setup or the app lock is still loading or failed.
 * It shows how the database upgrade goes and never navigates: the router moves on once
 * the states are known.
 */
export function SplashScreen() {
  const migration = useAtomValue(databaseMigrationStatusProvider);
  const status = useSyncExternalStore(migration.subscribe, () => migration.state);
  const setupController = useAtomValue(profileSetupControllerProvider);
  const failed = status.phase === 'failed';

  return (
    <Box
      data-testid="splash-screen"
      component="main"
      sx={{
        flex: 1,
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: '#0D0F10',
        p: 3,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          textAlign: 'center',
          maxWidth: 480,
        }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt="Tendwell"
          width={120}
          height={120}
          sx={{ width: 120, height: 120 }}
        />
        {!failed && <CircularProgress aria-label="Starting" sx={{ color: '#B90B0E' }} />}
        <Typography data-testid="splash-status" role="status" sx={{ color: '#FFFFFF' }}>
          {splashStatusText(status)}
        </Typography>
        {failed && (
          <>
            <Typography data-testid="splash-restart-instruction" sx={{ color: MUTED_WHITE }}>
              Please completely close and restart the app, then try again.
            </Typography>
            <Typography
              data-testid="splash-migration-error"
              sx={{ color: MUTED_WHITE, wordBreak: 'break-word' }}
            >
              {errorText(status.error)}
            </Typography>
            <Button
              data-testid="splash-retry-migration"
              onClick={() => setupController.refresh()}
              // The splash is dark in either theme: the dark theme's primary for the text,
              // which the brand red is too dark for, and a white focus ring.
              sx={{
                color: primaryContent('dark').main,
                '&.Mui-focusVisible': { outlineColor: '#FFFFFF' },
              }}
            >
              Try again
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}
