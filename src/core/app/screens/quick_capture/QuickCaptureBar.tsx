import BoltIcon from '@mui/icons-material/Bolt';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import { atom, useAtom, useAtomValue, useStore } from 'jotai';
import type { ReactNode } from 'react';
import { lazy, useEffect, useRef } from 'react';

import { AfterFirstFrame } from '../../../../shared/widgets/AfterFirstFrame';
import { DeferredTooltip } from '../../../../shared/widgets/DeferredTooltip';
import { useFormSheets } from '../../../../shared/widgets/FormSheet';
import { useScaffoldMessenger } from '../../../../shared/widgets/scaffold-messenger';
import { useIsShown } from '../../../../shared/widgets/use-is-shown';
import { stackOf } from '../../../event_log/event-log';
import { clockProvider, eventLogProvider } from '../../../providers/core-providers';
import {
  preferredUnitNow,
  quickCapturePreferredGlucoseUnitProvider,
} from '../../../quick_capture/quick-capture-providers';

// The assistant's button draws after home's first frame: whether the assistant is on is
// known only once its settings are read, and their modules would add to what home waits for.
const QuickChatAskButton = lazy(async () => ({
  default: (await import('./QuickChatAskButton')).QuickChatAskButton,
}));

const loadReview = () =>
  Promise.all([
    import('../../../quick_capture/quick-capture-parser'),
    import('./QuickCaptureSheet'),
  ]);

const SNACK_BAR_MS = 4_000;
export const QUICK_CAPTURE_FAILED = 'Could not open quick add. Please try again.';

/**
 * The field's text, kept in the app's store rather than in the bar: a log opened from
 * the sheet replaces the home screen, and the line must still be there on the way back.
 */
const quickCaptureLineAtom = atom('');

/**
 * One line at the top of the home screen: "Interpret" (or the keyboard's send key) reads
 * it and opens the review sheet; while the assistant is on, a second button hands the
 * line to the chat instead, unread.
 */
export function QuickCaptureBar(): ReactNode {
  const store = useStore();
  const { showFormSheet } = useFormSheets();
  const messenger = useScaffoldMessenger();
  const isShown = useIsShown();
  const [text, setText] = useAtom(quickCaptureLineAtom);
  const unit = useAtomValue(quickCapturePreferredGlucoseUnitProvider);
  // Read again each time the home screen opens: the unit may have been changed on the
  // profile screen since, and nothing else tells this state.
  useEffect(() => unit.refresh(), [unit]);
  // The parser and the sheet load after home's first frame, which draws the bar only, so
  // that the first line sent opens its sheet without waiting for them.
  useEffect(() => {
    // A failed load is said when a line is sent, which loads them again.
    const timer = setTimeout(() => void loadReview().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);

  // A click and the send key in one moment would open two sheets and could save twice.
  const reviewing = useRef(false);

  const submit = async () => {
    const trimmed = text.trim();
    if (trimmed === '' || reviewing.current) return;
    reviewing.current = true;
    let message: string | undefined;
    try {
      const [{ parseQuickCapture }, { showQuickCaptureSheet }] = await loadReview();
      // The unit is never waited for: a parse while it loads or after it failed uses mmol/L.
      const draft = parseQuickCapture(trimmed, preferredUnitNow(unit), store.get(clockProvider));
      message = await showQuickCaptureSheet({ showFormSheet }, draft);
    } catch (error) {
      store.get(eventLogProvider).error('quick_capture', error, stackOf(error));
      if (isShown()) messenger?.showSnackBar(QUICK_CAPTURE_FAILED, { durationMs: SNACK_BAR_MS });
      return;
    } finally {
      reviewing.current = false;
    }
    if (message === undefined || !isShown()) return;
    setText('');
    messenger?.hideCurrentSnackBar();
    messenger?.showSnackBar(message, { durationMs: SNACK_BAR_MS });
  };

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 2, pt: 1, pb: 1 }}>
      {/* The outlined field without TextField's wrapper, which brings the whole select
          menu into home's first frame. */}
      <OutlinedInput
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          void submit();
        }}
        placeholder={'Quick add — e.g. "glucose 6.2 now"'}
        size="small"
        fullWidth
        startAdornment={
          <InputAdornment position="start">
            <BoltIcon aria-hidden />
          </InputAdornment>
        }
        inputProps={{
          'data-testid': 'quick-capture-field',
          'aria-label': 'Quick add',
          enterKeyHint: 'send',
          autoComplete: 'off',
        }}
      />
      <AfterFirstFrame>
        <QuickChatAskButton line={text} />
      </AfterFirstFrame>
      <DeferredTooltip title="Interpret">
        <IconButton
          aria-label="Interpret"
          data-testid="quick-capture-interpret"
          onClick={() => void submit()}
        >
          <SendIcon />
        </IconButton>
      </DeferredTooltip>
    </Box>
  );
}
