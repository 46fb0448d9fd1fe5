import type { TooltipProps } from '@mui/material/Tooltip';
import type TooltipModule from '@mui/material/Tooltip';
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';

import { stackOf } from '../../core/event_log/event-log';
import { eventLogProvider } from '../../core/providers/core-providers';

type TooltipComponent = typeof TooltipModule;

// The loaded module, kept as the module loader keeps it: once it is in, a tooltip draws
// with its control from the start, so a control that appears later (a row's Undo after
// its Taken) never moves in the tree, and a tap aimed at it always lands.
let loadedTooltip: TooltipComponent | null = null;

/**
 * Loads the tooltip now rather than after a first frame: every tooltip drawn from then on
 * draws with its control from the start. Tests load it before their first frame, so that
 * a control they have found is never drawn anew, wrapped, under their click.
 */
export function loadTooltip(): Promise<TooltipComponent> {
  return import('@mui/material/Tooltip').then((module) => (loadedTooltip = module.default));
}

/**
 * MUI's tooltip, loaded after the first frame: its popper is a tenth of what home's first
 * frame would load otherwise, for a hint nobody sees before pointing at the control. Until
 * it has loaded the control draws alone, with its own label for screen readers; should it
 * fail to load, the control stays so and the failure is logged.
 */
export function DeferredTooltip(props: TooltipProps): ReactNode {
  const store = useStore();
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(loadedTooltip);
  useEffect(() => {
    if (Tooltip !== null) return;
    let shown = true;
    // An effect runs in the task that drew the frame, where a module asked for would load
    // beside the frame's own; the timer moves it past.
    const timer = setTimeout(() => {
      loadTooltip().then(
        (loaded) => {
          if (shown) setTooltip(() => loaded);
        },
        (error: unknown) => store.get(eventLogProvider).error('ui', error, stackOf(error)),
      );
    }, 0);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [Tooltip, store]);
  if (Tooltip === null) return props.children as ReactNode;
  // Drawn beside its control rather than at the end of the page, so that it stays inside
  // the control's landmark: the focus given back to a control when a sheet closes shows
  // its tooltip, which would otherwise stand outside every landmark.
  const popper = props.slotProps?.popper;
  return (
    <Tooltip
      {...props}
      slotProps={{
        ...props.slotProps,
        popper: { disablePortal: true, ...(typeof popper === 'object' ? popper : {}) },
      }}
    />
  );
}
