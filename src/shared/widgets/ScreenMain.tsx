import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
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

/**
 * A load that failed, said in words, with the way to try again: in the middle of the
 * screen, announced to screen readers as it appears.
 */
export function LoadFailed({
  message,
  onRetry,
  retryKey,
  color,
  messageKey,
  retryLabel = 'Try again',
}: {
  message: string;
  onRetry: () => void;
  /** The test id of the "Try again" button. */
  retryKey?: string;
  /** The text colour where the screen has its own background. */
  color?: string;
  /** The test id of the message. */
  messageKey?: string;
  /** The button's text where a screen names it otherwise. */
  retryLabel?: string;
}) {
  return (
    <Centred>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Typography
          role="alert"
          data-testid={messageKey}
          sx={color === undefined ? undefined : { color }}
        >
          {message}
        </Typography>
        <Button variant="outlined" data-testid={retryKey} onClick={onRetry}>
          {retryLabel}
        </Button>
      </Box>
    </Centred>
  );
}

/**
 * A screen's content while its load has not succeeded: a spinner while it runs, then the
 * failure in words with "Try again".
 */
export function NotLoaded(props: {
  failed: boolean;
  /** The spinner's name for screen readers. */
  loadingLabel: string;
  failedMessage: string;
  retryKey: string;
  onRetry: () => void;
}) {
  return (
    <ScreenMain>
      {props.failed ? (
        <LoadFailed
          message={props.failedMessage}
          retryKey={props.retryKey}
          onRetry={props.onRetry}
        />
      ) : (
        <Centred>
          <CircularProgress aria-label={props.loadingLabel} />
        </Centred>
      )}
    </ScreenMain>
  );
}
