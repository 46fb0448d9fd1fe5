import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { eventLogProvider } from '../../../core/providers/core-providers';
import type { ApiFailure } from '../../../core/util/api-failure';
import type { Result } from '../../../core/util/result';
import type { EntityListScaffoldProps } from '../EntityListScaffold';
import { EntityListScaffold } from '../EntityListScaffold';
import { ScreenAppBar } from '../ScreenAppBar';
import { Centred, LoadFailed, ScreenMain } from '../ScreenMain';
import { useIsShown } from '../use-is-shown';

/** A list the server holds and the screen keeps no copy of, as the screen last loaded it. */
export interface ServerList<T> {
  /** The rows of the last successful load; null until one has answered. */
  readonly items: readonly T[] | null;
  /** The words of the last failed load; null after a success or while none failed. */
  readonly errorText: string | null;
  /** Loads again (after "Retry", a save or a removal); an older load still running is dropped. */
  readonly reload: () => void;
}

/**
 * Loads a server list when the screen opens and on `reload`. A refused load says the
 * server's message when it sent one, else `fallbackText`; a reply the app cannot read
 * says `fallbackText` too and is logged under `category`, so no failure stays silent.
 */
export function useServerList<T>(
  category: string,
  load: () => Promise<Result<readonly T[], ApiFailure>>,
  fallbackText: string,
): ServerList<T> {
  const eventLog = useAtomValue(eventLogProvider);
  const isShown = useIsShown();
  const [items, setItems] = useState<readonly T[] | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const latest = useRef(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  const reload = useCallback(() => {
    const run = ++latest.current;
    const current = () => run === latest.current && isShown();
    void (async () => {
      let result: Result<readonly T[], ApiFailure>;
      try {
        result = await loadRef.current();
      } catch (error) {
        eventLog.error(category, error, null, 'load');
        if (current()) setErrorText(fallbackText);
        return;
      }
      if (!current()) return;
      if (result.ok) {
        setItems(result.value);
        setErrorText(null);
      } else {
        setErrorText(result.error.message ?? fallbackText);
      }
    })();
  }, [category, eventLog, fallbackText, isShown]);

  useEffect(() => {
    reload();
  }, [reload]);

  return { items, errorText, reload };
}

/**
 * A list screen over a server list: a spinner until the first answer (never the empty
 * text before it), the failure's words with a retry button while the last load failed,
 * else the shared list page over the rows.
 */
export function ServerListScreen<T>(
  props: Omit<EntityListScaffoldProps<T>, 'items'> & {
    readonly list: ServerList<T>;
    /** The test ids of the failure's words and of its retry button. */
    readonly errorKey: string;
    readonly retryKey: string;
  },
): ReactNode {
  const { list, errorKey, retryKey, ...scaffold } = props;
  if (list.errorText !== null || list.items === null) {
    return (
      <Stack data-testid={props.screenKey} sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title={props.title} showBack />
        <ScreenMain>
          {list.errorText === null ? (
            <Centred>
              <CircularProgress aria-label={`Loading ${props.title.toLowerCase()}`} />
            </Centred>
          ) : (
            <LoadFailed
              message={list.errorText}
              messageKey={errorKey}
              retryKey={retryKey}
              retryLabel="Retry"
              onRetry={list.reload}
            />
          )}
        </ScreenMain>
      </Stack>
    );
  }
  return <EntityListScaffold<T> {...scaffold} items={list.items} />;
}
