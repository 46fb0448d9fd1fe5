/**
 * The hydration log's first page in Node: a year of drinks of one profile (about fifteen
 * a day) beside another profile's as many, opened as the list opens it and searched for
 * "water"; the first page against the bare engine running the same statement. Then the
 * built app in Chromium over the same year: menu to first rows, and one search keystroke.
 */
import type { Page } from '@playwright/test';

import { TestDevice } from '../src/core/db/testing/open-test-database';
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { hydrationLog } from '../src/core/hydration_log/hydration-log';
import { ListQueries } from '../src/core/list/list-source';
import { LIST_PAGE_SIZE, ListState } from '../src/core/list/list-state';
import { settledValue } from '../test/support/async-state';
import { DRINKS_PER_YEAR, insertDrinkYear, yearDrinkRow } from '../test/support/hydration-drink';
import { median, timed } from './figures';
import { setUpLocally, withBuiltApp, withProfile } from './startup.bench';

const ROWS_PER_PROFILE = DRINKS_PER_YEAR;
const ROUNDS = 7;

async function inNode(): Promise<void> {
  const device = await TestDevice.create();
  const database = device.database();
  await insertDrinkYear(database, ROWS_PER_PROFILE);
  const source = healthLogListSource(hydrationLog);
  const queries = new ListQueries(source, null);
  const [first] = queries.pageAfter({ profileId: 1, query: '' }, null, LIST_PAGE_SIZE + 1);
  const [search] = queries.pageAfter({ profileId: 1, query: 'water' }, null, LIST_PAGE_SIZE + 1);
  if (first === undefined || search === undefined) throw new Error('no page statement');

  const opened: number[] = [];
  const searched: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(
      await timed(async () => {
        const list = new ListState(database, source, 1, () => {});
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
    `Node, hydration log of ${ROWS_PER_PROFILE} drinks beside another profile's as many (median of ${ROUNDS}):`,
  );
  console.log(
    `  first page as the list opens it: ${app.toFixed(2)} ms; bare engine, same statement: ${bare.toFixed(2)} ms; ratio ${(app / bare).toFixed(2)} (target at most 1.2)`,
  );
  // The search's SQL calls the app's own functions (lower case, number texts), which a
  // bare connection lacks: it is timed on the app's connection alone.
  console.log(`  first page of a search for "water": ${median(searched).toFixed(2)} ms`);
}

/** Milliseconds from `start` in the page until the first row of `listKey` holds `expected`, painted. */
function untilFirstRow(page: Page, start: string, expected: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const shown = () => document.querySelector('[data-testid="hydration-log-list"] li')?.textContent?.includes(${JSON.stringify(expected)});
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

/** The built app in headless Chromium at phone size: menu to first rows, one keystroke. */
async function inChromium(): Promise<void> {
  await withBuiltApp(async ({ origin }) => {
    await withProfile(async (context) => {
      const setup = await context.newPage();
      await setUpLocally(setup, origin);
      await setup.goto(new URL('test/e2e/pages/database.html', origin).href);
      await setup.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      await setup.evaluate(async (count) => {
        const probe = (
          window as unknown as {
            databaseProbe: Record<string, (...a: unknown[]) => Promise<unknown>>;
          }
        ).databaseProbe;
        await probe.insertDrinkYear?.(count);
        await probe.close?.();
      }, ROWS_PER_PROFILE);
      await setup.close();

      const firstRows: number[] = [];
      const keystroke: number[] = [];
      const newest = yearDrinkRow(ROWS_PER_PROFILE - 1, 1);
      for (let round = 0; round < ROUNDS; round++) {
        const page = await context.newPage();
        await page.setViewportSize({ width: 412, height: 915 });
        await page.goto(origin);
        await page.getByTestId('home-screen').waitFor();
        await page.getByTestId('home-manage-button').click();
        await page.getByTestId('manage-hydration-log-link').waitFor();
        firstRows.push(
          await untilFirstRow(
            page,
            `document.querySelector('[data-testid="manage-hydration-log-link"]').click();`,
            newest.logged_at,
          ),
        );
        // Rows of 30 and 31 December, then of the 30th alone: the first row changes.
        await page.getByTestId('hydration-log-search-field').fill('2025-12-3');
        await page.waitForTimeout(500);
        keystroke.push(
          await untilFirstRow(
            page,
            `const input = document.querySelector('[data-testid="hydration-log-search-field"]');
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, input.value + '0');
            input.dispatchEvent(new Event('input', { bubbles: true }));`,
            '2025-12-30',
          ),
        );
        await page.close();
      }
      const of = (values: number[]) =>
        `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})`;
      console.log(
        `Hydration log, built app, Chromium at phone size, ${ROWS_PER_PROFILE} drinks beside another profile's as many (median of ${ROUNDS}, ms):`,
      );
      console.log(`  menu to first rows: ${of(firstRows)} (the glucose list's: 181)`);
      console.log(
        `  one search keystroke to its rows painted: ${of(keystroke)} (the glucose list's: 72)`,
      );
    });
  });
}

export async function run(): Promise<void> {
  await inNode();
  await inChromium();
}
