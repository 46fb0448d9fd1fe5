/**
 * The glucose log screen of the built app in headless Chromium over a year of readings
 * every five minutes (105,120): the time from choosing "Glucose log" in the manage menu to
 * its first rows, and the time from one keystroke in its search field to the filtered
 * rows drawn.
 */
import type { Page } from '@playwright/test';

import { median } from './figures';
import { setUpLocally, storeReadings, withBuiltApp, withProfile } from './startup.bench';

const READINGS = Number(process.env.GLUCOSE_BENCH_READINGS ?? 105_120);
const ROUNDS = 5;

/**
 * Milliseconds from the click on the menu entry until the list shows a row, and until it
 * holds the whole year: then it has more rows than it draws, and marks where the next
 * ones go.
 */
async function timeToRows(page: Page): Promise<{ first: number; whole: number }> {
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-glucose-log-link').waitFor();
  // Timed from inside the page: the script is text, as the bench runner's compiler would
  // add helpers the page lacks.
  return page.evaluate<{ first: number; whole: number }>(`new Promise((resolve) => {
    const started = performance.now();
    let first = 0;
    const observer = new MutationObserver(() => {
      if (first === 0 && document.querySelector('[data-testid="glucose-list"] li') !== null) {
        first = performance.now() - started;
      }
      if (document.querySelector('[data-testid="glucose-list"] li[aria-hidden]') === null) return;
      observer.disconnect();
      const whole = performance.now() - started;
      requestAnimationFrame(() => resolve({ first, whole }));
    });
    observer.observe(document, { childList: true, subtree: true });
    document.querySelector('[data-testid="manage-glucose-log-link"]').click();
  })`);
}

/**
 * Milliseconds from one more character in the search field until the frame after the
 * screen handled it. The character is put in as the browser's own typing does: the value
 * set, then the input event that React listens to, which draws before it returns.
 */
async function timeOfKeystroke(page: Page, character: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const input = document.querySelector('[data-testid="glucose-search-field"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const started = performance.now();
    setValue.call(input, input.value + ${JSON.stringify(character)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
    requestAnimationFrame(() => resolve(performance.now() - started));
  })`);
}

export async function run(): Promise<void> {
  await withBuiltApp(async ({ origin }) =>
    withProfile(async (context) => {
      const setup = await context.newPage();
      await setUpLocally(setup, origin);
      await storeReadings(setup, origin, READINGS);
      await setup.close();

      const firstRows: number[] = [];
      const wholeYear: number[] = [];
      const keystrokes: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const page = await context.newPage();
        await page.goto(origin);
        await page.getByTestId('home-screen').waitFor();
        const { first, whole } = await timeToRows(page);
        firstRows.push(first);
        wholeYear.push(whole);
        // Every stored reading holds a 6, so the whole year is searched and still listed.
        keystrokes.push(await timeOfKeystroke(page, '6'));
        await page.close();
      }

      console.log(
        `Glucose log in headless Chromium, built app, ${READINGS.toLocaleString('en-US')} readings (median of ${ROUNDS}):`,
      );
      console.log(
        `  from the menu to the first rows: ${median(firstRows).toFixed(0)} ms (target under 1500 ms)`,
      );
      console.log(`  from the menu to the whole year listed: ${median(wholeYear).toFixed(0)} ms`);
      console.log(
        `  one search keystroke over the whole year to the filtered rows painted: ${median(keystrokes).toFixed(0)} ms (target under 150 ms)`,
      );
    }),
  );
}
