import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useCallback, useRef, useState } from 'react';

import type { ListEntry, ListRow } from '../../../core/list/list-source';
import type { ListState, ListWindow } from '../../../core/list/list-state';
import type { AsyncValue } from '../../../core/util/async-value';
import type { EntityMenuAction } from '../EntityListScaffold';
import { EntityListScaffold } from '../EntityListScaffold';
import { ScreenAppBar } from '../ScreenAppBar';
import { Centred, NotLoaded, ScreenMain } from '../ScreenMain';
import { ReadOnlyProfileNotice, useProfileAccess } from '../use-profile-access';
import { listFailureText } from './list-failure-text';

export interface ListScreenProps<R extends ListRow> {
  readonly screenKey: string;
  readonly title: string;
  readonly emptyMessage: string;
  readonly emptyKey: string;
  readonly listKey: string;
  readonly searchKey: string;
  readonly addKey: string;
  /** The test id of "Try again" after a failed load. */
  readonly retryKey: string;
  /**
   * The row id of the profile whose rows are listed (the active one, or the user's own),
   * for a list of one profile's rows; none for a device-wide one. A profile shared with
   * the user to read only gets a notice that says so in place of "Add".
   */
  readonly profile?: AsyncValue<number>;
  /** What `useListState` gives. */
  readonly list: {
    readonly list: Pick<ListState<R>, 'search' | 'loadNextPage' | 'retry'> | null;
    readonly state: AsyncValue<ListWindow<R>>;
  };
  readonly itemLeading?: (entry: ListEntry<R>) => ReactNode;
  readonly itemActions: (entry: ListEntry<R>) => readonly EntityMenuAction<ListEntry<R>>[];
  readonly onAdd: () => void;
  readonly actions?: readonly ReactNode[];
  /** Shown after the rows or the message (and after a failed page's notice). */
  readonly footer?: ReactNode;
}

const entryTitle = (entry: ListEntry<unknown>) => entry.title;
const entrySubtitle = (entry: ListEntry<unknown>) => entry.subtitle;
const entryKey = (entry: ListEntry<ListRow>) => entry.row.guid;

/**
 * A record list screen by its state: a spinner until the active profile and the first
 * page are known (never the empty text before that), "Could not load your profile." or
 * "Could not load this list." with "Try again" when they fail, then the shared list page
 * over the loaded rows, searched in SQL, a page more as the end comes into view, and a
 * notice with "Try again" under the rows when a later page fails.
 */
export function ListScreen<R extends ListRow>(props: ListScreenProps<R>): ReactNode {
  const { list, state } = props.list;
  const [query, setQuery] = useState('');
  // Whether the whole list was empty when it was last listed without a query: a search
  // over an empty list says the list is empty, not that nothing matched.
  const unfilteredEmpty = useRef(false);
  const search = useCallback(
    (text: string) => {
      setQuery(text);
      list?.search(text);
    },
    [list],
  );
  const loadMore = useCallback(() => list?.loadNextPage(), [list]);
  const retry = useCallback(() => list?.retry(), [list]);
  const access = useProfileAccess(props.profile?.status === 'data' ? props.profile.value : null);

  if (props.profile?.status === 'error') {
    return (
      <Stack data-testid={props.screenKey} sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title={props.title} showBack />
        <ScreenMain>
          <Centred>
            <Typography role="alert">{listFailureText({ kind: 'profile' })}</Typography>
          </Centred>
        </ScreenMain>
      </Stack>
    );
  }

  const window: ListWindow<R> | undefined = state.status === 'data' ? state.value : state.previous;
  if (
    list === null ||
    window === undefined ||
    props.profile?.status === 'loading' ||
    access.status === 'loading'
  ) {
    return (
      <Stack data-testid={props.screenKey} sx={{ flex: 1, minHeight: '100vh' }}>
        <ScreenAppBar title={props.title} showBack />
        <NotLoaded
          failed={state.status === 'error'}
          loadingLabel={`Loading ${props.title.toLowerCase()}`}
          failedMessage={listFailureText({ kind: 'load' })}
          retryKey={props.retryKey}
          onRetry={retry}
        />
      </Stack>
    );
  }

  if (window.query === '') unfilteredEmpty.current = window.entries.length === 0;
  const failed = state.status === 'error' || window.pageFailed;
  let notice: ReactNode;
  if (failed) {
    notice = (
      <Box sx={{ p: 2 }}>
        <ListLoadFailedNotice retryKey={props.retryKey} onRetry={retry} />
      </Box>
    );
  } else if (window.loadingPage) {
    notice = (
      <Centred>
        <CircularProgress size={24} aria-label={`Loading more of ${props.title.toLowerCase()}`} />
      </Centred>
    );
  }

  return (
    <EntityListScaffold<ListEntry<R>>
      screenKey={props.screenKey}
      title={props.title}
      items={window.entries}
      itemTitle={entryTitle}
      itemSubtitle={entrySubtitle}
      itemKey={entryKey}
      itemLeading={props.itemLeading}
      itemActions={props.itemActions}
      onAdd={access.status === 'readOnly' ? undefined : props.onAdd}
      notice={
        access.status === 'readOnly' ? <ReadOnlyProfileNotice name={access.name} /> : undefined
      }
      emptyMessage={props.emptyMessage}
      emptyKey={props.emptyKey}
      listKey={props.listKey}
      searchKey={props.searchKey}
      addKey={props.addKey}
      footer={
        notice === undefined && props.footer === undefined ? undefined : (
          <>
            {notice}
            {props.footer}
          </>
        )
      }
      actions={props.actions}
      query={query}
      onQueryChange={search}
      listIsEmpty={window.entries.length === 0 && (window.query === '' || unfilteredEmpty.current)}
      onEndReached={loadMore}
    />
  );
}

/** "Could not load this list." with "Try again": under rows that could not all be read. */
export function ListLoadFailedNotice(props: {
  readonly retryKey: string;
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Alert
      severity="error"
      action={
        <Button color="inherit" size="small" data-testid={props.retryKey} onClick={props.onRetry}>
          Try again
        </Button>
      }
    >
      {listFailureText({ kind: 'load' })}
    </Alert>
  );
}
