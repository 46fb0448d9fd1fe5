/**
 * The event log's append in Chromium: the mean cost of one line appended to logs of
 * 10 KiB, 5 MiB and at the cap, written on its own or in a burst of lines, beside the
 * bare OPFS write of the same bytes through an open sync access handle.
 */
import { EVENT_LOG_MAX_BYTES } from '../src/core/event_log/event-log';
import { withTestPage } from './chromium-page';

const LINES = 500;
const SIZES: ReadonlyArray<[string, number]> = [
  ['10 KiB', 10 * 1024],
  ['5 MiB', 5 * 1024 * 1024],
  // Full to the last line: the first append trims it back to 90 %.
  ['at the cap', EVENT_LOG_MAX_BYTES - 64],
];

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

export async function run(): Promise<void> {
  await withTestPage('test/e2e/pages/event-log.html', async (page) => {
    console.log(`Chromium, one event-log line appended (mean of ${LINES} lines):`);
    const single: number[] = [];
    for (const [label, bytes] of SIZES) {
      const measure = (burst: boolean) =>
        page.evaluate(
          ([bytes, count, burst]) => window.eventLogProbe.appendBenchmark(bytes, count, burst),
          [bytes, LINES, burst] as const,
        );
      const alone = await measure(false);
      const burst = await measure(true);
      const bare = await page.evaluate(
        ([bytes, count]) => window.eventLogProbe.bareAppendBenchmark(bytes, count),
        [bytes, LINES] as const,
      );
      single.push(alone.mean);
      console.log(
        `  ${label.padEnd(10)} each line written alone ${ms(alone.mean)} (longest ${ms(alone.longest)}),` +
          ` in a burst ${ms(burst.mean)}; bare OPFS write ${ms(bare)};` +
          ` the caller's time to record a line ${ms(alone.recording)}`,
      );
    }
    const [small, medium] = single;
    if (small !== undefined && medium !== undefined) {
      console.log(`  5 MiB against 10 KiB, each line alone: ${(medium / small).toFixed(2)}×`);
    }
  });
}
