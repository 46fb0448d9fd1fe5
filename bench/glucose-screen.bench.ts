/**
 * The glucose log screen of the built app in headless Chromium at phone size, over a year
 * of readings every five minutes (105,120) beside a second profile's as many, and over
 * 10,000: from choosing "Glucose log" in the manage menu to its first rows, the longest
 * main-thread task while it opens and after a save, the sheet's time from "Save" to gone,
 * one search keystroke over the whole year to its rows painted, the next page on scroll,
 * and the page's JS heap once the list is open. Everything is timed inside the page. In
 * Node first: the list's first page and that search's, each beside the bare engine.
 */
import type { Page } from '@playwright/test';

import { glucoseListSource } from '../src/core/glucose/glucose-list';
import { insertReadingYear, yearReadingRow } from '../test/support/glucose-reading';
import { median } from './figures';
import { nodeListFigures } from './log-list-figures';
import { setUpLocally, storeReadings, withBuiltApp, withProfile } from './startup.bench';

const SIZES = (process.env.GLUCOSE_BENCH_SIZES ?? '10000,105120').split(',').map(Number);
const ROUNDS = 5;

/** Starts recording main-thread tasks of 50 ms and longer in the page. */
const WATCH_LONG_TASKS = `(() => {
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longest = Math.max(window.__longest, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;
const LONGEST_TASK = `(() => { const value = window.__longest; window.__longest = 0; return value; })()`;

/** Milliseconds from the click on the menu entry until the list shows a row. */
async function timeToRows(page: Page): Promise<number> {
  await page.getByTestId('home-manage-button').click();
  await page.getByTestId('manage-glucose-log-link').waitFor();
  return page.evaluate<number>(`new Promise((resolve) => {
    // The tasks of the manage menu's own opening are not the list's.
    window.__longest = 0;
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="glucose-list"] li') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document, { childList: true, subtree: true });
    document.querySelector('[data-testid="manage-glucose-log-link"]').click();
  })`);
}

/**
 * Milliseconds from one more character in the search field until the first listed row
 * holds `expected`, painted. The character goes in as the browser's own typing does.
 */
async function timeOfKeystroke(page: Page, character: string, expected: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const input = document.querySelector('[data-testid="glucose-search-field"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const started = performance.now();
    const shown = () => document.querySelector('[data-testid="glucose-list"] li')?.textContent?.includes(${JSON.stringify(expected)});
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    setValue.call(input, input.value + ${JSON.stringify(character)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })`);
}

/** Milliseconds from scrolling to the end of the loaded rows until more rows are listed. */
async function timeOfNextPage(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    const region = document.querySelector('[data-testid="glucose-list"]').parentElement;
    const size = () => Number(document.querySelector('[data-testid="glucose-list"] li')?.getAttribute('aria-setsize'));
    const before = size();
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!(size() > before)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    region.scrollTop = region.scrollHeight;
  })`);
}

/**
 * Milliseconds from "Save" on a new reading until the sheet starts to close (the reading
 * is stored by then), and until it is gone, its slide out of view included.
 */
async function timeOfSave(page: Page): Promise<{ closing: number; gone: number }> {
  await page.getByTestId('glucose-add-button').click();
  await page.getByTestId('glucose-value-field').fill('6.1');
  return page.evaluate<{ closing: number; gone: number }>(`new Promise((resolve) => {
    // The tasks of the sheet's opening and typing are not the save's.
    window.__longest = 0;
    const started = performance.now();
    let closing = null;
    const observer = new MutationObserver(() => {
      closing ??= document.querySelector('[data-sheet-state="closing"]') === null ? null : performance.now() - started;
      if (document.querySelector('[data-testid="glucose-value-field"]') !== null) return;
      observer.disconnect();
      const gone = performance.now() - started;
      resolve({ closing: closing ?? gone, gone });
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    document.querySelector('[data-testid="glucose-submit-button"]').click();
  })`);
}

async function heapMegabytes(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize / (1024 * 1024);
}

/**
 * The readings of one hour in the middle of `readings` stored ones: the search passes half
 * of them before its first match. Typed to its fourteenth character, then the fifteenth.
 */
function middleHour(readings: number) {
  const middle = yearReadingRow(Math.floor(readings / 2), 1).measured_at;
  return { typed: middle.slice(0, 14), next: middle.charAt(14), firstRow: middle.slice(0, 15) };
}

export async function run(): Promise<void> {
  for (const readings of SIZES) {
    await nodeListFigures(
      {
        name: 'Glucose log',
        rows: (count) => `${count.toLocaleString('en-US')} readings`,
        // The benchmark's profile is set up without a target range.
        source: glucoseListSource(() => Promise.resolve(null)),
        insert: insertReadingYear,
        search: middleHour,
      },
      readings,
    );
  }
  await withBuiltApp(async ({ origin }) => {
    for (const readings of SIZES) {
      await withProfile(async (context) => {
        const setup = await context.newPage();
        await setUpLocally(setup, origin);
        await storeReadings(setup, origin, readings, true);
        await setup.close();

        const figures = {
          firstRows: [] as number[],
          openTask: [] as number[],
          keystroke: [] as number[],
          nextPage: [] as number[],
          save: [] as number[],
          saveGone: [] as number[],
          saveTask: [] as number[],
          heap: [] as number[],
        };
        for (let round = 0; round < ROUNDS; round++) {
          const page = await context.newPage();
          await page.setViewportSize({ width: 412, height: 915 });
          await page.goto(origin);
          await page.getByTestId('home-screen').waitFor();
          await page.evaluate(WATCH_LONG_TASKS);
          figures.firstRows.push(await timeToRows(page));
          await page.waitForTimeout(300);
          figures.openTask.push(await page.evaluate<number>(LONGEST_TASK));
          figures.heap.push(await heapMegabytes(page));
          figures.nextPage.push(await timeOfNextPage(page));
          const save = await timeOfSave(page);
          figures.save.push(save.closing);
          figures.saveGone.push(save.gone);
          await page.waitForTimeout(300);
          figures.saveTask.push(await page.evaluate<number>(LONGEST_TASK));
          const search = middleHour(readings);
          await page.getByTestId('glucose-search-field').fill(search.typed);
          await page.waitForTimeout(500);
          figures.keystroke.push(await timeOfKeystroke(page, search.next, search.firstRow));
          await page.close();
        }
        const of = (values: number[]) =>
          `${median(values).toFixed(0)} (max ${Math.max(...values).toFixed(0)})`;
        console.log(
          `Glucose log, built app, Chromium at phone size, ${readings.toLocaleString('en-US')} readings beside a second profile's as many (median of ${ROUNDS}, ms):`,
        );
        console.log(`  menu to first rows: ${of(figures.firstRows)} (target under 200)`);
        console.log(
          `  longest main-thread task while opening: ${of(figures.openTask)} (target under 50; 0: none of 50 or more)`,
        );
        console.log(
          `  next page on scroll to its rows listed: ${of(figures.nextPage)} (target under 50)`,
        );
        console.log(`  "Save" to the sheet closing: ${of(figures.save)} (target under 150)`);
        console.log(`  "Save" to the sheet gone, its slide out included: ${of(figures.saveGone)}`);
        console.log(
          `  longest main-thread task after a save: ${of(figures.saveTask)} (target under 50)`,
        );
        console.log(
          `  one search keystroke over the year to its rows painted: ${of(figures.keystroke)} (target under 100 at 105,120)`,
        );
        console.log(
          `  JS heap with the list open: ${median(figures.heap).toFixed(1)} MB (target under 60, no growth with the year)`,
        );
      });
    }
  });
}
