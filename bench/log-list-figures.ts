/**
 * The figures of a daily log's list over a year of rows of one profile beside another
 * profile's as many: in Node, the first page as the list opens it against the bare engine
 * running the same statement, and a search's first page; in the built app in Chromium at
 * phone size, menu to first rows and one search keystroke to its rows painted.
 */
import type { Page } from '@playwright/test';

import type { AppDatabase } from '../src/core/db/app-database';
import { TestDevice } from '../src/core/db/testing/open-test-database';
import type { ListRow, ListSource } from '../src/core/list/list-source';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState } from '../src/core/list/list-state';
import { settledValue } from '../test/support/async-state';
import { median, timed } from './figures';
import { setUpLocally, withBuiltApp, withProfile } from './startup.bench';

const ROUNDS = 7;

export interface LogListBench<R extends ListRow> {
  /** "Hydration log". */
  readonly name: string;
  /** What the rows are, counted: "5500 drinks". */
  readonly rows: string;
  readonly count: number;
  readonly source: ListSource<R>;
  /** Stores `count` rows for profile 1 and as many for profile 2. */
  insert(database: AppDatabase, count: number): Promise<void>;
  /** The database test page's probe doing the same in the browser. */
  readonly probeInsert: string;
  /** The Node search's text. */
  readonly nodeQuery: string;
  /** Begins the screen's element keys: "hydration-log". */
  readonly keyPrefix: string;
  /** A text of the first row the list opens with. */
  readonly newest: string;
  /** The search text typed first, then the one character timed, and a text of its first row. */
  readonly searchTyped: string;
  readonly searchNext: string;
  readonly searchFirstRow: string;
}

async function inNode<R extends ListRow>(bench: LogListBench<R>): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  await bench.insert(database, bench.count);
  const queries = new ListQueries(bench.source, null);
  const first = queries.page({ profileId: 1, query: '' }, null, LIST_PAGE_SIZE + 1);
  const search = queries.page({ profileId: 1, query: bench.nodeQuery }, null, LIST_PAGE_SIZE + 1);

  const opened: number[] = [];
  const searched: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(
      await timed(async () => {
        const list = new ListState(database, bench.source, 1, () => {});
        list.start();
        await settledValue(list);
        list.dispose();
      }),
    );
    searched.push(await timed(() => database.select(search.sql, search.parameters)));
  }
  await database.close();

  const raw = await device.rawConnection();
  const bareFirst: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bareFirst.push(await timed(() => raw.execute(first.sql, first.parameters)));
  }
  await raw.close();

  const [app, bare] = [median(opened), median(bareFirst)];
  console.log(
    `Node, ${bench.name.toLowerCase()} of ${bench.rows} beside another profile's as many (median of ${ROUNDS}):`,
  );
  console.log(
    `  first page as the list opens it: ${app.toFixed(2)} ms; bare engine, same statement: ${bare.toFixed(2)} ms; ratio ${(app / bare).toFixed(2)} (target at most 1.2)`,
  );
  // The search's SQL calls the app's own functions (lower case, number texts), which a
  // bare connection lacks: it is timed on the app's connection alone.
  console.log(
    `  first page of a search for "${bench.nodeQuery}": ${median(searched).toFixed(2)} ms`,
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

async function inChromium<R extends ListRow>(bench: LogListBench<R>): Promise<void> {
  const list = `${bench.keyPrefix}-list`;
  const link = `manage-${bench.keyPrefix}-link`;
  const search = `${bench.keyPrefix}-search-field`;
  await withBuiltApp(async ({ origin }) => {
    await withProfile(async (context) => {
      const setup = await context.newPage();
      await setUpLocally(setup, origin);
      await setup.goto(new URL('test/e2e/pages/database.html', origin).href);
      await setup.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      await setup.evaluate(
        async ([insert, count]) => {
          const probe = (
            window as unknown as {
              databaseProbe: Record<string, (...a: unknown[]) => Promise<unknown>>;
            }
          ).databaseProbe;
          await probe[insert]?.(count);
          await probe.close?.();
        },
        [bench.probeInsert, bench.count] as const,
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
            bench.newest,
          ),
        );
        await page.getByTestId(search).fill(bench.searchTyped);
        await page.waitForTimeout(500);
        keystroke.push(
          await untilFirstRow(
            page,
            list,
            `const input = document.querySelector('[data-testid="${search}"]');
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, input.value + ${JSON.stringify(bench.searchNext)});
            input.dispatchEvent(new Event('input', { bubbles: true }));`,
            bench.searchFirstRow,
          ),
        );
        await page.close();
      }
      const of = (values: number[]) =>
        `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})`;
      console.log(
        `${bench.name}, built app, Chromium at phone size, ${bench.rows} beside another profile's as many (median of ${ROUNDS}, ms):`,
      );
      console.log(`  menu to first rows: ${of(firstRows)} (the glucose list's: 181)`);
      console.log(
        `  one search keystroke to its rows painted: ${of(keystroke)} (the glucose list's: 72)`,
      );
    });
  });
}

/** Prints the Node figures, then the Chromium ones. */
export async function runLogListBench<R extends ListRow>(bench: LogListBench<R>): Promise<void> {
  await inNode(bench);
  await inChromium(bench);
}
