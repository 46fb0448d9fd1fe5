import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';

import { LocalDataLossNotice } from '../../src/core/app/screens/home/LocalDataLossNotice';
import { reminderSystemInitProvider } from '../../src/core/reminder/reminder-providers';
import { useAsyncState } from '../../src/shared/widgets/use-async-state';

/** Stands in for the routed screens where a test starts the app without its router. */
export function PlaceholderHomeScreen() {
  // The first build starts the reminders; their outcome is not shown here.
  useAsyncState(useAtomValue(reminderSystemInitProvider));
  return (
    <Box data-testid="home-screen" sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Tendwell
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, p: 2 }}>
        <LocalDataLossNotice />
      </Box>
    </Box>
  );
}
