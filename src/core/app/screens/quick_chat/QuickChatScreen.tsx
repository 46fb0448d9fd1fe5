import BugReportIcon from '@mui/icons-material/BugReport';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/Delete';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import OutlinedInput from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useAtomValue, useStore } from 'jotai';
import type { ReactNode, RefObject } from 'react';
import { useEffect, useId, useRef, useState } from 'react';

import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { ScreenAppBar } from '../../../../shared/widgets/ScreenAppBar';
import { Centred, ScreenMain } from '../../../../shared/widgets/ScreenMain';
import { useAsyncState } from '../../../../shared/widgets/use-async-state';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { eventLogProvider } from '../../../providers/core-providers';
import type { AnyQuickCaptureDraft } from '../../../quick_capture/quick-capture-draft';
import type { QuickChatDebugEntry } from '../../../quick_chat/chat-model';
import { QuickChatBackend } from '../../../quick_chat/quick-chat-assistant';
import type { QuickChatMessage, QuickChatState } from '../../../quick_chat/quick-chat-controller';
import { quickChatControllerProvider } from '../../../quick_chat/quick-chat-controller';
import { quickChatStoredBackendProvider } from '../../../quick_chat/quick-chat-providers';
import { showQuickCaptureSheet } from '../quick_capture/QuickCaptureSheet';
import {
  quickChatDisclaimer,
  quickChatEmptyHint,
  RAW_LOG_NOTICE,
  REPLYING,
  REVIEW_FAILED,
} from './quick-chat-text';

const SNACK_BAR_MS = 4_000;
const SCROLL_MS = 200;

/**
 * The assistant chat: the conversation's bubbles, the reply as it streams in, and the
 * line to send. A loggable line gets "Review & log" on its own bubble; nothing the
 * assistant replies is acted on. Leaving the screen ends the conversation.
 */
export function QuickChatScreen({ initialText }: { initialText: string | null }): ReactNode {
  const controller = useAtomValue(quickChatControllerProvider);
  const chatState = useAsyncState(controller);
  const chat = chatState.status === 'data' ? chatState.value : controller.value;
  const backendState = useAsyncState(useAtomValue(quickChatStoredBackendProvider));
  const backend = backendState.status === 'data' ? backendState.value : QuickChatBackend.onDevice;
  const [text, setText] = useState(() => initialText?.trim() ?? '');
  const [rawLog, setRawLog] = useState<readonly QuickChatDebugEntry[] | null>(null);
  const transcript = useRef<HTMLDivElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const scrollToEnd = useScrollToEnd(transcript);

  // Leaving the screen ends the conversation: its session closes and its raw log goes.
  useEffect(() => () => controller.endSession(), [controller]);
  useEffect(() => scrollToEnd(), [chat, scrollToEnd]);

  const send = async () => {
    const line = text.trim();
    // The typed text stays while a reply runs, to be sent after it.
    if (line === '' || chat.sending) return;
    setText('');
    await controller.send(line);
    scrollToEnd();
  };

  const clear = () => {
    controller.endSession();
    input.current?.focus();
  };

  return (
    <Box
      data-testid="quick-chat-screen"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <ScreenAppBar
        title="AI assistant"
        actions={
          <>
            <BarButton
              title="Assistant raw log"
              testId="quick-chat-diagnostics"
              disabled={chat.debugEntries.length === 0}
              onClick={() => setRawLog(chat.debugEntries)}
            >
              <BugReportIcon />
            </BarButton>
            <BarButton
              title="Clear conversation"
              testId="quick-chat-clear"
              disabled={chat.messages.length === 0}
              onClick={clear}
            >
              <DeleteIcon />
            </BarButton>
          </>
        }
      />
      <ScreenMain>
        {chat.error !== null && (
          <Box
            role="alert"
            sx={{
              bgcolor: (theme) => theme.scheme.errorContainer,
              color: (theme) => theme.scheme.onErrorContainer,
              px: 2,
              py: 1,
            }}
          >
            <Typography data-testid="quick-chat-error" variant="body2">
              {chat.error}
            </Typography>
            {chat.retryText !== null && (
              <Button
                color="inherit"
                size="small"
                data-testid="quick-chat-retry"
                disabled={chat.sending}
                onClick={() => void controller.retry()}
                sx={{ mt: 0.5 }}
              >
                Try again
              </Button>
            )}
          </Box>
        )}
        <Box
          sx={{
            bgcolor: (theme) => theme.scheme.surfaceContainerHigh,
            color: (theme) => theme.scheme.onSurface,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            px: 2,
            py: 1,
          }}
        >
          <InfoOutlinedIcon fontSize="small" aria-hidden sx={{ mt: 0.25 }} />
          <Typography
            variant="body2"
            data-testid={
              chat.usedDataContext ? 'quick-chat-data-disclaimer' : 'quick-chat-disclaimer'
            }
          >
            {quickChatDisclaimer(backend, chat.usedDataContext)}
          </Typography>
        </Box>
        <Transcript chat={chat} backend={backend} transcript={transcript} />
        <ReplyAnnouncer chat={chat} />
        <Divider />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
          <OutlinedInput
            inputRef={input}
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
              event.preventDefault();
              void send();
            }}
            placeholder="Ask, or say what to log"
            size="small"
            fullWidth
            inputProps={{
              'data-testid': 'quick-chat-input',
              'aria-label': 'Message to the assistant',
              enterKeyHint: 'send',
              autoComplete: 'off',
            }}
          />
          <IconButton
            data-testid="quick-chat-send"
            aria-label={chat.sending ? 'Waiting for the reply' : 'Send'}
            disabled={chat.sending}
            onClick={() => {
              // The button turns disabled while the reply runs: the focus waits in the field.
              input.current?.focus();
              void send();
            }}
            sx={{
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
              '&:hover': { bgcolor: 'primary.dark' },
              '&.Mui-disabled': {
                bgcolor: (theme) => theme.scheme.surfaceContainerHighest,
              },
            }}
          >
            {chat.sending ? <CircularProgress size={20} aria-hidden /> : <SendIcon />}
          </IconButton>
        </Box>
      </ScreenMain>
      {rawLog !== null && <RawLogDialog entries={rawLog} onClose={() => setRawLog(null)} />}
    </Box>
  );
}

function BarButton(props: {
  title: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Tooltip title={props.title}>
      {/* A disabled button takes no pointer events: the tooltip listens on its wrapper. */}
      <span>
        <IconButton
          color="inherit"
          aria-label={props.title}
          data-testid={props.testId}
          disabled={props.disabled}
          onClick={props.onClick}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function Transcript(props: {
  chat: QuickChatState;
  backend: QuickChatBackend;
  transcript: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { chat, backend, transcript } = props;
  return (
    <Box
      ref={transcript}
      data-testid="quick-chat-transcript"
      role="log"
      aria-label="Conversation"
      // Each piece of a streaming reply would be read out; the announcer reads it whole.
      aria-live="off"
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {chat.messages.length === 0 ? (
        <Centred>
          <Typography data-testid="quick-chat-empty" color="text.secondary" sx={{ maxWidth: 480 }}>
            {quickChatEmptyHint(backend)}
          </Typography>
        </Centred>
      ) : (
        <Box
          component="ol"
          sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          {chat.messages.map((message, index) => (
            <Bubble key={index} message={message} />
          ))}
        </Box>
      )}
    </Box>
  );
}

function Bubble({ message }: { message: QuickChatMessage }): ReactNode {
  const mine = message.role === 'user';
  const waiting = message.streaming && message.text === '';
  return (
    <Box
      component="li"
      data-testid={mine ? 'quick-chat-user-bubble' : 'quick-chat-assistant-bubble'}
      aria-busy={message.streaming}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        bgcolor: (theme) =>
          mine ? theme.scheme.primaryContainer : theme.scheme.surfaceContainerHighest,
        color: (theme) => (mine ? theme.scheme.onPrimaryContainer : theme.scheme.onSurface),
        borderRadius: 3,
        px: 1.5,
        py: 1,
      }}
    >
      <Box component="span" sx={visuallyHidden}>
        {mine ? 'You: ' : 'Assistant: '}
      </Box>
      {/* Plain text only: a reply's markup or links are shown as typed, never loaded. */}
      <Typography variant="body1" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {waiting ? '…' : message.text}
      </Typography>
      {message.draft !== null && <ReviewButton draft={message.draft} />}
    </Box>
  );
}

function ReviewButton({ draft }: { draft: AnyQuickCaptureDraft }): ReactNode {
  const store = useStore();
  const sheets = useFormSheets();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  // Two taps in one moment would open two sheets and could save the line twice.
  const reviewing = useRef(false);
  const review = async () => {
    if (reviewing.current) return;
    reviewing.current = true;
    let message: string | undefined;
    try {
      message = await showQuickCaptureSheet(sheets, draft);
    } catch (error) {
      store.get(eventLogProvider).error('quick_chat', error, stackOf(error));
      message = REVIEW_FAILED;
    } finally {
      reviewing.current = false;
    }
    if (message === undefined || !isShown()) return;
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar(message, { durationMs: SNACK_BAR_MS });
  };
  return (
    <Button
      data-testid="quick-chat-review-draft"
      variant="contained"
      size="small"
      disableElevation
      startIcon={<ChecklistIcon />}
      onClick={() => void review()}
      sx={{
        mt: 1,
        // Tonal: the secondary container's colours, quieter than the primary actions.
        bgcolor: (theme) => theme.scheme.secondaryContainer,
        color: (theme) => theme.scheme.onSecondaryContainer,
        '&:hover': {
          bgcolor: (theme) => theme.scheme.secondaryContainer,
          filter: 'brightness(0.95)',
        },
      }}
    >
      {draft.kind === 'journalNote' ? 'Open in journal' : 'Review & log'}
    </Button>
  );
}

/** Tells screen readers that a reply is coming, then reads it out once it is whole. */
function ReplyAnnouncer({ chat }: { chat: QuickChatState }): ReactNode {
  const last = chat.messages.at(-1);
  const said =
    last?.role !== 'assistant' ? '' : last.streaming ? REPLYING : `Assistant: ${last.text}`;
  return (
    <Box role="status" data-testid="quick-chat-announcer" sx={visuallyHidden}>
      {said}
    </Box>
  );
}

function RawLogDialog(props: {
  entries: readonly QuickChatDebugEntry[];
  onClose: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={props.onClose}
      fullWidth
      maxWidth="md"
      scroll="paper"
      aria-labelledby={titleId}
      slotProps={{ paper: { 'data-testid': 'quick-chat-diagnostics-dialog' } as object }}
    >
      <DialogTitle id={titleId}>Assistant raw log</DialogTitle>
      <DialogContent dividers sx={{ userSelect: 'text' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {RAW_LOG_NOTICE}
        </Typography>
        {props.entries.map((entry, index) => (
          <Box key={index} component="section" sx={{ mb: 1 }}>
            <Typography
              variant="subtitle2"
              component="h3"
              sx={{ whiteSpace: 'pre', fontFamily: 'monospace' }}
            >
              {`${entry.at.toLocal().toIso8601String()}  ${entry.kind}`}
            </Typography>
            <Typography
              variant="body2"
              sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontFamily: 'monospace' }}
            >
              {entry.content}
            </Typography>
            <Divider sx={{ mt: 1 }} />
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Scrolls the transcript to its end after the next frame, in 200 ms easing out; under
 * reduced motion it jumps there.
 */
function useScrollToEnd(transcript: RefObject<HTMLDivElement | null>): () => void {
  const reducedMotion = useMediaQuery('(prefers-reduced-motion: reduce)', { noSsr: true });
  const frame = useRef(0);
  const reduced = useRef(reducedMotion);
  reduced.current = reducedMotion;
  useEffect(() => () => cancelAnimationFrame(frame.current), []);
  const scroll = useRef(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame((start) => {
      const element = transcript.current;
      if (element === null) return;
      const from = element.scrollTop;
      const end = () => Math.max(0, element.scrollHeight - element.clientHeight);
      if (reduced.current || end() <= from) {
        element.scrollTop = end();
        return;
      }
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / SCROLL_MS);
        const eased = 1 - (1 - t) ** 3;
        element.scrollTop = from + (end() - from) * eased;
        if (t < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    });
  });
  return scroll.current;
}
