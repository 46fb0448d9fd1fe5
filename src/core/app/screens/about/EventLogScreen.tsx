import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import ShareIcon from '@mui/icons-material/Share';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { Centred, LoadFailed, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { stackOf } from '../../../event_log/event-log';
import { eventLogProvider } from '../../../providers/core-providers';
import { shareSheetProvider } from '../../../providers/platform-providers';

type Contents = { state: 'reading' } | { state: 'failed' } | { state: 'read'; text: string };

export const EVENT_LOG_SHARE_FAILED_TEXT = 'Could not share the event log. Please try again.';

export interface EventLogScreenProps {
  /** Shows a back button in the app bar that calls this (the page that pushed the screen closes it). */
  onBack?: () => void;
}

/** The event log as text, newest lines in view, with sharing and refreshing. */
export function EventLogScreen({ onBack }: EventLogScreenProps = {}) {
  const eventLog = useAtomValue(eventLogProvider);
  const shareSheet = useAtomValue(shareSheetProvider);
  const messenger = useScaffoldMessenger();
  const [contents, setContents] = useState<Contents>({ state: 'reading' });
  const latestRead = useRef(0);
  const shown = useRef(true);
  const opened = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  const readLog = useCallback(() => {
    const readNumber = ++latestRead.current;
    setContents({ state: 'reading' });
    eventLog.read().then(
      (text) => {
        if (shown.current && readNumber === latestRead.current)
          setContents({ state: 'read', text });
      },
      () => {
        if (shown.current && readNumber === latestRead.current) setContents({ state: 'failed' });
      },
    );
  }, [eventLog]);

  useEffect(() => {
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      // Recorded before the read, which waits for it: it is the last line shown.
      eventLog.info('diagnostics', 'event_log_console_opened');
      readLog();
    }
    return () => {
      shown.current = false;
    };
  }, [eventLog, readLog]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (contents.state === 'read' && element !== null) element.scrollTop = element.scrollHeight;
  }, [contents]);

  const share = async () => {
    try {
      const path = await eventLog.exportFile();
      if (!shown.current) return;
      if (path === null) {
        messenger?.showSnackBar('No event log to share yet.', { durationMs: 4_000 });
        return;
      }
      await shareSheet.shareFile({ path, mimeType: 'text/plain' });
    } catch (error) {
      eventLog.error('diagnostics', error, stackOf(error));
      if (shown.current) {
        messenger?.showSnackBar(EVENT_LOG_SHARE_FAILED_TEXT, { durationMs: 4_000 });
      }
    }
  };

  return (
    <Box
      data-testid="event-log-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, bgcolor: '#101010' }}
    >
      <AppBar position="static">
        <Toolbar>
          {onBack !== undefined && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={onBack}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Event Log
          </Typography>
          <Tooltip title="Export and share event log">
            <IconButton
              data-testid="event-log-share"
              aria-label="Export and share event log"
              onClick={() => void share()}
            >
              <ShareIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh event log">
            <IconButton
              data-testid="event-log-refresh"
              aria-label="Refresh event log"
              onClick={readLog}
            >
              <RefreshIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ScreenMain>
        {contents.state === 'reading' && (
          <Centred>
            <CircularProgress aria-label="Reading the event log" />
          </Centred>
        )}
        {contents.state === 'failed' && (
          <LoadFailed
            message="Could not read the event log."
            color="#FF5252"
            retryKey="event-log-retry"
            onRetry={readLog}
          />
        )}
        {contents.state === 'read' && (
          // Focusable, so the keyboard can scroll the log: nothing in it takes the focus.
          <Box ref={scroller} tabIndex={0} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
            <Box
              component="pre"
              data-testid="event-log-contents"
              sx={{
                m: '12px',
                fontFamily: 'monospace',
                fontSize: 12,
                lineHeight: 1.35,
                color: '#B9F6CA',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                userSelect: 'text',
              }}
            >
              {contents.text === '' ? 'No events recorded.' : contents.text}
            </Box>
          </Box>
        )}
      </ScreenMain>
    </Box>
  );
}
