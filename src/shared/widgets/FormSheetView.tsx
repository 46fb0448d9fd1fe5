import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';

import type { OpenSheet } from './FormSheet';
import { SheetFooterContext } from './SheetActions';

const initialFraction = 0.9;
/** The widest a sheet gets, in pixels: a form line stays readable on a desktop. */
export const SHEET_MAX_WIDTH = 640;
const minFraction = 0.5;
const maxFraction = 0.95;

function clampFraction(value: number): number {
  return Math.min(maxFraction, Math.max(minFraction, value));
}

/** One open form sheet: a modal bottom sheet that can be dragged between half and nearly full height. */
export function FormSheetView(props: { sheet: OpenSheet; onExited: () => void }): ReactNode {
  const { sheet, onExited } = props;
  const keyboardInset = useKeyboardInset();
  const [fraction, setFraction] = useState(initialFraction);
  const fractionRef = useRef(fraction);
  fractionRef.current = fraction;
  const paperRef = useRef<HTMLDivElement | null>(null);
  const fallbackLabelId = useId();
  const [labelId, setLabelId] = useState<string | undefined>(undefined);
  const [footer, setFooter] = useState<HTMLDivElement | null>(null);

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
      onClose={() => sheet.handle.close()}
      slotProps={{
        paper: {
          ref: paperRef,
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
          <IconButton
            aria-label="Cancel"
            data-testid="form-sheet-close-button"
            onClick={() => sheet.handle.close()}
          >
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
