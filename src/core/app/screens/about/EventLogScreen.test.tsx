import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';

import { parseLog, startTestApp } from '../../../../../test/support/app-harness';
import { InMemoryAppFiles } from '../../../../platform/testing/in-memory-app-files';
import { EventLogScreen } from './EventLogScreen';

let running: Awaited<ReturnType<typeof startTestApp>> | null = null;

async function open(files?: InMemoryAppFiles) {
  running = await startTestApp({ content: <EventLogScreen />, files });
  return running;
}

afterEach(async () => {
  await running?.stop();
  running = null;
});

describe('EventLogScreen', () => {
  it('shows the log with the line recorded on opening last', async () => {
    await open();
    const contents = await screen.findByTestId('event-log-contents');
    const entries = parseLog(contents.textContent ?? '');
    expect(entries.at(-1)).toMatchObject({
      category: 'diagnostics',
      message: 'event_log_console_opened',
    });
    const messages = entries.map((e) => e.message);
    expect(messages.filter((m) => m === 'event_log_console_opened')).toHaveLength(1);
    expect(messages.filter((m) => m === 'started')).toHaveLength(1);
    const page = screen.getByTestId('event-log-screen');
    expect(within(page).getByRole('heading', { name: 'Event Log' })).toBeInTheDocument();
  });

  it('reads the log again on refresh, and on "Try again" after a failed read', async () => {
    const files = new InMemoryAppFiles();
    const app = await open(files);
    await screen.findByTestId('event-log-contents');
    const user = userEvent.setup();

    files.failReads = true;
    await user.click(screen.getByTestId('event-log-refresh'));
    expect(await screen.findByText('Could not read the event log.')).toBeInTheDocument();

    files.failReads = false;
    app.log.info('sync', 'pull_finished');
    await user.click(screen.getByTestId('event-log-retry'));
    const contents = await screen.findByTestId('event-log-contents');
    expect(parseLog(contents.textContent ?? '').map((e) => e.message)).toContain('pull_finished');
    expect(screen.queryByText('Could not read the event log.')).not.toBeInTheDocument();
  });

  it('shares the live log file as plain text', async () => {
    const app = await open();
    await screen.findByTestId('event-log-contents');
    await userEvent.setup().click(screen.getByTestId('event-log-share'));
    await expect.poll(() => app.shareSheet.shared.length).toBe(1);
    const [shared] = app.shareSheet.shared;
    expect(shared).toMatchObject({ path: '/support/event.log', mimeType: 'text/plain' });
    expect(new TextDecoder().decode(shared?.bytes)).toContain('event_log_console_opened');
  });

  it('says so when the share sheet fails, and shares on the next try', async () => {
    const app = await open();
    await screen.findByTestId('event-log-contents');
    const user = userEvent.setup();
    app.shareSheet.failWith = new Error('no share target');
    await user.click(screen.getByTestId('event-log-share'));
    expect(
      await screen.findByText('Could not share the event log. Please try again.'),
    ).toBeInTheDocument();
    app.shareSheet.failWith = null;
    await user.click(screen.getByTestId('event-log-share'));
    await expect.poll(() => app.shareSheet.shared.length).toBe(1);
  });

  it('says so when there is no log file, and has nothing to share', async () => {
    const app = await open(new InMemoryAppFiles(new Set(['support'])));
    expect(await screen.findByTestId('event-log-contents')).toHaveTextContent(
      'No events recorded.',
    );
    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: 'Export and share event log' }));
    expect(await screen.findByText('No event log to share yet.')).toBeInTheDocument();
    expect(app.shareSheet.shared).toEqual([]);
  });
});
