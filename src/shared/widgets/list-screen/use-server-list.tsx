import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';

import { NO_SESSION } from '../../../core/network/authenticated-request-executor';
import { eventLogProvider } from '../../../core/providers/core-providers';
import type { ApiFailure } from '../../../core/util/api-failure';
import { UnauthorizedFailure } from '../../../core/util/api-failure';
import type { Result } from '../../../core/util/result';
import type { EntityListScaffoldProps } from '../EntityListScaffold';
import { EntityListScaffold } from '../EntityListScaffold';
import { useAppNavigator } from '../navigation-context';
import { ScreenAppBar } from '../ScreenAppBar';
import { Centred, LoadFailed, ScreenMain } from '../ScreenMain';
import { useIsShown } from '../use-is-shown';

/** Why a list the server holds cannot be had on this device yet, and the way out. */
export const NEEDS_ACCOUNT_TEXT =
  'This needs an account. Create one or sign in: what you keep on this device comes with you.';
export const NEEDS_ACCOUNT_BUTTON_TEXT = 'Create account / link local data';

/** A list the server holds and the screen keeps no copy of, as the screen last loaded it. */
export interface ServerList<T> {
  /** The rows of the last successful load; null until one has answered. */
  readonly items: readonly T[] | null;
  /** The words of the last failed load; null after a success or while none failed. */
  readonly errorText: string | null;
  /**
   * Whether the last load failed for want of an account (local-only use, where no load
   * can succeed): the screen then offers signing in rather than a retry.
   */
  readonly needsAccount: boolean;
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
  const [failure, setFailure] = useState<{
    readonly text: string;
    readonly needsAccount: boolean;
  } | null>(null);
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
        if (current()) setFailure({ text: fallbackText, needsAccount: false });
        return;
      }
      if (!current()) return;
      if (result.ok) {
        setItems(result.value);
        setFailure(null);
      } else if (isNoSession(result.error)) {
        setFailure({ text: NEEDS_ACCOUNT_TEXT, needsAccount: true });
      } else {
        setFailure({ text: result.error.message ?? fallbackText, needsAccount: false });
      }
    })();
  }, [category, eventLog, fallbackText, isShown]);

  useEffect(() => {
    reload();
  }, [reload]);

  return {
    items,
    errorText: failure?.text ?? null,
    needsAccount: failure?.needsAccount ?? false,
    reload,
  };
}

/** The failure of a call made without stored tokens: local-only use, with no account. */
function isNoSession(failure: ApiFailure): boolean {
  return failure instanceof UnauthorizedFailure && failure.code === NO_SESSION.code;
}

/**
 * A list screen over a server list: a spinner until the first answer (never the empty
 * text before it), the failure's words with a retry button while the last load failed
 * (or, without an account, the way to create one or sign in, after which it loads again),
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
  const navigator = useAppNavigator();
  const signIn = async () => {
    await navigator.push('/account-link');
    list.reload();
  };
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
              {...(list.needsAccount
                ? {
                    retryKey: 'server-list-account-link-button',
                    retryLabel: NEEDS_ACCOUNT_BUTTON_TEXT,
                    onRetry: () => void signIn(),
                  }
                : { retryKey, retryLabel: 'Retry', onRetry: list.reload })}
            />
          )}
        </ScreenMain>
      </Stack>
    );
  }
  return <EntityListScaffold<T> {...scaffold} items={list.items} />;
}
