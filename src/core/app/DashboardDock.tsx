import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useAtomValue, useStore } from 'jotai';
import type { KeyboardEvent, PointerEvent } from 'react';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

import { useAppNavigator } from '../../shared/widgets/navigation-context';
import { useScaffoldMessenger } from '../../shared/widgets/scaffold-messenger';
import { useAsyncState } from '../../shared/widgets/use-async-state';
import { useElementWidth } from '../../shared/widgets/use-element-width';
import { eventLogProvider } from '../providers/core-providers';
import type { DockEntry } from './dashboard-dock-store';
import {
  dashboardDockControllerProvider,
  dashboardDockEntriesProvider,
  DOCK_BAR_HEIGHT,
  DOCK_ITEM_WIDTH,
} from './dashboard-dock-store';

export const DOCK_UPDATE_FAILED = 'Could not update the dock. Please try again.';
const SNACK_BAR_MS = 4_000;
/** The side padding of a dock whose items do not fit and scroll. */
const SCROLLING_PADDING = 8;
/** How far a pointer moves on an item before it drags rather than taps. */
const DRAG_THRESHOLD = 4;
const NO_ENTRIES: readonly DockEntry[] = [];

/**
 * How a dock of `count` items sits in `width`: centred without scrolling when they fit,
 * otherwise with a small padding at each side, scrolling.
 */
export function dockLayout(
  width: number,
  count: number,
): { sidePadding: number; scrolls: boolean } {
  const used = count * DOCK_ITEM_WIDTH;
  if (width >= used) return { sidePadding: (width - used) / 2, scrolls: false };
  return { sidePadding: SCROLLING_PADDING, scrolls: true };
}

/** `keys` with the one at `from` moved to `to` (its place in the list after the move). */
export function movedKeys(keys: readonly string[], from: number, to: number): string[] {
  const result = [...keys];
  const [moved] = result.splice(from, 1);
  if (moved !== undefined) result.splice(to, 0, moved);
  return result;
}

/**
 * Runs a change of the dock; a failure is logged and told in a snack bar, and the dock
 * and the pins stay as they were.
 */
export function useDockChange(): (change: () => Promise<void>) => Promise<void> {
  const store = useStore();
  const messenger = useScaffoldMessenger();
  return useCallback(
    async (change) => {
      try {
        await change();
      } catch (error) {
        store.get(eventLogProvider).error('dashboard_dock', error, null, 'update_failed');
        messenger?.showSnackBar(DOCK_UPDATE_FAILED, { durationMs: SNACK_BAR_MS });
      }
    },
    [store, messenger],
  );
}

interface Drag {
  readonly key: string;
  readonly from: number;
  readonly pointerId: number;
  readonly startX: number;
  readonly dx: number;
  readonly moving: boolean;
}

/**
 * The row of shortcuts at the bottom of the home screen. Tapping an item opens its
 * screen; dragging one (as soon as the pointer moves on it) or Alt with an arrow key
 * moves it, and the new order is stored. An empty dock takes no space.
 */
export function DashboardDock() {
  const state = useAsyncState(useAtomValue(dashboardDockEntriesProvider));
  const controller = useAtomValue(dashboardDockControllerProvider);
  const navigator = useAppNavigator();
  const runChange = useDockChange();
  const hintId = useId();
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const [drag, setDrag] = useState<Drag | null>(null);
  // The order just dropped, shown until the stored one comes back (or the write fails).
  const [dropped, setDropped] = useState<readonly string[] | null>(null);
  const itemRefs = useRef(new Map<string, HTMLElement>());
  const focusAfterMove = useRef<string | null>(null);
  const suppressClick = useRef(false);

  const stored: readonly DockEntry[] =
    state.status === 'data' ? state.value : (state.previous ?? NO_ENTRIES);
  useEffect(() => setDropped(null), [stored]);

  let entries = stored;
  if (dropped !== null) {
    const byKey = new Map(stored.map((entry) => [entry.key, entry]));
    entries = dropped.flatMap((key) => byKey.get(key) ?? []);
  }

  useLayoutEffect(() => {
    const key = focusAfterMove.current;
    if (key === null) return;
    focusAfterMove.current = null;
    itemRefs.current.get(key)?.focus();
  });

  if (entries.length === 0) return null;
  const keys = entries.map((entry) => entry.key);
  const { sidePadding, scrolls } = dockLayout(width, entries.length);

  const move = (from: number, to: number) => {
    if (to === from || to < 0 || to >= keys.length) return;
    const next = movedKeys(keys, from, to);
    setDropped(next);
    void runChange(async () => {
      try {
        await controller.reorder(next);
      } catch (error) {
        setDropped(null);
        throw error;
      }
    });
  };

  const target = (current: Drag) =>
    Math.min(keys.length - 1, Math.max(0, current.from + Math.round(current.dx / DOCK_ITEM_WIDTH)));

  const onPointerDown = (event: PointerEvent<HTMLElement>, key: string, from: number) => {
    if (event.button !== 0) return;
    // A drag that ended without a click must not swallow the next tap.
    suppressClick.current = false;
    setDrag({ key, from, pointerId: event.pointerId, startX: event.clientX, dx: 0, moving: false });
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    if (drag === null || event.pointerId !== drag.pointerId) return;
    const dx = event.clientX - drag.startX;
    const moving = drag.moving || Math.abs(dx) > DRAG_THRESHOLD;
    if (moving && !drag.moving) event.currentTarget.setPointerCapture?.(event.pointerId);
    setDrag({ ...drag, dx, moving });
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    if (drag === null || event.pointerId !== drag.pointerId) return;
    setDrag(null);
    if (!drag.moving) return;
    suppressClick.current = true;
    move(drag.from, target(drag));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>, key: string, index: number) => {
    if (!event.altKey || (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight')) return;
    event.preventDefault();
    focusAfterMove.current = key;
    move(index, event.key === 'ArrowLeft' ? index - 1 : index + 1);
  };

  // While an item is dragged, the ones between its old and new place make room for it.
  const shiftOf = (index: number): number => {
    if (drag === null || !drag.moving) return 0;
    if (index === drag.from) return drag.dx;
    const to = target(drag);
    if (drag.from < to && index > drag.from && index <= to) return -DOCK_ITEM_WIDTH;
    if (drag.from > to && index < drag.from && index >= to) return DOCK_ITEM_WIDTH;
    return 0;
  };

  return (
    <Box
      component="nav"
      aria-label="Dashboard dock"
      sx={(theme: Theme) => ({
        height: DOCK_BAR_HEIGHT,
        flexShrink: 0,
        bgcolor:
          (theme as Partial<Theme>).scheme?.surfaceContainer ?? theme.palette.background.paper,
        boxSizing: 'content-box',
        pb: 'env(safe-area-inset-bottom)',
      })}
    >
      <Box component="span" id={hintId} sx={visuallyHidden}>
        Alt with the left or right arrow key moves this shortcut.
      </Box>
      <Box
        ref={measure}
        component="ul"
        data-testid="dashboard-dock"
        data-scrolls={scrolls}
        sx={{
          display: 'flex',
          height: '100%',
          m: 0,
          py: 0,
          px: `${sidePadding}px`,
          listStyle: 'none',
          boxSizing: 'border-box',
          overflowX: scrolls ? 'auto' : 'hidden',
        }}
      >
        {entries.map((entry, index) => {
          const Icon = entry.icon;
          const shift = shiftOf(index);
          const dragged = drag?.moving === true && drag.key === entry.key;
          return (
            <Box component="li" key={entry.key} sx={{ flexShrink: 0, display: 'flex' }}>
              <ButtonBase
                ref={(element: HTMLElement | null) => {
                  if (element === null) itemRefs.current.delete(entry.key);
                  else itemRefs.current.set(entry.key, element);
                }}
                data-testid={`dashboard-dock-item-${entry.key}`}
                aria-describedby={hintId}
                onClick={() => {
                  if (suppressClick.current) {
                    suppressClick.current = false;
                    return;
                  }
                  void navigator.push(entry.route);
                }}
                onPointerDown={(event) => onPointerDown(event, entry.key, index)}
                onPointerMove={onPointerMove}
                onPointerUp={onPointerUp}
                onPointerCancel={() => setDrag(null)}
                onKeyDown={(event) => onKeyDown(event, entry.key, index)}
                sx={{
                  width: DOCK_ITEM_WIDTH,
                  flexDirection: 'column',
                  gap: '4px',
                  borderRadius: 2,
                  touchAction: 'none',
                  transform: shift === 0 ? undefined : `translateX(${shift}px)`,
                  transition: dragged ? 'none' : 'transform 120ms',
                  zIndex: dragged ? 1 : undefined,
                }}
              >
                <Icon aria-hidden />
                {/* Up to two lines, so "Insulin doses" reads whole rather than cut. */}
                <Typography
                  variant="caption"
                  component="span"
                  sx={{
                    maxWidth: DOCK_ITEM_WIDTH - 4,
                    textAlign: 'center',
                    lineHeight: 1.2,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {entry.label}
                </Typography>
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
