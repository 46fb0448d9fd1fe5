/**
 * The figures of a record list over a year of rows of one profile beside another
 * profile's as many (and over fewer): in Node, the first page as the list opens it and a
 * search's first page as the list reads it, each against the bare engine running the same
 * statements; in the built app in Chromium at phone size, menu to first rows and one
 * search keystroke to its rows painted.
 */
import type { Page } from '@playwright/test';

import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import type { ListRow, ListSource, ListStatement } from '../src/core/list/list-source';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState, MANY_NAMED, searchPlanOf } from '../src/core/list/list-state';
import type { SqliteConnection } from '../src/platform/sqlite-engine';
import { settledValue } from '../test/support/async-state';
import { median, timed } from './figures';
import { setUpLocally, withBuiltApp, withProfile } from './startup.bench';

const ROUNDS = 7;

export interface LogListBench<R extends ListRow, C = null> {
  /** "Hydration log". */
  readonly name: string;
  /** What `count` rows are: 5500 gives "5,500 drinks". */
  rows(count: number): string;
  /** The sizes measured: rows for profile 1, and as many for profile 2. */
  readonly counts: readonly number[];
  readonly source: ListSource<R, C>;
  /** Stores `count` rows for profile 1 and as many for profile 2. */
  insert(database: AppDatabase, count: number): Promise<void>;
  /** The database test page's probe doing the same in the browser. */
  readonly probeInsert: string;
  /** Begins the screen's element keys: "hydration-log". */
  readonly keyPrefix: string;
  /** A text of the first row the list opens with, of `count` rows. */
  newest(count: number): string;
  /**
   * The search of `count` rows: the text typed first, then the one character timed, and
   * a text of its first row.
   */
  search(count: number): { typed: string; next: string; firstRow: string };
  /** The target of one search keystroke, in ms. */
  readonly keystrokeTarget: number;
}

/** The statements a list runs for the first page of `query`: the index's count, then the page. */
async function searchStatements<R extends ListRow, C>(
  queries: ListQueries<R, C>,
  raw: SqliteConnection,
  query: string,
): Promise<ListStatement[]> {
  const count = queries.candidatesOf(query, MANY_NAMED);
  if (count === null) {
    return [queries.page({ profileId: 1, query, plan: 'scan' }, null, LIST_PAGE_SIZE + 1)];
  }
  const named = Number((await raw.execute(count.sql, count.parameters)).rows[0]?.[0]);
  const plan = searchPlanOf(named);
  return [count, queries.page({ profileId: 1, query, plan }, null, LIST_PAGE_SIZE + 1)];
}

/**
 * Node: the first page as the list opens it, and the first page of the search the
 * keystroke makes as the list reads it, each beside the bare engine's same statements.
 */
export async function nodeListFigures<R extends ListRow, C>(
  bench: Pick<LogListBench<R, C>, 'name' | 'rows' | 'source' | 'insert' | 'search'>,
  count: number,
): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  await bench.insert(database, count);
  const context = (await (bench.source.loadContext?.(1) ?? null)) as C;
  const queries = new ListQueries(bench.source, context);
  const { typed, next } = bench.search(count);
  const query = typed + next;

  const opened: number[] = [];
  const searched: number[] = [];
  const settled = async (action: (list: ListState<R, C>) => void) => {
    const list = new ListState(database, bench.source, 1, () => {});
    action(list);
    await settledValue(list);
    list.dispose();
  };
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(await timed(() => settled((list) => list.start())));
    searched.push(await timed(() => settled((list) => list.search(query))));
  }
  await database.close();

  const raw = await device.rawConnection();
  const first = queries.page({ profileId: 1, query: '' }, null, LIST_PAGE_SIZE + 1);
  const search = await searchStatements(queries, raw, query);
  const bareFirst: number[] = [];
  const bareSearch: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareFirst.push(await timed(() => raw.execute(first.sql, first.parameters)));
    bareSearch.push(
      await timed(async () => {
        for (const statement of search) await raw.execute(statement.sql, statement.parameters);
      }),
    );
  }
  // The same search read every row's texts before the search index.
  const scan = queries.page({ profileId: 1, query, plan: 'scan' }, null, LIST_PAGE_SIZE + 1);
  const scanned = await timed(() => raw.execute(scan.sql, scan.parameters));
  await raw.close();

  const [app, bare] = [median(opened), median(bareFirst)];
  console.log(
    `Node, ${bench.name.toLowerCase()} of ${bench.rows(count)} beside another profile's as many (median of ${ROUNDS}):`,
  );
  console.log(
    `  first page as the list opens it: ${app.toFixed(2)} ms; bare engine, same statement: ${bare.toFixed(2)} ms; ratio ${(app / bare).toFixed(2)} (target at most 1.2)`,
  );
  console.log(
    `  first page of a search for "${query}" as the list reads it: ${median(searched).toFixed(2)} ms; bare engine, same statements: ${median(bareSearch).toFixed(2)} ms (reading every row's texts instead: ${scanned.toFixed(0)} ms)`,
  );
}

/** Milliseconds from `start` in the page until the first row of `listKey` holds `expected`, painted. */
function untilFirstRow(page: Page, listKey: string, start: string, expected: string) {
  return page.evaluate<number>(`new Promise((resolve) => {
    const shown = () => document.querySelector('[data-testid="${listKey}"] li')?.textContent?.includes(${JSON.stringify(expected)});
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    ${start}
  })`);
}

async function inChromium<R extends ListRow, C>(
  bench: LogListBench<R, C>,
  count: number,
): Promise<void> {
  const list = `${bench.keyPrefix}-list`;
  const link = `manage-${bench.keyPrefix}-link`;
  const field = `${bench.keyPrefix}-search-field`;
  const search = bench.search(count);
  await withBuiltApp(async ({ origin }) => {
    await withProfile(async (context) => {
      const setup = await context.newPage();
      await setUpLocally(setup, origin);
      await setup.goto(new URL('test/e2e/pages/database.html', origin).href);
      await setup.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      await setup.evaluate(
        async ([insert, rows]) => {
          const probe = (
            window as unknown as {
              databaseProbe: Record<string, (...a: unknown[]) => Promise<unknown>>;
            }
          ).databaseProbe;
          await probe[insert]?.(rows);
          await probe.close?.();
        },
        [bench.probeInsert, count] as const,
      );
      await setup.close();

      const firstRows: number[] = [];
      const keystroke: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const page = await context.newPage();
        await page.setViewportSize({ width: 412, height: 915 });
        await page.goto(origin);
        await page.getByTestId('home-screen').waitFor();
        await page.getByTestId('home-manage-button').click();
        await page.getByTestId(link).waitFor();
        firstRows.push(
          await untilFirstRow(
            page,
            list,
            `document.querySelector('[data-testid="${link}"]').click();`,
            bench.newest(count),
          ),
        );
        await page.getByTestId(field).fill(search.typed);
        await page.waitForTimeout(500);
        keystroke.push(
          await untilFirstRow(
            page,
            list,
            `const input = document.querySelector('[data-testid="${field}"]');
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, input.value + ${JSON.stringify(search.next)});
            input.dispatchEvent(new Event('input', { bubbles: true }));`,
            search.firstRow,
          ),
        );
        await page.close();
      }
      const of = (values: number[]) =>
        `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})`;
      console.log(
        `${bench.name}, built app, Chromium at phone size, ${bench.rows(count)} beside another profile's as many (median of ${ROUNDS}, ms):`,
      );
      console.log(`  menu to first rows: ${of(firstRows)} (target under 200)`);
      console.log(
        `  one search keystroke to its rows painted: ${of(keystroke)} (target under ${bench.keystrokeTarget})`,
      );
    });
  });
}

/** Prints the Node figures, then the Chromium ones, for each size. */
export async function runLogListBench<R extends ListRow, C>(
  bench: LogListBench<R, C>,
): Promise<void> {
  for (const count of bench.counts) {
    await nodeListFigures(bench, count);
    await inChromium(bench, count);
  }
}
