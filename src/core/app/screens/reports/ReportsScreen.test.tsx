import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { insertJournalEntry, insertMedicationLog } from '../../../../../test/support/report-rows';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';
import { percent, REPORT_FAILED_TEXT } from './ReportsScreen';

// The app's clock stands at 2025-03-07 07:00 in America/New_York.
let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

async function openReports(
  fill: (device: Awaited<ReturnType<typeof setUpLocalProfile>>) => Promise<void>,
) {
  const device = await setUpLocalProfile();
  await fill(device);
  app = await startRoutedAppOver('/reports', {
    database: device.database,
    secureStore: device.secureStore,
  });
  await screen.findByTestId('reports-screen');
  return device;
}

/** One dose a day at 08:00 with `status`, on each "MM-DD" of 2025. */
async function logDoses(database: AppDatabase, profileId: number, status: string, days: string[]) {
  for (const day of days) {
    await insertMedicationLog(database, profileId, {
      status,
      scheduled_for: `2025-${day}T08:00:00.000`,
    });
  }
}

describe('ReportsScreen', () => {
  it('opens on the last 30 days and shows each summary', async () => {
    await openReports(async ({ database, profileId }) => {
      await logDoses(database, profileId, 'taken', ['03-01', '03-02', '03-03']);
      await insertMedicationLog(database, profileId, {
        status: 'missed',
        scheduled_for: '2025-03-04T08:00:00.000',
      });
      // Outside a week, inside a month.
      await insertMedicationLog(database, profileId, {
        status: 'missed',
        scheduled_for: '2025-02-20T08:00:00.000',
      });
      await insertJournalEntry(database, profileId, '2025-03-06');
    });

    expect(screen.getByTestId('reports-period-field')).toHaveTextContent('Monthly');
    expect(await screen.findByTestId('adherence-rate')).toHaveTextContent('60% taken');
    expect(screen.getByTestId('adherence-missed-count')).toHaveTextContent('2 missed');
    expect(
      screen.getByText('3 taken · 0 skipped · 0 delayed · 0 partial · 0 refused'),
    ).toBeInTheDocument();
    expect(await screen.findByTestId('activity-report-summary')).toHaveTextContent(
      '0 activities · 3 taken · 3 total events',
    );
    expect(await screen.findByTestId('journal-days-count')).toHaveTextContent(
      '1 of 30 days journaled',
    );
    expect(screen.getByTestId('journal-every-day')).toHaveTextContent(
      'You did not journal every day',
    );
    expect(await screen.findByTestId('glucose-distribution-empty')).toHaveTextContent(
      'No glucose readings in this period.',
    );
  });

  it('offers the periods in order, and "Last 7 days" gives the weekly window', async () => {
    await openReports(async ({ database, profileId }) => {
      await logDoses(database, profileId, 'taken', ['03-01', '03-02', '03-03']);
      await insertMedicationLog(database, profileId, {
        status: 'missed',
        scheduled_for: '2025-02-20T08:00:00.000',
      });
    });
    expect(await screen.findByTestId('adherence-rate')).toHaveTextContent('75% taken');

    fireEvent.mouseDown(screen.getByTestId('reports-period-field'));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual([
      expect.stringContaining('Daily'),
      expect.stringContaining('Weekly'),
      expect.stringContaining('Monthly'),
      expect.stringContaining('Last 7 days'),
      expect.stringContaining('Last 90 days'),
    ]);
    fireEvent.click(options[3]!);
    await waitFor(() =>
      expect(screen.getByTestId('adherence-rate')).toHaveTextContent('100% taken'),
    );
    expect(screen.getByTestId('adherence-missed-count')).toHaveTextContent('0 missed');
    expect(await screen.findByTestId('journal-days-count')).toHaveTextContent(
      '0 of 7 days journaled',
    );
  });

  it('says when one report fails and keeps the others, with a way to try again', async () => {
    await openReports(async ({ database }) => {
      await database.execute('DROP TABLE activity_log');
    });
    expect(await screen.findByTestId('activity-report-summary-error')).toHaveTextContent(
      REPORT_FAILED_TEXT,
    );
    expect(await screen.findByTestId('adherence-rate')).toHaveTextContent('100% taken');
    expect(await screen.findByTestId('journal-entry-count')).toHaveTextContent('0 entries');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });
});

describe('percent', () => {
  it.each([
    [1, 100],
    [0.75, 75],
    [2 / 3, 67],
    [0.125, 13],
    [0, 0],
  ])('%s is %s%%', (rate, expected) => {
    expect(percent(rate)).toBe(expected);
  });
});
