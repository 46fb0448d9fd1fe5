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
import type { ReactNode } from 'react';
import { useEffect, useId, useRef, useState } from 'react';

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
  /** The "Add" button's action. */
  readonly onAdd: () => void;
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
}

/**
 * Whether a row matches the search: an empty query matches every row; otherwise the
 * lower-cased title, failing that the lower-cased subtitle (empty when there is none),
 * contains the lower-cased query, exactly as typed (spaces count).
 */
export function entityMatches(query: string, title: string, subtitle: string | null | undefined) {
  if (query === '') return true;
  const needle = query.toLowerCase();
  return title.toLowerCase().includes(needle) || (subtitle ?? '').toLowerCase().includes(needle);
}

/** Rows built at first, and added each time the end of the list scrolls into view. */
const ROWS_PER_STEP = 50;

/**
 * The one page every record list is built on: an app bar with the title, the screen's
 * buttons and "Add"; a search field; the rows that match the search, each with a menu of
 * its own entries and "Sync now" (a whole sync of the own profile in the sync progress
 * dialog); and an optional footer. It shows what it is given and stores nothing: the
 * hosting screen loads the rows, opens the forms and reloads after a save. The query
 * stays while the page lives, so rows handed in after a reload are filtered by it.
 */
export function EntityListScaffold<T>(props: EntityListScaffoldProps<T>) {
  const { items, itemTitle, itemSubtitle, emptyKey, footer } = props;
  const [query, setQuery] = useState('');
  const [menu, setMenu] = useState<{ anchor: HTMLElement; item: T } | null>(null);
  const { showSyncProgressDialog, syncProgressDialog } = useSyncProgressDialog();

  const matching =
    query === ''
      ? items
      : items.filter((item) => entityMatches(query, itemTitle(item), itemSubtitle(item)));
  let message: string | null = null;
  if (items.length === 0) message = props.emptyMessage;
  else if (matching.length === 0) message = `No matches for "${query}".`;

  const entries: readonly EntityMenuAction<T>[] =
    menu === null
      ? []
      : [
          ...props.itemActions(menu.item),
          {
            label: 'Sync now',
            icon: <SyncIcon sx={{ fontSize: 20 }} />,
            // The dialog syncs the whole own profile; nothing is reloaded afterwards.
            onSelected: () => void showSyncProgressDialog(),
          },
        ];

  return (
    <Box
      data-testid={props.screenKey}
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, height: '100vh' }}
    >
      <ScreenAppBar
        title={props.title}
        actions={
          <>
            {props.actions}
            <Tooltip title="Add">
              <IconButton
                color="inherit"
                aria-label="Add"
                data-testid={props.addKey}
                onClick={() => props.onAdd()}
              >
                <AddIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <ScreenMain>
        <Box sx={{ px: 2, pt: 2, pb: 1 }}>
          <TextField
            fullWidth
            size="small"
            placeholder="Search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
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
              items={matching}
              menuItem={menu?.item}
              onOpenMenu={(anchor, item) => setMenu({ anchor, item })}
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

/** The matching rows, built in steps as the end of the list scrolls into view. */
function Rows<T>(
  props: EntityListScaffoldProps<T> & {
    /** The row whose menu is open, if any. */
    menuItem: T | undefined;
    onOpenMenu: (anchor: HTMLElement, item: T) => void;
  },
) {
  const { items, itemTitle, itemSubtitle, itemLeading, menuItem, onOpenMenu } = props;
  const rowId = useId();
  const [built, setBuilt] = useState(ROWS_PER_STEP);
  const end = useRef<HTMLLIElement | null>(null);
  const shown = items.slice(0, built);
  const more = items.length > shown.length;

  useEffect(() => {
    const target = end.current;
    if (!more || target === null) return;
    if (typeof IntersectionObserver === 'undefined') {
      setBuilt(items.length);
      return;
    }
    const observer = new IntersectionObserver((seen) => {
      if (seen.some((entry) => entry.isIntersecting)) setBuilt((count) => count + ROWS_PER_STEP);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, items.length]);

  return (
    <List data-testid={props.listKey} disablePadding>
      {shown.map((item, index) => {
        const leading = itemLeading?.(item) ?? null;
        const subtitle = itemSubtitle(item);
        const titleId = `${rowId}-${index}`;
        return (
          <ListItem
            key={index}
            secondaryAction={
              <Tooltip title="More">
                {/* Every row has a "More": the row's title tells a screen reader whose. */}
                <IconButton
                  edge="end"
                  aria-label="More"
                  aria-describedby={titleId}
                  aria-haspopup="menu"
                  aria-expanded={menuItem === item}
                  onClick={(event) => onOpenMenu(event.currentTarget, item)}
                >
                  <MoreVertIcon />
                </IconButton>
              </Tooltip>
            }
          >
            {leading !== null && <Box sx={{ mr: 2, display: 'flex' }}>{leading}</Box>}
            <ListItemText
              primary={itemTitle(item)}
              secondary={subtitle ?? null}
              slotProps={{ primary: { id: titleId } }}
            />
          </ListItem>
        );
      })}
      {more && <li ref={end} aria-hidden style={{ height: 1 }} />}
    </List>
  );
}
