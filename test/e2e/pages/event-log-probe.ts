/**
 * A page only the end-to-end build contains: the event log as the app builds it (the
 * browser's app files, whose appends go through the line-file worker), driven by the
 * append benchmark through `window.eventLogProbe`.
 */
import { EVENT_LOG_FILE_NAME, EventLog } from '../../../src/core/event_log/event-log';
import { systemClock } from '../../../src/core/util/clock';
import { WebAppFiles } from '../../../src/platform/web/web-app-files';
import { markProbeReady } from './probe-status';

const files = new WebAppFiles();
const encoder = new TextEncoder();

/** About `bytes` bytes of log-like lines, each ending in a line feed. */
function linesOf(bytes: number): Uint8Array {
  const line = `{"timestamp":"2025-03-07T12:00:00.000Z","level":"DEBUG","category":"interaction","message":"pointer_down"}\n`;
  return encoder.encode(line.repeat(Math.floor(bytes / line.length)));
}

async function logOf(bytes: number): Promise<EventLog> {
  const path = `${await files.directoryPath('support')}/${EVENT_LOG_FILE_NAME}`;
  await files.writeBytes(path, linesOf(bytes));
  const log = new EventLog(files, systemClock);
  await log.initialize();
  // The worker opens the file on the first write (about 5 ms), once per page.
  log.debug('warm_up');
  await log.flush();
  return log;
}

const probe = {
  /**
   * Milliseconds per line for `count` lines appended to a log of `bytes` bytes: each
   * line written on its own and awaited (`burst` false), or all recorded at once and
   * written together. Also the longest single append, which holds any trim back to 90 %,
   * and the time the caller spends recording a line (all it waits for).
   */
  async appendBenchmark(bytes: number, count: number, burst: boolean) {
    const log = await logOf(bytes);
    let longest = 0;
    let recording = 0;
    const started = performance.now();
    for (let index = 0; index < count; index++) {
      const lineStarted = performance.now();
      log.debug('pointer_down');
      recording += performance.now() - lineStarted;
      if (!burst) await log.flush();
      longest = Math.max(longest, performance.now() - lineStarted);
    }
    await log.flush();
    return { mean: (performance.now() - started) / count, longest, recording: recording / count };
  },

  /** The bare write of the same line, `count` times, at the end of a file of `bytes` bytes. */
  bareAppendBenchmark(bytes: number, count: number): Promise<number> {
    const worker = new Worker(new URL('./bare-opfs-append-worker.ts', import.meta.url), {
      type: 'module',
    });
    const line = encoder.encode(
      '{"timestamp":"2025-03-07T12:00:00.000Z","level":"DEBUG","category":"interaction","message":"pointer_down"}\n',
    );
    return new Promise((resolve) => {
      worker.onmessage = (event: MessageEvent<number>) => {
        worker.terminate();
        resolve(event.data);
      };
      worker.postMessage({ prefill: linesOf(bytes), line, count });
    });
  },
};

declare global {
  interface Window {
    eventLogProbe: typeof probe;
  }
}

window.eventLogProbe = probe;
markProbeReady();
