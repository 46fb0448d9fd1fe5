import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';

import { eventLogProvider } from '../../../core/providers/core-providers';
import type { ApiFailure } from '../../../core/util/api-failure';
import type { Result } from '../../../core/util/result';
import { useIsShown } from '../use-is-shown';
import { apiFailureText } from './list-failure-text';

/** What a screen over one of the server's lists shows. */
export interface ServerLoad<T> {
  /** The last value loaded; null until the first load succeeded. */
  readonly value: T | null;
  /** Whether a load has ended, either way. */
  readonly settled: boolean;
  /** The words of the last load's failure; null after a success. */
  readonly failure: string | null;
  /** Loads again; what is shown stays until the answer arrives. */
  readonly reload: () => void;
}

/**
 * Loads a value from the server when the screen opens and on each `reload`: a failure
 * is said in the server's message when it has one, else in `failedText`, and the value
 * loaded before stays; a load that throws (a reply of the wrong shape) is logged under
 * `category` and said in `failedText`. Only the newest load's answer is shown.
 */
export function useServerLoad<T>(
  category: string,
  load: () => Promise<Result<T, ApiFailure>>,
  failedText: string,
): ServerLoad<T> {
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [state, setState] = useState<{
    value: T | null;
    settled: boolean;
    failure: string | null;
  }>({ value: null, settled: false, failure: null });
  const latest = useRef(0);

  const reload = useCallback(() => {
    const run = ++latest.current;
    const current = () => run === latest.current && isShown();
    load().then(
      (answer) => {
        if (!current()) return;
        setState((shown) =>
          answer.ok
            ? { value: answer.value, settled: true, failure: null }
            : { ...shown, settled: true, failure: apiFailureText(answer.error, failedText) },
        );
      },
      (error: unknown) => {
        eventLog.error(category, error, null, 'load');
        if (current()) setState((shown) => ({ ...shown, settled: true, failure: failedText }));
      },
    );
  }, [load, failedText, category, eventLog, isShown]);

  useEffect(() => reload(), [reload]);
  return { ...state, reload };
}
