import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A screen's content under its app bar, filling the rest of the screen: the page's main
 * landmark, which screen-reader users jump to past the bar.
 */
export function ScreenMain({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {children}
    </Box>
  );
}

/** Content alone in the middle of the rest of the screen: a spinner, an empty or failed state. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}
