import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';

import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { reminderSystemInitProvider } from '../../../reminder/reminder-providers';
import { LocalDataLossNotice } from './LocalDataLossNotice';

/** Stands in for the routed screens until the router is in place. */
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
