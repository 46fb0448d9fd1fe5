/**
 * The vital sign log over a year of heart rates every five minutes (105,120, as an import
 * stores them) beside another profile's as many: in Node the first page against the bare
 * engine and a search for "bpm"; in the built app in Chromium, menu to first rows on
 * "/vital-signs" and one search keystroke.
 */
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { vitalSignLog } from '../src/core/vital_sign_log/vital-sign-log';
import { HEART_RATES_PER_YEAR, insertVitalYear, yearVitalRow } from '../test/support/vital-reading';
import { runLogListBench } from './log-list-figures';

export function run(): Promise<void> {
  const middle = yearVitalRow(Math.floor(HEART_RATES_PER_YEAR / 2), 1).measured_at;
  return runLogListBench({
    name: 'Vital sign log',
    rows: `${HEART_RATES_PER_YEAR.toLocaleString('en-US')} heart rates`,
    count: HEART_RATES_PER_YEAR,
    source: healthLogListSource(vitalSignLog),
    insert: insertVitalYear,
    probeInsert: 'insertVitalYear',
    nodeQuery: 'bpm',
    keyPrefix: 'vital-sign-log',
    newest: yearVitalRow(HEART_RATES_PER_YEAR - 1, 1).measured_at,
    // The readings of one hour in the middle of the year: the search passes half of the
    // rows before its first match.
    searchTyped: middle.slice(0, 14),
    searchNext: middle.charAt(14),
    searchFirstRow: middle.slice(0, 15),
  });
}
