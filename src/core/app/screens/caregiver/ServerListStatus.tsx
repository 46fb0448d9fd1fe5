import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import type { ServerLoad } from '../../../../shared/widgets/list-screen/use-server-load';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';

/**
 * A screen over one of the server's lists: a spinner until the first answer, the
 * failure in words above "Retry" while the last load failed, else `children` over the
 * value loaded.
 */
export function ServerListStatus<T>(props: {
  readonly screenKey: string;
  readonly title: string;
  readonly load: ServerLoad<T>;
  readonly loadingLabel: string;
  readonly messageKey: string;
  readonly retryKey: string;
  readonly children: (value: T) => ReactNode;
}): ReactNode {
  const { value, settled, failure, reload } = props.load;
  if (failure === null && settled && value !== null) return props.children(value);
  return (
    <Stack data-testid={props.screenKey} sx={{ flex: 1, minHeight: '100vh' }}>
      <ScreenAppBar title={props.title} showBack />
      <ScreenMain>
        <Centred>
          {failure === null ? (
            <CircularProgress aria-label={props.loadingLabel} />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
              <Typography role="alert" data-testid={props.messageKey}>
                {failure}
              </Typography>
              <Button variant="outlined" data-testid={props.retryKey} onClick={reload}>
                Retry
              </Button>
            </Box>
          )}
        </Centred>
      </ScreenMain>
    </Stack>
  );
}
