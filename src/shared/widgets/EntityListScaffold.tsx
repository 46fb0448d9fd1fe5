import AddIcon from '@mui/icons-material/Add';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Key, ReactNode } from 'react';
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import { entitySearch } from './entity-search';
import { ScreenAppBar } from './ScreenAppBar';
import { ScreenMain } from './ScreenMain';
import { useSyncProgressDialog } from './SyncProgressDialog';

/** One entry of a row's menu. */
export interface EntityMenuAction<T> {
  readonly label: string;
  readonly icon: ReactNode;
  /** Called with the row whose menu entry was chosen. */
  readonly onSelected: (item: T) => void;
}

export interface EntityListScaffoldProps<T> {
  /** The test id of the whole page. */
  readonly screenKey: string;
  readonly title: string;
  /** Every row, in the order shown. */
  readonly items: readonly T[];
  /** A row's title; searched. */
  readonly itemTitle: (item: T) => string;
  /** A row's second line; searched; none when it gives null or undefined. */
  readonly itemSubtitle: (item: T) => string | null | undefined;
  /** Shown before a row's text (an avatar, a status icon). */
  readonly itemLeading?: (item: T) => ReactNode;
  /** The row's own menu entries, in order; "Sync now" follows them. */
  readonly itemActions: (item: T) => readonly EntityMenuAction<T>[];
  /** The "Add" button's action; without it there is no "Add" (nothing may be added here). */
  readonly onAdd?: () => void;
  /** Shown above the search field: why the page offers less than it would. */
  readonly notice?: ReactNode;
  /** Shown when `items` is empty, whatever the search. */
  readonly emptyMessage: string;
  /** The test id of the empty message and of the no-match message. */
  readonly emptyKey: string;
  /** The test id of the list of rows. */
  readonly listKey: string;
  /** The test id of the search field's input. */
  readonly searchKey: string;
  /** The test id of the "Add" button. */
  readonly addKey: string;
  /** Shown after the rows or the message. */
  readonly footer?: ReactNode;
  /** Further app-bar buttons, before "Add". */
  readonly actions?: readonly ReactNode[];
  /**
   * The search text, when the host searches itself (in SQL): `items` are then the rows
   * that match it, shown as given, and each change of the field goes to `onQueryChange`.
   */
  readonly query?: string;
  readonly onQueryChange?: (query: string) => void;
  /** Whether the whole list has no rows, whatever the search; `items` being empty when absent. */
  readonly listIsEmpty?: boolean;
  /** Called when the last rows come into view: the host loads its next page. */
  readonly onEndReached?: () => void;
  /**
   * A row's own key (its guid), so a drawn row stays with its record when rows are added
   * above it or the list redraws; rows are keyed by their place when absent.
   */
  readonly itemKey?: (item: T) => Key;
}

/**
 * Every row's height, room for a title and a second line (each kept to one line). Fixed,
 * not measured: each measured row makes the virtualizer place every row after it again,
 * a pass over the whole list per drawn row.
 */
const ROW_HEIGHT = 72;
/** Rows drawn beyond each edge of the view, so that Tab and short scrolls find them drawn. */
const OVERSCAN_ROWS = 5;
/**
 * The height taken for a scrolling area that has no layout (hidden, or a DOM without
 * one): without it no row would be drawn at all.
 */
const UNLAID_VIEW_HEIGHT = 800;

/**
 * The one page every record list is built on: an app bar with the title, the screen's
 * buttons and "Add"; a search field; the rows that match the search, each with a menu of
 * its own entries and "Sync now" (a whole sync of every profile in the sync progress
 * dialog); and an optional footer. It shows what it is given and stores nothing: the
 * hosting screen loads the rows, opens the forms and reloads after a save. The query
 * stays while the page lives, so rows handed in after a reload are filtered by it.
 *
 * Only the rows in view are drawn, so a year of readings scrolls as a dozen do. The
 * search runs once per change of the rows or the query, over texts lower-cased once per
 * row: pass `itemTitle` and `itemSubtitle` that keep their identity between renders of
 * the host (functions declared outside it, or `useCallback`), or each host render takes
 * the texts again.
 */
export function EntityListScaffold<T>(props: EntityListScaffoldProps<T>) {
  const { items, itemTitle, itemSubtitle, emptyKey, footer, onQueryChange } = props;
  const [ownQuery, setOwnQuery] = useState('');
  const searchedByHost = props.query !== undefined;
  const query = props.query ?? ownQuery;
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: T } | null>(null);
  const openMenu = useCallback((anchor: HTMLElement, item: T) => setMenu({ anchor, item }), []);
  const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();
  // The host's newest "Add" action behind one that keeps its identity, so that the button
  // (and its tooltip, whose popper measures the page on each of its draws while shown)
  // is not drawn again with every page or redraw of the rows.
  const onAdd = useRef(props.onAdd);
  useLayoutEffect(() => {
    onAdd.current = props.onAdd;
  });
  const add = useCallback(() => onAdd.current?.(), []);

  // State, not a ref: the rows' virtualizer must see the element once it exists, and the
  // parent's ref is only set after the child's layout effects have run.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const search = useMemo(
    () => (searchedByHost ? null : entitySearch(items, itemTitle, itemSubtitle)),
    [searchedByHost, items, itemTitle, itemSubtitle],
  );
  const matching = useMemo(() => search?.matching(query) ?? items, [search, query, items]);
  useEffect(() => {
    // A long list takes its texts while the browser is idle after drawing, rather than on
    // the first key press (about 80 ms for 100,000 rows on a desktop).
    if (search === null || typeof requestIdleCallback === 'undefined') return;
    const pending = requestIdleCallback(() => search.prepare());
    return () => cancelIdleCallback(pending);
  }, [search]);
  let message: string | null = null;
  if (props.listIsEmpty ?? items.length === 0) message = props.emptyMessage;
  else if (matching.length === 0) message = `No matches for "${query}".`;

  const entries: readonly EntityMenuAction<T>[] =
    menu === null
      ? []
      : [
          ...props.itemActions(menu.item),
          {
            label: 'Sync now',
            icon: <SyncIcon sx={{ fontSize: 20 }} />,
            // The dialog syncs every profile; nothing is reloaded afterwards.
            onSelected: () => void showSyncProgressDialog(),
          },
        ];

  return (
    <Box
      data-testid={props.screenKey}
      // Exactly the viewport's height, neither grown nor shrunk by the app's column: with a
      // flex basis of 0 in a column of no set height the page would take its content's
      // height, the rows' area would never scroll, and every loaded row would be drawn and
      // its end always in view, so page after page would load on its own.
      sx={{ display: 'flex', flexDirection: 'column', flex: 'none', height: '100vh' }}
    >
      <ScreenAppBar
        title={props.title}
        actions={
          <>
            {props.actions}
            {props.onAdd !== undefined && <AddButton addKey={props.addKey} onAdd={add} />}
          </>
        }
      />
      <ScreenMain>
        {props.notice !== undefined && <Box sx={{ px: 2, pt: 2 }}>{props.notice}</Box>}
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search"
            value={query}
            onChange={(event) =>
              searchedByHost ? onQueryChange?.(event.target.value) : setOwnQuery(event.target.value)
            }
            slotProps={{
              htmlInput: { 'data-testid': props.searchKey, 'aria-label': 'Search' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          ref={setScroller}
          // Focusable, so the keyboard scrolls the rows (arrows, Page Down, End).
          tabIndex={0}
          role="region"
          aria-label={`${props.title}: rows`}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'scroll',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {message !== null ? (
            <Box
              sx={
                footer === undefined
                  ? {
                      flex: 1,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      p: 2,
                    }
                  : { py: '48px', px: 2, textAlign: 'center' }
              }
            >
              {/* A status, so a screen reader hears that the search matched nothing. */}
              <Typography data-testid={emptyKey} role="status" sx={{ textAlign: 'center' }}>
                {message}
              </Typography>
            </Box>
          ) : (
            <Rows
              {...props}
              scroller={scroller}
              items={matching}
              menuItem={menu?.item}
              onOpenMenu={openMenu}
            />
          )}
          {footer}
        </Box>
      </ScreenMain>
      <Menu anchorEl={menu?.anchor ?? null} open={menu !== null} onClose={() => setMenu(null)}>
        {entries.map((entry, index) => (
          <MenuItem
            key={index}
            sx={{ minHeight: 48, gap: '8px' }}
            onClick={() => {
              const item = menu?.item as T;
              setMenu(null);
              entry.onSelected(item);
            }}
          >
            <Box component="span" sx={{ display: 'flex', fontSize: 20, '& svg': { fontSize: 20 } }}>
              {entry.icon}
            </Box>
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {syncProgressDialog}
    </Box>
  );
}

/**
 * The matching rows, drawn only where they are in view of `scroller`. Each drawn row
 * tells assistive technology its place in the whole list.
 */
function Rows<T>(
  props: EntityListScaffoldProps<T> & {
    scroller: HTMLDivElement | null;
    /** The row whose menu is open, if any. */
    menuItem: T | undefined;
    onOpenMenu: (anchor: HTMLElement, item: T) => void;
  },
) {
  const { items, itemTitle, itemSubtitle, itemLeading, menuItem, onOpenMenu, scroller } = props;
  const { onEndReached, itemKey } = props;
  const rowId = useId();
  // The first frame draws only the rows in view; those beyond its edges follow in a task
  // of their own, so that the frame that opens the list does no more than it shows.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const timer = setTimeout(() => setOverscan(OVERSCAN_ROWS), 0);
    return () => clearTimeout(timer);
  }, []);
  const keyOf = useCallback(
    (index: number): Key => (itemKey === undefined ? index : itemKey(items[index] as T)),
    [items, itemKey],
  );
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: keyOf,
    overscan,
    initialRect: { width: 0, height: UNLAID_VIEW_HEIGHT },
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) =>
        report(rect.height > 0 ? rect : { ...rect, height: UNLAID_VIEW_HEIGHT }),
      ),
  });

  const lastDrawn = virtualizer.getVirtualItems().at(-1)?.index ?? -1;
  // Before the browser paints the rows scrolled to, so the next page's read starts a
  // frame sooner.
  useLayoutEffect(() => {
    if (lastDrawn >= items.length - 1 - OVERSCAN_ROWS) onEndReached?.();
  }, [lastDrawn, items.length, onEndReached]);

  return (
    <List
      data-testid={props.listKey}
      disablePadding
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), flexShrink: 0 }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index] as T;
        const titleId = `${rowId}-${String(row.key)}`;
        return (
          <ListItem
            key={row.key}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            sx={ROW_SX}
            style={{ transform: `translateY(${row.start}px)` }}
            secondaryAction={
              <MoreButton
                item={item}
                titleId={titleId}
                expanded={menuItem === item}
                onOpenMenu={onOpenMenu}
              />
            }
          >
            <RowText
              item={item}
              titleId={titleId}
              itemTitle={itemTitle}
              itemSubtitle={itemSubtitle}
              itemLeading={itemLeading}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

const ROW_SX = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: ROW_HEIGHT,
} as const;

/*
 * A row's text and its "More" are drawn again only when their record or texts change:
 * a scroll, a page more or a row added above moves the drawn rows without redrawing
 * what they show.
 */

interface RowTextProps<T> {
  readonly item: T;
  readonly titleId: string;
  readonly itemTitle: (item: T) => string;
  readonly itemSubtitle: (item: T) => string | null | undefined;
  readonly itemLeading?: (item: T) => ReactNode;
}

const RowText = memo(function RowText<T>(props: RowTextProps<T>) {
  const { item } = props;
  const leading = props.itemLeading?.(item) ?? null;
  const subtitle = props.itemSubtitle(item);
  return (
    <>
      {leading !== null && <Box sx={{ mr: 2, display: 'flex' }}>{leading}</Box>}
      <ListItemText
        primary={props.itemTitle(item)}
        secondary={subtitle ?? null}
        slotProps={{ primary: { id: props.titleId, noWrap: true }, secondary: { noWrap: true } }}
      />
    </>
  );
}) as <T>(props: RowTextProps<T>) => ReactNode;

const AddButton = memo(function AddButton(props: {
  readonly addKey: string;
  readonly onAdd: () => void;
}) {
  return (
    <Tooltip title="Add">
      <IconButton color="inherit" aria-label="Add" data-testid={props.addKey} onClick={props.onAdd}>
        <AddIcon />
      </IconButton>
    </Tooltip>
  );
});

interface MoreButtonProps<T> {
  readonly item: T;
  readonly titleId: string;
  readonly expanded: boolean;
  readonly onOpenMenu: (anchor: HTMLElement, item: T) => void;
}

const MoreButton = memo(function MoreButton<T>(props: MoreButtonProps<T>) {
  return (
    <Tooltip title="More">
      {/* Every row has a "More": the row's title tells a screen reader whose. */}
      <IconButton
        edge="end"
        aria-label="More"
        aria-describedby={props.titleId}
        aria-haspopup="menu"
        aria-expanded={props.expanded}
        onClick={(event) => props.onOpenMenu(event.currentTarget, props.item)}
      >
        <MoreVertIcon />
      </IconButton>
    </Tooltip>
  );
}) as <T>(props: MoreButtonProps<T>) => ReactNode;
