/**
 * The hydration log's first page in Node: a year of drinks of one profile (about fifteen
 * a day) beside another profile's as many, opened as the list opens it and searched for
 * "water"; the first page against the bare engine running the same statement. Then the
 * built app in Chromium over the same year: menu to first rows, and one search keystroke.
 */
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { hydrationLog } from '../src/core/hydration_log/hydration-log';
import { DRINKS_PER_YEAR, insertDrinkYear, yearDrinkRow } from '../test/support/hydration-drink';
import { runLogListBench } from './log-list-figures';

export function run(): Promise<void> {
  return runLogListBench({
    name: 'Hydration log',
    rows: `${DRINKS_PER_YEAR} drinks`,
    count: DRINKS_PER_YEAR,
    source: healthLogListSource(hydrationLog),
    insert: insertDrinkYear,
    probeInsert: 'insertDrinkYear',
    nodeQuery: 'water',
    keyPrefix: 'hydration-log',
    newest: yearDrinkRow(DRINKS_PER_YEAR - 1, 1).logged_at,
    // Rows of 30 and 31 December, then of the 30th alone: the first row changes.
    searchTyped: '2025-12-3',
    searchNext: '0',
    searchFirstRow: '2025-12-30',
  });
}
