/**
 * The vital sign log over a year of heart rates every five minutes (105,120, as an import
 * stores them) beside another profile's as many, and over 10,000: in Node the first page
 * and a search against the bare engine; in the built app in Chromium, menu to first rows
 * on "/vital-signs" and one search keystroke.
 */
import { healthLogListSource } from '../src/core/health_log/health-log-descriptor';
import { localTimeText } from '../src/core/util/stored-time';
import { vitalSignLog } from '../src/core/vital_sign_log/vital-sign-log';
import { HEART_RATES_PER_YEAR, insertVitalYear, yearVitalRow } from '../test/support/vital-reading';
import { runLogListBench } from './log-list-figures';

const COUNTS = (process.env.VITAL_BENCH_SIZES ?? `10000,${HEART_RATES_PER_YEAR}`)
  .split(',')
  .map(Number);

/** Heart rate `index`'s time as the list shows it: the local wall time of its "Z" text. */
const shownTime = (index: number) => localTimeText(yearVitalRow(index, 1).measured_at);

export function run(): Promise<void> {
  return runLogListBench({
    name: 'Vital sign log',
    rows: (count) => `${count.toLocaleString('en-US')} heart rates`,
    counts: COUNTS,
    source: healthLogListSource(vitalSignLog),
    insert: insertVitalYear,
    probeInsert: 'insertVitalYear',
    keyPrefix: 'vital-sign-log',
    newest: (count) => shownTime(count - 1),
    // The readings of one hour in the middle of the stored ones: the search passes half of
    // the rows before its first match.
    search: (count) => {
      const middle = shownTime(Math.floor(count / 2));
      return { typed: middle.slice(0, 14), next: middle.charAt(14), firstRow: middle.slice(0, 15) };
    },
    keystrokeTarget: 100,
  });
}
