import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import { eventLogProvider } from '../../../core/providers/core-providers';
import { rebasedValues } from '../../../core/util/form-values';
import { useIsShown } from '../use-is-shown';

/** A form's values, what it opened with, and the ways to change them. */
export interface FormValues<V extends object> {
  readonly values: V;
  /** What the form opened with (or was last rebased on). */
  readonly opened: V;
  readonly set: <K extends keyof V>(key: K, value: V[K]) => void;
  readonly change: (next: (values: V) => V) => void;
  /**
   * Shows the newest stored values, keeping what the user changed since the form opened:
   * after a save refused because the row changed elsewhere.
   */
  readonly rebase: (newest: V) => void;
}

/** The values of one form sheet, from `initial` when it opens. */
export function useFormValues<V extends object>(initial: () => V): FormValues<V> {
  const [state, setState] = useState(() => {
    const values = initial();
    return { opened: values, values };
  });
  const set = useCallback(
    <K extends keyof V>(key: K, value: V[K]) =>
      setState((current) => ({ ...current, values: { ...current.values, [key]: value } })),
    [],
  );
  const change = useCallback(
    (next: (values: V) => V) =>
      setState((current) => ({ ...current, values: next(current.values) })),
    [],
  );
  const rebase = useCallback(
    (newest: V) =>
      setState((current) => ({
        opened: newest,
        values: rebasedValues(current.opened, current.values, newest),
      })),
    [],
  );
  return { values: state.values, opened: state.opened, set, change, rebase };
}

/**
 * The recent-value chips of a form, read once when it opens: none until they arrive, and
 * none (logged under `category`) when they cannot be read, which leaves the form usable.
 */
export function useRecentValues(category: string, load: () => Promise<string[]>): string[] {
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [values, setValues] = useState<string[]>([]);
  const [loader] = useState(() => load);
  useEffect(() => {
    loader().then(
      (loaded) => {
        if (isShown()) setValues(loaded);
      },
      (error: unknown) => eventLog.error(category, error, null, 'recent_values'),
    );
  }, [loader, isShown, eventLog, category]);
  return values;
}
