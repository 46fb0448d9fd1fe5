import Box from '@mui/material/Box';
import { useSyncExternalStore } from 'react';

import { useAppNavigator } from './navigation-context';

/**
 * The pages pushed over the routed screens (the event log). The screen below stays
 * mounted, so it is as the user left it when the page closes.
 */
export function PushedPagesLayer() {
  const navigator = useAppNavigator();
  const pages = useSyncExternalStore(navigator.subscribePages, () => navigator.pushedPages);
  return pages.map((page) => (
    <Box
      key={page.id}
      role="region"
      aria-label={page.name}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      {page.content}
    </Box>
  ));
}
