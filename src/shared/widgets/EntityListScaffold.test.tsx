/*
 * Renders the scaffold inside a small stateful host and drives it as a user would: typing in the
 * search field, opening row menus, pressing "Add". Setup gives each test its own database,
 * providers and scheduler, and the host's menu entries record what was picked in a shared array,
 * so a test reads the outcome from the page, that array, the scheduler's calls or the
 * `sync_operation` table. The second suite goes one layer deeper: it seeds operations before
 * rendering, picks "Force sync" and compares the whole table afterwards.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountProviders } from '../../../test/support/account-fixture';
import { renderOnScreen } from '../../../test/support/navigator-host';
import { inMemoryWorkScheduler } from '../../../test/support/work-scheduler';
import type { AppDatabase } from '../../core/db/app-database';
import { openTestDatabase } from '../../core/db/testing/open-test-database';
import { workSchedulerProvider } from '../../core/providers/platform-providers';
import type { ProviderStore } from '../../core/providers/providers';
import type { InMemoryWorkScheduler } from '../../platform/testing/in-memory-work-scheduler';
import type { EntityMenuAction } from './EntityListScaffold';
import { EntityListScaffold } from './EntityListScaffold';
import { useForceSyncEntity } from './use-force-sync-entity';

interface Reading {
  readonly guid: string;
  readonly title: string;
  readonly subtitle: string | null;
}

/**
 * The search cases lean on these texts: "Insulin dose" contains "glu" only in its subtitle, and
 * "Weight" has no subtitle, so it covers the null branch of both the search and the leading icon.
 */
const READINGS: readonly Reading[] = [
  { guid: 'g-1', title: 'Glucose', subtitle: '6.2 mmol/L' },
  { guid: 'g-2', title: 'Insulin dose', subtitle: 'Before glucose check' },
  { guid: 'g-3', title: 'Weight', subtitle: null },
];

let database: AppDatabase;
let providers: ProviderStore;
let scheduler: InMemoryWorkScheduler<ProviderStore>;
/**
 * Filled by the host's "Edit" and "Delete" entries as "action guid". It outlives a single test, so
 * setup empties it in place.
 */
const chosen: string[] = [];

// The order matters: the providers are built over the open database, and the scheduler has to be
// in the store before a test renders, since "Force sync" is checked through its recorded calls.
beforeEach(async () => {
  database = await openTestDatabase();
  providers = accountProviders({ database }).providers;
  scheduler = inMemoryWorkScheduler();
  providers.store.set(workSchedulerProvider, scheduler);
  chosen.length = 0;
});

// The providers go first because they were built over the database, which should still be open
// while they shut down.
afterEach(async () => {
  await providers.dispose();
  await database.close();
});

/**
 * A list screen as a feature builds one: it owns the rows, "Add" saves one more and
 * reloads, and each row offers "Edit", "Delete" (not on the last row) and "Force sync".
 */
function GlucoseTestHost(props: { initial: readonly Reading[]; footer?: ReactNode }) {
  // `initial` is read on the first render only; later rows come from "Add" alone.
  const [items, setItems] = useState(props.initial);
  const forceSync = useForceSyncEntity();
  // The guid "bare" is a switch for the menu test: such a row contributes no entries of its own.
  const actions = (reading: Reading): EntityMenuAction<Reading>[] =>
    reading.guid === 'bare'
      ? []
      : [
          {
            label: 'Edit',
            icon: <EditIcon />,
            onSelected: (row) => chosen.push(`edit ${row.guid}`),
          },
          {
            label: 'Delete',
            icon: <DeleteIcon />,
            onSelected: (row) => chosen.push(`delete ${row.guid}`),
          },
          {
            label: 'Force sync',
            icon: <SyncProblemIcon />,
            // The promise is dropped here, so a test has to wait for the message on the page
            // before it looks at the database or the scheduler.
            onSelected: (row) => void forceSync(row.guid, 'blood_glucose_log'),
          },
        ];
  // Neither `query` nor `itemKey` is passed, so the scaffold holds the search text itself and keys
  // its rows by their place. The inline text functions change identity on every host render, which
  // makes the scaffold build its search again but does not alter the result.
  return (
    <EntityListScaffold<Reading>
      screenKey="glucose-log-screen"
      title="Glucose log"
      items={items}
      itemTitle={(reading) => reading.title}
      itemSubtitle={(reading) => reading.subtitle}
      itemLeading={(reading) => (reading.subtitle === null ? null : <span>●</span>)}
      itemActions={actions}
      onAdd={() =>
        setItems((current) => [
          ...current,
          { guid: `new-${current.length}`, title: 'Glucose again', subtitle: null },
        ])
      }
      emptyMessage="No readings yet."
      emptyKey="glucose-list-empty"
      listKey="glucose-list"
      searchKey="glucose-search-field"
      addKey="glucose-add-button"
      footer={props.footer}
      actions={[<button key="filter">Filter</button>]}
    />
  );
}

/**
 * Reads drawn rows in page order, titles without subtitles. It throws when the list is absent, as
 * it is while a message is shown, so the no-match cases must not call it.
 */
const shownTitles = () =>
  within(screen.getByTestId('glucose-list'))
    .queryAllByRole('listitem')
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);

/**
 * Clearing comes first because typing adds to what the field already holds; an empty query stops
 * after the clear.
 */
async function search(query: string) {
  const field = screen.getByTestId('glucose-search-field');
  await userEvent.clear(field);
  if (query !== '') await userEvent.type(field, query);
}

/**
 * The description must match exactly one button, so the title passed in has to be unique among the
 * rows shown.
 */
async function openMenuOf(title: string) {
  // Every row's button is "More"; the row's title tells them apart.
  await userEvent.click(screen.getByRole('button', { name: 'More', description: title }));
  return screen.findByRole('menu');
}

describe('EntityListScaffold', () => {
  it('matches the search case-insensitively on the title, then the subtitle, and repeats an unmatched query exactly', async () => {
    renderOnScreen(<GlucoseTestHost initial={READINGS} />, providers);
    expect(await screen.findByTestId('glucose-log-screen')).toBeInTheDocument();

    // An array lists the titles expected, a string the message expected. Two spaces are a real
    // query, not an empty one: no text holds two in a row. " Dose X" fails although "Insulin dose"
    // contains " dose", because the whole query has to occur.
    const cases: Array<[string, string[] | string]> = [
      ['', ['Glucose', 'Insulin dose', 'Weight']],
      ['GLU', ['Glucose', 'Insulin dose']],
      ['weIGHT', ['Weight']],
      ['kg', 'No matches for "kg".'],
      ['  ', 'No matches for "  ".'],
      [' Dose X', 'No matches for " Dose X".'],
    ];
    for (const [query, expected] of cases) {
      await search(query);
      if (typeof expected === 'string') {
        // Compares the raw `textContent`, since `toHaveTextContent` collapses whitespace by
        // default and could not tell two spaces from one.
        expect(screen.getByTestId('glucose-list-empty').textContent).toBe(expected);
        expect(screen.queryByTestId('glucose-list')).toBeNull();
      } else {
        expect(shownTitles()).toEqual(expected);
      }
    }
  });

  it('draws the rows in view first and those just beyond the view in a task after', async () => {
    const many = Array.from({ length: 40 }, (_, index) => ({
      guid: `reading-${index}`,
      title: `Reading ${index}`,
      subtitle: null,
    }));
    renderOnScreen(<GlucoseTestHost initial={many} />, providers);
    // The page has no layout here: it takes a view of 800 px, eleven rows and part of a twelfth.
    const drawn = () => within(screen.getByTestId('glucose-list')).queryAllByRole('listitem');
    // 800 / 72 is about 11.1, hence twelve rows. Nothing may be awaited between the render and
    // this count, or the timer that widens the overscan could fire first.
    expect(drawn()).toHaveLength(12);
    // The five overscan rows add up to 12 + 5 = 17; at the top of the list there are none to draw
    // above.
    await waitFor(() => expect(drawn()).toHaveLength(17));
    expect(drawn().map((row) => row.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: 17 }, (_, index) => String(index + 1)),
    );
  });

  it('keeps the query when the screen reloads its rows after "Add"', async () => {
    renderOnScreen(<GlucoseTestHost initial={READINGS} />, providers);
    await search('GLU');
    await userEvent.click(screen.getByTestId('glucose-add-button'));
    // The host adds "Glucose again" as its fourth row, and it appears here because it matches
    // "GLU" too; "Weight" stays filtered out.
    expect(shownTitles()).toEqual(['Glucose', 'Insulin dose', 'Glucose again']);
    expect(screen.getByTestId('glucose-search-field')).toHaveValue('GLU');
  });

  it('shows the empty message whatever the query, then the footer; the bar holds the title, the buttons and "Add"', async () => {
    renderOnScreen(<GlucoseTestHost initial={[]} footer={<p>Footer text</p>} />, providers);
    // With no rows at all the scaffold picks `emptyMessage` before it considers a no-match text,
    // so this query must not show up in the message.
    await search('GLU');
    expect(screen.getByTestId('glucose-list-empty').textContent).toBe('No readings yet.');
    expect(screen.getByText('Footer text')).toBeInTheDocument();
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('heading')).toHaveTextContent('Glucose log');
    // "Filter" has text, while "Add" is an icon whose name is only in its `aria-label`, hence the
    // fallback.
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent || button.getAttribute('aria-label')),
    ).toEqual(['Filter', 'Add']);
  });

  it('ends every row menu with "Sync now" and calls the chosen entry with its row', async () => {
    renderOnScreen(
      <GlucoseTestHost
        initial={[...READINGS, { guid: 'bare', title: 'No entries', subtitle: null }]}
      />,
      providers,
    );
    let menu = await openMenuOf('Insulin dose');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Edit', 'Delete', 'Force sync', 'Sync now']);
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Delete' }));
    expect(chosen).toEqual(['delete g-2']);
    // A closing menu stays in the page during its transition and keeps the rest hidden from role
    // queries, so the next "More" button can be found only once it has gone.
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());

    // With an empty `itemActions` result the scaffold still appends its own entry.
    menu = await openMenuOf('No entries');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent),
    ).toEqual(['Sync now']);
  });

  it('"Sync now" runs the sync in the progress dialog (with no account here, nothing to send) and leaves the rows as they were', async () => {
    renderOnScreen(<GlucoseTestHost initial={READINGS} />, providers);
    await search('GLU');
    const menu = await openMenuOf('Glucose');
    await userEvent.click(within(menu).getByRole('menuitem', { name: 'Sync now' }));

    expect(await screen.findByTestId('sync-progress-not-signed-in')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('sync-progress-close'));
    await waitFor(() => expect(screen.queryByTestId('sync-progress-dialog')).toBeNull());
    // Two rows rather than three: the "GLU" filter also survived the dialog.
    expect(shownTitles()).toEqual(['Glucose', 'Insulin dose']);
    expect(chosen).toEqual([]);
  });
});

describe('Force sync', () => {
  // Inserts a failed update that was tried once, unless `options` says otherwise. The bound values
  // follow the order of the SQL columns, not of the parameters: `entityGuid` comes before `guid`.
  async function insertOperation(
    guid: string,
    entityGuid: string,
    options: { type?: string; status?: string; acting?: string; retries?: number } = {},
  ) {
    await database.execute(
      'INSERT INTO sync_operation (acting_profile_guid, createdat, entity_guid, entity_table, guid, last_attempted_at, last_error_message, operation_type, payload, retry_count, status, updatedat) ' +
        "VALUES (?, '2025-03-07T08:00:00.000', ?, 'blood_glucose_log', ?, '2025-03-07T09:00:00.000Z', 'refused', ?, NULL, ?, ?, '2025-03-07T09:00:00.000Z')",
      [
        options.acting ?? '',
        entityGuid,
        guid,
        options.type ?? 'update',
        options.retries ?? 1,
        options.status ?? 'failed',
      ],
    );
  }

  it.each([
    [0, 'Sync started.'],
    [1, 'Sync started — 1 pending change requeued.'],
    [3, 'Sync started — 3 pending changes requeued.'],
  ])(
    'with %i operations of the row says "%s" and asks for a background pass',
    async (count, message) => {
      for (let i = 0; i < count; i++) {
        // With a count of 3 the statuses are failed, queued, failed. The queued one shows that an
        // operation already waiting is counted too and loses its four retries.
        await insertOperation(`op-${i}`, 'g-1', {
          status: i === 1 ? 'queued' : 'failed',
          retries: 4,
        });
      }
      // Never reset: a pull failure of the row, another profile's operation, another row's.
      await insertOperation('pull', 'g-1', { type: 'pull_apply' });
      await insertOperation('theirs', 'g-1', { acting: 'dependent-guid' });
      await insertOperation('other-row', 'g-2');

      renderOnScreen(<GlucoseTestHost initial={READINGS} />, providers);
      const menu = await openMenuOf('Glucose');
      await userEvent.click(within(menu).getByRole('menuitem', { name: 'Force sync' }));

      expect(await screen.findByText(message)).toBeInTheDocument();
      // Exactly one request is expected, even when the count is 0 and nothing was requeued. The
      // name ends in digits that vary, so only its shape is checked.
      expect(scheduler.calls).toEqual([
        expect.stringMatching(/^one-off tendwell\.sync\.manual\.\d+$/),
      ]);
      // The expected array below follows insertion order: the row's own operations first, then the
      // three that must stay as they were.
      const operations = await database.select(
        'SELECT guid, status, retry_count, last_attempted_at, last_error_message, updatedat FROM sync_operation ORDER BY id_sync_operation',
      );
      // Mirrors the defaults and fixed timestamps of `insertOperation`; change them together.
      const untouched = {
        status: 'failed',
        retry_count: 1,
        last_attempted_at: '2025-03-07T09:00:00.000Z',
        last_error_message: 'refused',
        updatedat: '2025-03-07T09:00:00.000Z',
      };
      // Compares the full table, so an extra or missing operation fails as well. Requeued rows
      // lose their attempt time and error, and their `updatedat` moves from 09:00 to exactly
      // 12:00, which a wall-clock time would not match.
      expect(operations).toEqual([
        ...Array.from({ length: count }, (_, i) => ({
          guid: `op-${i}`,
          status: 'queued',
          retry_count: 0,
          last_attempted_at: null,
          last_error_message: null,
          updatedat: '2025-03-07T12:00:00.000Z',
        })),
        { guid: 'pull', ...untouched },
        { guid: 'theirs', ...untouched },
        { guid: 'other-row', ...untouched },
      ]);
    },
  );
});
