/**
 * The hydration log's first page in Node: a year of drinks of one profile (about fifteen
 * a day) beside another profile's as many, opened as the list opens it and searched for
 * "2025-12-30"; each against the bare engine running the same statements. Then the
 * built app in Chromium over the same year: menu to first rows, and one search keystroke.
 */
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { hydrationLog } from '../src/core/hydration_log/hydration-log';
import { localTimeText } from '../src/core/util/stored-time';
import { DRINKS_PER_YEAR, insertDrinkYear, yearDrinkRow } from '../test/support/hydration-drink';
import { runLogListBench } from './log-list-figures';

export function run(): Promise<void> {
  return runLogListBench({
    name: 'Hydration log',
    rows: (count) => `${count.toLocaleString('en-US')} drinks`,
    counts: [DRINKS_PER_YEAR],
    source: healthLogListSource(hydrationLog),
    insert: insertDrinkYear,
    probeInsert: 'insertDrinkYear',
    keyPrefix: 'hydration-log',
    newest: (count) => localTimeText(yearDrinkRow(count - 1, 1).logged_at),
    // Rows of 30 and 31 December, then of the 30th alone: the first row changes.
    search: () => ({ typed: '2025-12-3', next: '0', firstRow: '2025-12-30' }),
    keystrokeTarget: 100,
  });
}
