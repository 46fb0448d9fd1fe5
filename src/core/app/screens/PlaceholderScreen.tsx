import Box from '@mui/material/Box';

import { ScreenAppBar } from '../../../shared/widgets/ScreenAppBar';

/** Holds the place of a screen that is not built yet: its title and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box
      data-testid="placeholder-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1 }}
    >
      <ScreenAppBar title={title} showBack />
      <Box component="main" sx={{ flex: 1 }} />
    </Box>
  );
}
