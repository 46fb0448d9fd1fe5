/*
 * Drives the two observers by hand over a real EventLog on in-memory files and checks the JSON
 * lines that come out. The navigation test reads through the log, which forces a write. The
 * lifecycle test looks at the stored bytes directly, because a read would itself flush the waiting
 * lines and hide whether the observer did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ManualClock } from '../../../test/support/manual-clock';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import { EventLog } from './event-log';
import { EventLogLifecycleObserver } from './event-log-lifecycle-observer';
import type { ObservedRoute } from './event-log-navigator-observer';
import { EventLogNavigatorObserver } from './event-log-navigator-observer';

describe('EventLogNavigatorObserver', () => {
  const home: ObservedRoute = { name: '/home', kind: 'Page' };
  const dialog: ObservedRoute = { kind: 'DialogRoute' };

  it('records pushes, pops and replacements by page name, kind or "unknown"', async () => {
    const log = new EventLog(new InMemoryAppFiles(), new ManualClock());
    await log.initialize();
    const observer = new EventLogNavigatorObserver(log);
    observer.push(home);
    observer.push(dialog);
    observer.pop({ name: null, kind: 'ModalBottomSheetRoute' });
    observer.replace({ name: '/login', kind: 'Page' }, home);
    observer.replace(null, undefined);
    observer.push({ name: '/diagnostics/event-log', kind: 'Page' });
    // The first line is the event_log_initialized entry that initialize records itself, so
    // slice(1) drops it.
    const lines = (await log.read())
      .trimEnd()
      .split('\n')
      .slice(1)
      .map((line) => JSON.parse(line) as Record<string, string>);
    expect(lines.map((l) => [l.level, l.category, l.message])).toEqual([
      ['INFO', 'navigation', 'push /home'],
      ['INFO', 'navigation', 'push DialogRoute'],
      ['INFO', 'navigation', 'pop ModalBottomSheetRoute'],
      ['INFO', 'navigation', 'replace /login -> /home'],
      ['INFO', 'navigation', 'replace unknown -> unknown'],
      ['INFO', 'navigation', 'push /diagnostics/event-log'],
    ]);
  });
});

describe('EventLogLifecycleObserver', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes out the waiting lines as soon as the app leaves the foreground', async () => {
    const files = new InMemoryAppFiles();
    const log = new EventLog(files, new ManualClock());
    await log.initialize();
    // Writes the initialisation line and clears its real timer. Were that timer still set, the
    // next record would not start one under the fake clock.
    await log.read();
    vi.useFakeTimers();
    const observer = new EventLogLifecycleObserver(log);
    log.debug('pointer_down');
    observer.didChangeAppLifecycleState('inactive');
    // Runs the promises already queued but stays short of the 50 ms batch timer, so only a flush
    // could have written the line.
    await vi.advanceTimersByTimeAsync(0);
    const written = () => new TextDecoder().decode(files.files.get('/support/event.log'));
    expect(written()).not.toContain('pointer_down');
    observer.didChangeAppLifecycleState('hidden');
    await vi.advanceTimersByTimeAsync(0);
    expect(written()).toMatch(/pointer_down.*\n.*"inactive".*\n.*"hidden"/);
  });
});
