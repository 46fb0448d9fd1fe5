import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { FocusEvent, PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useContext, useEffect, useId, useRef, useState } from 'react';

import { AppNavigatorContext } from './navigation-context';
import type { Question } from './QuestionDialog';
import { QuestionDialog } from './QuestionDialog';
import { SheetFooterContext } from './SheetActions';

/** What a form receives to close the sheet that holds it. */
export interface FormSheetHandle {
  /**
   * Closes the sheet. `showFormSheet` resolves with `result`: a form passes true after a
   * successful save; leaving it out (as the close button does) resolves with undefined.
   * Only the first call counts.
   */
  readonly close: (result?: boolean) => void;
  /**
   * False once the sheet was closed, by the form or by the user: work that ends after
   * that (a save the user walked away from) shows nothing on the sheet.
   */
  readonly isOpen: () => boolean;
}

/** Builds the form shown in a sheet; called on every render of the sheet. */
export type FormSheetBuilder = (sheet: FormSheetHandle) => ReactNode;

export interface OpenSheet {
  readonly id: number;
  readonly builder: FormSheetBuilder;
  readonly handle: FormSheetHandle;
  /** False while the sheet slides away after closing. */
  readonly open: boolean;
  /**
   * What the user's leaving (Back, Escape, a tap beside it, its close button) runs once the
   * sheet is drawn: it asks before dropping changed fields. Until then, none.
   */
  readonly leave: { current: (() => void) | null };
}

const initialFraction = 0.9;
/** The widest a sheet gets, in pixels: a form line stays readable on a desktop. */
export const SHEET_MAX_WIDTH = 640;
const minFraction = 0.5;
const maxFraction = 0.95;

function clampFraction(value: number): number {
  return Math.min(maxFraction, Math.max(minFraction, value));
}

const DISCARD_QUESTION: Question = {
  title: 'Discard your changes?',
  cancelLabel: 'Keep editing',
  confirmLabel: 'Discard',
  confirmTestId: 'form-sheet-discard-button',
};

/**
 * What the fields under `root` hold, in document order: texts, choices, checked boxes and
 * pressed buttons (a star rating), as one comparable text.
 */
function fieldValues(root: HTMLElement): string {
  const values: string[] = [];
  for (const field of root.querySelectorAll<HTMLElement>(
    'input, textarea, select, [aria-pressed], [aria-checked]',
  )) {
    if (
      field instanceof HTMLInputElement &&
      (field.type === 'checkbox' || field.type === 'radio')
    ) {
      values.push(String(field.checked));
    } else if (
      field instanceof HTMLInputElement ||
      field instanceof HTMLTextAreaElement ||
      field instanceof HTMLSelectElement
    ) {
      values.push(field.value);
    } else {
      values.push(`${field.getAttribute('aria-pressed')}/${field.getAttribute('aria-checked')}`);
    }
  }
  return JSON.stringify(values);
}

/**
 * Whether the user changed a sheet's fields: what they held is read when the user first
 * reaches into the sheet (focus, a key, a pointer), after whatever the form filled in as it
 * opened, and compared with what they hold when the user leaves. A form needs to do nothing.
 */
function useChangedFields(paperRef: { readonly current: HTMLElement | null }) {
  const opened = useRef<string | null>(null);
  const noteFirstTouch = useCallback(
    (event: { readonly target: EventTarget; readonly currentTarget: EventTarget }) => {
      // The sheet focuses itself as it opens; only the user's reaching in counts.
      if (opened.current !== null || event.target === event.currentTarget) return;
      if (paperRef.current !== null) opened.current = fieldValues(paperRef.current);
    },
    [paperRef],
  );
  const changed = useCallback(
    () =>
      opened.current !== null &&
      paperRef.current !== null &&
      fieldValues(paperRef.current) !== opened.current,
    [paperRef],
  );
  const touchHandlers = {
    onFocusCapture: (event: FocusEvent) => noteFirstTouch(event),
    onKeyDownCapture: noteFirstTouch,
    onPointerDownCapture: noteFirstTouch,
    onCompositionStartCapture: noteFirstTouch,
  };
  return { touchHandlers, changed };
}

/** One open form sheet: a modal bottom sheet that can be dragged between half and nearly full height. */
export function FormSheetView(props: { sheet: OpenSheet; onExited: () => void }): ReactNode {
  const { sheet, onExited } = props;
  const navigator = useContext(AppNavigatorContext);
  const keyboardInset = useKeyboardInset();
  const [fraction, setFraction] = useState(initialFraction);
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const paperRef = useRef<HTMLDivElement | null>(null);
  const fallbackLabelId = useId();
  const [labelId, setLabelId] = useState<string | undefined>(undefined);
  const [footer, setFooter] = useState<HTMLDivElement | null>(null);
  const { touchHandlers, changed } = useChangedFields(paperRef);
  const [asking, setAsking] = useState(false);
  const askingRef = useRef(false);

  const leave = useCallback(() => {
    if (askingRef.current) return;
    if (!changed()) {
      sheet.handle.close();
      return;
    }
    askingRef.current = true;
    setAsking(true);
    navigator?.dialogOpened();
  }, [changed, navigator, sheet.handle]);
  useEffect(() => {
    const { leave: slot } = sheet;
    slot.current = leave;
    return () => {
      slot.current = null;
    };
  }, [sheet, leave]);
  const answer = (discard: boolean) => {
    askingRef.current = false;
    setAsking(false);
    navigator?.dialogClosed();
    if (discard) sheet.handle.close();
  };

  /** The height that a fraction of 1 stands for, in pixels. */
  const availableHeight = () => {
    const paper = paperRef.current;
    if (paper === null || paper.offsetHeight === 0) return window.innerHeight;
    return (paper.offsetHeight - keyboardInset) / fractionRef.current;
  };
  const dragBy = (fingerDown: number) => {
    const next = clampFraction(fractionRef.current - fingerDown / availableHeight());
    fractionRef.current = next;
    setFraction(next);
  };
  const dragByRef = useRef(dragBy);
  dragByRef.current = dragBy;

  // The sheet's content is mounted by a portal after this component, so it is wired up
  // through a ref callback that runs when the scroll view itself appears.
  const attachScroller = useCallback(
    (scroller: HTMLDivElement | null) => {
      if (scroller === null) return;
      // Scrolling the form and dragging the sheet are one gesture, as on a phone: a finger
      // moving up first grows the sheet to its largest size and only then scrolls the
      // form; moving down first scrolls the form back to its top, then shrinks the sheet.
      let lastY: number | null = null;
      const onStart = (event: TouchEvent) => {
        lastY = event.touches[0]?.clientY ?? null;
      };
      const onMove = (event: TouchEvent) => {
        const y = event.touches[0]?.clientY;
        if (y === undefined || lastY === null) return;
        const fingerDown = y - lastY;
        lastY = y;
        const current = fractionRef.current;
        const grows = fingerDown < 0 && current < maxFraction;
        const shrinks = fingerDown > 0 && current > minFraction && scroller.scrollTop <= 0;
        if (grows || shrinks) {
          event.preventDefault();
          dragByRef.current(fingerDown);
        }
      };
      const onEnd = () => {
        lastY = null;
      };
      scroller.addEventListener('touchstart', onStart, { passive: true });
      scroller.addEventListener('touchmove', onMove, { passive: false });
      scroller.addEventListener('touchend', onEnd);
      scroller.addEventListener('touchcancel', onEnd);

      // The sheet is named by the form's first heading, so a screen reader announces it.
      const nameSheet = () => {
        const heading = scroller.querySelector<HTMLElement>(
          'h1, h2, h3, h4, h5, h6, [role="heading"]',
        );
        if (heading !== null && heading.id === '') heading.id = fallbackLabelId;
        setLabelId(heading?.id);
      };
      nameSheet();
      const observer = new MutationObserver(nameSheet);
      observer.observe(scroller, { childList: true, subtree: true });

      return () => {
        observer.disconnect();
        scroller.removeEventListener('touchstart', onStart);
        scroller.removeEventListener('touchmove', onMove);
        scroller.removeEventListener('touchend', onEnd);
        scroller.removeEventListener('touchcancel', onEnd);
      };
    },
    [fallbackLabelId],
  );

  // The handle serves mouse and pen (and touch outside the form).
  const handleY = useRef<number | null>(null);
  const onHandleDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    handleY.current = event.clientY;
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onHandleMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (handleY.current === null) return;
    dragBy(event.clientY - handleY.current);
    handleY.current = event.clientY;
  };
  const onHandleUp = () => {
    handleY.current = null;
  };

  const availableCss = `(100dvh - env(safe-area-inset-top, 0px) - ${keyboardInset}px)`;

  return (
    <Drawer
      anchor="bottom"
      open={sheet.open}
      onClose={leave}
      slotProps={{
        paper: {
          ref: paperRef,
          ...touchHandlers,
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': labelId,
          sx: {
            height: `calc(${availableCss} * ${fraction} + ${keyboardInset}px)`,
            maxHeight: `calc(100dvh - env(safe-area-inset-top, 0px))`,
            paddingBottom: `${keyboardInset}px`,
            boxSizing: 'border-box',
            // On a wide window the sheet keeps a readable width, centred.
            width: '100%',
            maxWidth: SHEET_MAX_WIDTH,
            mx: 'auto',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            overflow: 'hidden',
            display: 'flex',
            flexDirection: 'column',
          },
        },
        transition: { onExited },
      }}
    >
      {/* The handle row holds the close button, so the form never scrolls under it. */}
      <Box
        // "closing" from the moment the sheet starts to slide away until it is gone.
        data-sheet-state={sheet.open ? 'open' : 'closing'}
        sx={{ flex: 'none', display: 'flex', alignItems: 'center', pl: 7, pr: 1 }}
      >
        <Box
          aria-hidden
          onPointerDown={onHandleDown}
          onPointerMove={onHandleMove}
          onPointerUp={onHandleUp}
          onPointerCancel={onHandleUp}
          sx={{
            flex: 1,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'ns-resize',
            touchAction: 'none',
          }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'action.disabled' }} />
        </Box>
        <Tooltip title="Cancel">
          <IconButton aria-label="Cancel" data-testid="form-sheet-close-button" onClick={leave}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Box
          ref={attachScroller}
          sx={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            px: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <SheetFooterContext.Provider value={footer}>
            {sheet.builder(sheet.handle)}
          </SheetFooterContext.Provider>
        </Box>
      </Box>
      {/* A form's save row (see SheetActions) sits here, never scrolled out of view. */}
      <Box
        ref={setFooter}
        data-testid="form-sheet-footer"
        sx={{
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          px: 2,
          pt: 1,
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          borderTop: 1,
          borderColor: 'divider',
          '&:empty': { display: 'none' },
        }}
      />
      <QuestionDialog open={asking && sheet.open} question={DISCARD_QUESTION} onAnswer={answer} />
    </Drawer>
  );
}

/**
 * The height of the on-screen keyboard over the page: the part of the window that the
 * visual viewport no longer covers. Where the platform resizes the whole page for the
 * keyboard instead, this stays 0 and the sheet shrinks with the page.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport === null || viewport === undefined) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(Math.max(0, Math.round(covered)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
