/*
 * Starts the app through a test harness and checks what start-up leaves in the log, on the page
 * and on the console. The harness takes the native channel, the files and the content as options,
 * and exposes the console, the error target and the lifecycle for a test to drive. Most checks act
 * on one of these and then read the log entries back, filtered by category, since other parts of
 * the app write to the same log. The running app is kept in a shared variable so that it is
 * stopped after each test.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { startTestApp } from '../../../test/support/app-harness';
import { PlatformChannelError } from '../../platform/native-startup-channel';
import { InMemoryAppFiles } from '../../platform/testing/in-memory-app-files';
import type { StartupChannelBehaviour } from '../../platform/testing/in-memory-native-startup-channel';
import { AppErrorBoundary } from './AppErrorFallback';
import { STARTUP_CRASH_SNACK_BAR_TEXT } from './startup-crash-reporter';

/**
 * Kept outside the tests so that the clean-up can stop the app even when an assertion has thrown.
 * It is null when no start has succeeded.
 */
let running: Awaited<ReturnType<typeof startTestApp>> | null = null;

async function start(options: Parameters<typeof startTestApp>[0] = {}) {
  running = await startTestApp(options);
  return running;
}

// Real timers come back first, because stopping is awaited and could otherwise hang on a timer
// that the fake clock never fires. Clearing the variable keeps a later test whose start fails from
// stopping this app a second time.
afterEach(async () => {
  vi.useRealTimers();
  await running?.stop();
  running = null;
});

describe('start-up', () => {
  it('logs the start, then shows the placeholder home page titled Tendwell', async () => {
    const app = await start();
    expect(screen.getByRole('heading', { name: 'Tendwell' })).toBeInTheDocument();
    // Category and message are joined by a space, so the prefix "app " matches that category
    // exactly and no longer name beginning with the same letters.
    const messages = (await app.entries()).map((e) => `${e.category} ${e.message}`);
    // The home page starts the reminders, which log under their own categories.
    expect(messages.filter((message) => message.startsWith('app '))).toEqual([
      'app event_log_initialized',
      'app started',
    ]);
    expect(messages).toContain('reminder initialize');
  });

  it('copies console lines to the log once, and never the log own lines', async () => {
    const app = await start();
    // Has the shape of the log's own lines: JSON with a timestamp, level and category. The two
    // lines sent after it start with a brace as well but lack that shape, so they must be copied
    // like ordinary text.
    const ownLine = '{"timestamp":"2025-03-07T12:00:00.000Z","level":"INFO","category":"x"}';
    app.output.log('reading saved', 3);
    app.output.warn('%s of %d done', 'two', 5);
    app.output.info(ownLine);
    app.output.error('{not json');
    app.output.debug('{"timestamp":"t"}');
    // Objects reach the log in a reduced form: secrets are redacted and other values give way to
    // their type or length, so 'Metformin' becomes <text 9>.
    app.output.log(
      'refreshed',
      { access_token: 'at-Zx81', refresh_token: 'rt-Zx82', expires_in: 900 },
      [{ medication: 'Metformin' }],
    );
    app.output.log('%o saved, glucose: 6.2 mmol/L', { glucose_value: 6.2 });

    const consoleEntries = (await app.entries()).filter((e) => e.category === 'console');
    // Each copy is logged as INFO, whichever console method was called. Seven lines were sent and
    // six are expected, the log's own line being left out.
    expect(consoleEntries.map((e) => [e.level, e.message])).toEqual([
      ['INFO', 'reading saved 3'],
      ['INFO', 'two of 5 done'],
      ['INFO', '{not json'],
      ['INFO', '{"timestamp":"t"}'],
      [
        'INFO',
        'refreshed {access_token: [REDACTED] 7>, refresh_token: [REDACTED] 7>, expires_in: <number>} [<1 item> of {medication: <text 9>}]',
      ],
      ['INFO', '{glucose_value: <number>} saved, glucose: [REDACTED]'],
    ]);
    // The console itself still prints all seven lines with their full values; the redaction
    // applies to the log alone.
    expect(app.printed).toEqual([
      'reading saved 3',
      'two of 5 done',
      ownLine,
      '{not json',
      '{"timestamp":"t"}',
      'refreshed {"access_token":"at-Zx81","refresh_token":"rt-Zx82","expires_in":900} [{"medication":"Metformin"}]',
      '{"glucose_value":6.2} saved, glucose: 6.2 mmol/L',
    ]);
    // Searches the raw file rather than the parsed entries, so a value that slipped into any field
    // would be found.
    const file = await app.log.read();
    for (const value of ['at-Zx81', 'rt-Zx82', 'Metformin', '6.2'])
      expect(file).not.toContain(value);
  });

  it('logs uncaught errors and unhandled rejections under "unhandled"', async () => {
    const app = await start();
    app.errors.dispatchEvent(new ErrorEvent('error', { error: new TypeError('x is undefined') }));
    // A plain Event with a reason attached stands for the rejection, in the same shape the
    // browser's own event has.
    const rejection = Object.assign(new Event('unhandledrejection'), {
      reason: new Error('fetch failed'),
    });
    app.errors.dispatchEvent(rejection);
    const unhandled = (await app.entries()).filter((e) => e.category === 'unhandled');
    expect(unhandled.map((e) => [e.level, e.message, typeof e.stack])).toEqual([
      ['ERROR', 'TypeError: x is undefined', 'string'],
      ['ERROR', 'Error: fetch failed', 'string'],
    ]);
  });

  it('warns of a native crash and shows the notice for 6 seconds, without the reason', async () => {
    // Must come before the start, or the notice would set its timer on the real clock and
    // advancing the fake one would not move it.
    vi.useFakeTimers();
    const reason = 'SIGSEGV in libsqlcipher.so at 0x1f';
    const app = await start({ channel: { kind: 'reason', reason } });
    const startup = (await app.entries()).filter((e) => e.category === 'startup');
    // The reason belongs in the data of the log entry, while the page, checked below, must not
    // show it.
    expect(startup).toEqual([
      expect.objectContaining({
        level: 'WARNING',
        message: 'previous_launch_crashed_natively',
        data: reason,
      }),
    ]);
    expect(screen.getByText(STARTUP_CRASH_SNACK_BAR_TEXT)).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('SIGSEGV');
    // 5,900 of the 6,000 ms have passed, so the notice must still be there; the next 100 ms reach
    // the limit exactly.
    act(() => {
      vi.advanceTimersByTime(5_900);
    });
    expect(screen.getByText(STARTUP_CRASH_SNACK_BAR_TEXT)).toBeInTheDocument();
    // At 6 seconds it starts to leave; once its exit transition is over it is gone.
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // A separate act, so that React renders the closing state and starts the exit transition
    // before the clock moves on. One single advance could run past the limit before that
    // transition has set its timer.
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.queryByText(STARTUP_CRASH_SNACK_BAR_TEXT)).not.toBeInTheDocument();
  });

  // All three cases end as a null reason: the reporter turns the first two errors into null, and
  // the third is null from the host.
  it.each<[string, StartupChannelBehaviour]>([
    ['no handler for the channel', { kind: 'missing-handler' }],
    ['a platform error', { kind: 'throw', error: new PlatformChannelError('ERR', 'no host') }],
    ['no crash', { kind: 'reason', reason: null }],
  ])('starts quietly with %s', async (_case, channel) => {
    const app = await start({ channel });
    expect((await app.entries()).filter((e) => e.category === 'startup')).toEqual([]);
    expect(screen.queryByText(STARTUP_CRASH_SNACK_BAR_TEXT)).not.toBeInTheDocument();
  });

  it('logs any other failure of the crash query under "startup" and starts without a notice', async () => {
    // A RangeError is neither of the two errors the reporter swallows, so it is thrown on to the
    // caller and ends up in the log, with its stack.
    const app = await start({ channel: { kind: 'throw', error: new RangeError('bad reply') } });
    const startup = (await app.entries()).filter((e) => e.category === 'startup');
    expect(startup.map((e) => [e.level, e.message])).toEqual([['ERROR', 'RangeError: bad reply']]);
    expect(startup[0]?.stack).toContain('RangeError');
    expect(screen.queryByText(STARTUP_CRASH_SNACK_BAR_TEXT)).not.toBeInTheDocument();
  });

  it('starts without a log file when the support directory is unavailable', async () => {
    // Without the support directory nothing is written, so the log reads as empty and no file
    // exists. The crash notice still appears, which shows that it does not depend on the log.
    const app = await start({
      channel: { kind: 'reason', reason: 'oom' },
      files: new InMemoryAppFiles(new Set(['support'])),
    });
    expect(screen.getByRole('heading', { name: 'Tendwell' })).toBeInTheDocument();
    expect(screen.getByText(STARTUP_CRASH_SNACK_BAR_TEXT)).toBeInTheDocument();
    expect(await app.log.read()).toBe('');
    expect(app.files.files.size).toBe(0);
  });

  it('logs every pointer-down once and lets the tap reach its target', async () => {
    const onClick = vi.fn();
    const app = await start({ content: <button onClick={onClick}>Save</button> });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(onClick).toHaveBeenCalledTimes(2);
    // Two clicks must give exactly two entries: more would mean that one press is logged
    // repeatedly, fewer that some are missed.
    const taps = (await app.entries()).filter((e) => e.message === 'pointer_down');
    expect(taps).toEqual([
      expect.objectContaining({ level: 'DEBUG', category: 'interaction' }),
      expect.objectContaining({ level: 'DEBUG', category: 'interaction' }),
    ]);
  });

  it('puts the fallback in place of a failing part only, and logs the error under "react"', async () => {
    // Throws on every render, so a second attempt by React fails as well and the boundary has to
    // show its fallback.
    function GlucoseChart(): never {
      throw new Error('chart data missing');
    }
    const onClick = vi.fn();
    const app = await start({
      content: (
        <main>
          <AppErrorBoundary>
            <GlucoseChart />
          </AppErrorBoundary>
          <button onClick={onClick}>Add reading</button>
        </main>
      ),
    });
    expect(screen.getByText('Something went wrong. Please restart the app.')).toBeInTheDocument();
    // The button is a sibling of the boundary, not inside it, so it must survive the failure and
    // still respond.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Add reading' }));
    expect(onClick).toHaveBeenCalledOnce();

    const entries = await app.entries();
    const react = entries.filter((e) => e.category === 'react');
    expect(react).toHaveLength(1);
    expect(react[0]).toMatchObject({ level: 'ERROR', message: 'Error: chart data missing' });
    // The data holds React's component stack, which names the failing component; the message alone
    // would not tell where the error arose.
    expect(react[0]?.data).toContain('GlucoseChart');
    // Then printed as React would, and so copied from the console like any line.
    expect(entries.filter((e) => e.category === 'console')).toEqual([
      expect.objectContaining({
        message: expect.stringContaining('chart data missing') as unknown,
      }),
    ]);
  });

  it('records lifecycle changes through the root view observer', async () => {
    const app = await start();
    // A move passes through the states in between: from resumed to paused by way of inactive and
    // hidden, and back in reverse. That makes three entries each way, and the memory warning is
    // the seventh.
    app.lifecycle.moveTo('paused');
    app.lifecycle.moveTo('resumed');
    app.lifecycle.memoryPressure();
    const lifecycle = (await app.entries()).filter((e) => e.category === 'lifecycle');
    expect(lifecycle.map((e) => `${e.level} ${e.message}`)).toEqual([
      'INFO inactive',
      'INFO hidden',
      'INFO paused',
      'INFO hidden',
      'INFO inactive',
      'INFO resumed',
      'WARNING memory_pressure',
    ]);
  });
});
