/**
 * A page only the end-to-end build contains: the shared list screen over a watched query
 * of the glucose readings, on the app's own database connection (its worker, its OPFS
 * file, its change broadcast), as a feature's list screen will be built. Browser tests
 * and the list benchmark drive it through `window.listPage`.
 */
import { Provider, useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, RouterProvider } from 'react-router';

import { AppNavigator } from '../../../src/core/app/routing/app-navigator';
import type { AppDatabase } from '../../../src/core/db/app-database';
import {
  appDatabaseProvider,
  databaseKeyStoreProvider,
} from '../../../src/core/db/database-providers';
import {
  applyKey,
  databaseFilePath,
  headerSalt,
} from '../../../src/core/db/open-encrypted-database';
import { searchIndexesProvider } from '../../../src/core/db/search-index-providers';
import type { BloodGlucoseLogRow } from '../../../src/core/db/tables/blood-glucose-log';
import { EventLogNavigatorObserver } from '../../../src/core/event_log/event-log-navigator-observer';
import { loadListSearchIndexes } from '../../../src/core/list/load-search-indexes';
import { appFilesProvider } from '../../../src/core/providers/app-files-provider';
import { eventLogProvider } from '../../../src/core/providers/core-providers';
import type { ProviderStore } from '../../../src/core/providers/providers';
import { createProviderStore } from '../../../src/core/providers/providers';
import { createWebSqliteEngine } from '../../../src/platform/web/web-sqlite-engine';
import { EntityListScaffold } from '../../../src/shared/widgets/EntityListScaffold';
import { AppNavigatorContext } from '../../../src/shared/widgets/navigation-context';
import { ScaffoldMessengerHost } from '../../../src/shared/widgets/scaffold-messenger';
import { glucoseReadingRow } from '../../support/glucose-reading';

type Reading = Pick<BloodGlucoseLogRow, 'id_blood_glucose_log' | 'glucose_value' | 'note'>;

const readingsQuery = (database: AppDatabase) =>
  database.kysely
    .selectFrom('blood_glucose_log')
    .select(['id_blood_glucose_log', 'glucose_value', 'note'])
    .orderBy('id_blood_glucose_log');

const readingTitle = (reading: Reading) => `Reading ${reading.id_blood_glucose_log}`;
const readingSubtitle = (reading: Reading) => reading.note;
const noActions = () => [];

function Readings() {
  const database = useAtomValue(appDatabaseProvider);
  const [items, setItems] = useState<readonly Reading[] | null>(null);
  useEffect(() => {
    const subscription = database.watch(readingsQuery(database)).listen((rows) => {
      setItems(rows);
      redraws++;
    });
    return () => void subscription.cancel();
  }, [database]);
  if (items === null) return <p>Loading…</p>;
  return (
    <EntityListScaffold<Reading>
      screenKey="glucose-log-screen"
      title="Glucose log"
      items={items}
      itemTitle={readingTitle}
      itemSubtitle={readingSubtitle}
      itemActions={noActions}
      onAdd={() => undefined}
      emptyMessage="No readings yet."
      emptyKey="glucose-list-empty"
      listKey="glucose-list"
      searchKey="glucose-search-field"
      addKey="glucose-add-button"
    />
  );
}

let redraws = 0;
/** Guids unique across tabs and reloads (the seeded rows use 0 up to the count). */
const uniqueIndex = () => 1_000_000 + Math.floor(Math.random() * 1e12);
const providers = createProviderStore();
providers.store.set(searchIndexesProvider, loadListSearchIndexes);
const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element');
const root = createRoot(container);

function mount(store: ProviderStore): void {
  const router = createMemoryRouter([{ path: '/', element: <Readings /> }]);
  const navigator = new AppNavigator(
    router,
    new EventLogNavigatorObserver(store.store.get(eventLogProvider)),
  );
  root.render(
    <Provider store={store.store}>
      <ScaffoldMessengerHost>
        <AppNavigatorContext.Provider value={navigator}>
          <RouterProvider router={router} />
        </AppNavigatorContext.Provider>
      </ScaffoldMessengerHost>
    </Provider>,
  );
}

const database = () => providers.store.get(appDatabaseProvider);

const listPage = {
  /** Empties the table and stores `count` readings in one transaction. */
  async seed(count: number): Promise<void> {
    await database().transaction(async (tx) => {
      await tx.execute('DELETE FROM blood_glucose_log');
      const rows = Array.from({ length: count }, (_, index) =>
        glucoseReadingRow(index, `note ${index}`),
      );
      await Promise.all(rows.map((row) => tx.insert('blood_glucose_log', row)));
    });
  },
  /** Shows the list screen. */
  show(): void {
    mount(providers);
  },
  /** One reading written through this page's own connection. */
  async insert(note: string): Promise<void> {
    await database().insert('blood_glucose_log', glucoseReadingRow(uniqueIndex(), note));
  },
  /** One reading written by a background instance: a store and a connection of its own. */
  async insertFromBackground(note: string, rollBack = false): Promise<void> {
    const background = createProviderStore();
    background.store.set(searchIndexesProvider, loadListSearchIndexes);
    try {
      const own = background.store.get(appDatabaseProvider);
      await own
        .transaction(async (tx) => {
          await tx.insert('blood_glucose_log', glucoseReadingRow(uniqueIndex(), note));
          if (rollBack) throw new Error('rolled back on purpose');
        })
        .catch((error: unknown) => {
          if (!rollBack) throw error;
        });
    } finally {
      await background.dispose();
    }
  },
  /**
   * Milliseconds from showing the list screen over what is stored to its first rows on
   * screen, and for key presses in its search field once the page has been idle, each
   * until the next frame.
   */
  async screenTimes(): Promise<{ firstRowsMs: number; firstKeyMs: number; laterKeyMs: number }> {
    const started = performance.now();
    mount(providers);
    await until(() => document.querySelector('[data-testid="glucose-list"] li') !== null);
    const firstRowsMs = performance.now() - started;
    // As a user would: the first key press comes after the browser has been idle.
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2_000 }));
    const field = document.querySelector<HTMLInputElement>('[data-testid="glucose-search-field"]');
    if (field === null) throw new Error('The list has no search field');
    const press = async (text: string) => {
      const before = performance.now();
      typeInto(field, text);
      await nextFrame();
      return performance.now() - before;
    };
    const firstKeyMs = await press('n');
    const laterKeyMs = await press('no');
    return { firstRowsMs, firstKeyMs, laterKeyMs };
  },
  /** Milliseconds for the list's query through the app's database connection. */
  async appQueryMs(): Promise<number> {
    const started = performance.now();
    await readingsQuery(database()).execute();
    return performance.now() - started;
  },
  /** How often the watched query has delivered rows to the screen. */
  redraws: () => redraws,
  /**
   * Milliseconds for the same query on a bare engine connection of its own, without the
   * app's connection, worker protocol of the dialect, or screen.
   */
  async bareQueryMs(): Promise<number> {
    const key = await providers.store.get(databaseKeyStoreProvider).ensureKey();
    const files = providers.store.get(appFilesProvider);
    const path = await databaseFilePath(files);
    // The file's own salt, as the app's open gives it: the engine does not read it back.
    const salt = await headerSalt(files, path);
    const connection = await createWebSqliteEngine().open(path);
    try {
      await applyKey(connection, key, undefined, salt);
      const compiled = readingsQuery(database()).compile();
      const started = performance.now();
      await connection.execute(compiled.sql, compiled.parameters as never);
      return performance.now() - started;
    } finally {
      await connection.close();
    }
  },
};

/** Sets an input's text as typing does, so that React hears it. */
function typeInto(field: HTMLInputElement, text: string): void {
  // The prototype's setter, past React's own on the element, so React sees a change.
  Reflect.set(HTMLInputElement.prototype, 'value', text, field);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Resolves once the browser has drawn the next frame. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await nextFrame();
}

declare global {
  interface Window {
    listPage: typeof listPage;
  }
}

window.listPage = listPage;
const statusLine = document.getElementById('status');
if (statusLine !== null) statusLine.textContent = 'ready';
