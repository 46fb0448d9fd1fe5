import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import {
  atTimes,
  medicationInput,
  scheduleInput,
} from '../../../../../test/support/medication-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpLocalProfile, startRoutedApp } from '../../../../../test/support/routed-app';
import { appointmentRow, glucoseRow } from '../../../../../test/support/timeline-rows';
import { medicationRepositoryProvider } from '../../../catalog/medication-providers';
import { medicationScheduleRepositoryProvider } from '../../../schedule/schedule-providers';
import { todayTimelineProvider } from '../../../timeline/timeline-providers';
import { DateTime } from '../../../util/date-time';
import { FutureState } from '../../../util/future-state';
import { DOSE_SAVE_FAILED } from './HomeScreen';

const TODAY = '2025-03-07';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

/**
 * The app on the home screen of a set-up local profile at 08:12 local time, with a
 * medication schedule "Metformin" at the given times.
 */
async function openHome(
  times: readonly string[] = ['08:00'],
  configure?: Parameters<typeof startRoutedApp>[0],
) {
  const device = await setUpLocalProfile();
  app = await startRoutedApp({ ...device, ...configure });
  app.clock.set(DateTime.local(2025, 3, 7, 8, 12));
  const { store } = app.providers;
  if (times.length > 0) {
    const medicationId = await store.get(medicationRepositoryProvider).add(medicationInput());
    await store.get(medicationScheduleRepositoryProvider).add(
      scheduleInput({
        name: 'Metformin',
        medicationId,
        startDate: DateTime.local(2025, 3, 1),
        times: atTimes(...times),
      }),
      device.profileId,
    );
  }
  await waitFor(() => expect(app?.path()).toBe('/home'));
  return { ...device, app };
}

function row(index: number) {
  return within(screen.getByTestId(`timeline-entry-${index}`));
}

function adherence() {
  return {
    status: screen.getByTestId('today-adherence-status').textContent,
    rate: screen.queryByTestId('today-adherence-rate')?.textContent ?? null,
  };
}

async function logRows(device: Awaited<ReturnType<typeof openHome>>) {
  return device.database.select<{
    status: string;
    scheduled_for: string;
    taken_at: string | null;
    disabled: number;
  }>(
    'SELECT status, scheduled_for, taken_at, disabled FROM medication_log ORDER BY id_medication_log',
  );
}

describe('HomeScreen', () => {
  it('marks a due dose taken with one tap, however often tapped, and undoes it', async () => {
    const device = await openHome();
    await screen.findByTestId('timeline-mark-taken-0');
    expect(row(0).getByText('08:00')).toBeInTheDocument();
    expect(row(0).getByText('Metformin')).toBeInTheDocument();
    expect(row(0).getByText('Scheduled')).toBeInTheDocument();
    expect(screen.getByTestId('timeline-mark-missed-0')).toBeInTheDocument();

    const markTaken = screen.getByTestId('timeline-mark-taken-0');
    fireEvent.click(markTaken);
    fireEvent.click(markTaken);
    await screen.findByTestId('timeline-undo-0');
    expect(row(0).getByText('08:12')).toBeInTheDocument();
    expect(row(0).getByText('taken')).toBeInTheDocument();
    expect(screen.queryByTestId('timeline-mark-taken-0')).toBeNull();
    expect(await logRows(device)).toEqual([
      {
        status: 'taken',
        scheduled_for: `${TODAY}T08:00:00.000`,
        taken_at: `${TODAY}T08:12:00.000`,
        disabled: 0,
      },
    ]);

    fireEvent.click(screen.getByTestId('timeline-undo-0'));
    await screen.findByTestId('timeline-mark-taken-0');
    expect(row(0).getByText('08:00')).toBeInTheDocument();
    expect((await logRows(device)).map((log) => log.disabled)).toEqual([1]);
    const updates = await device.database.select<{ payload: string }>(
      "SELECT payload FROM sync_operation WHERE entity_table = 'medication_log' AND operation_type = 'update'",
    );
    expect(updates.map((op) => op.payload)).toEqual(['{"disabled":true}']);
  });

  it('sums up the day on the adherence card as doses are marked', async () => {
    await openHome(['08:00', '12:00', '18:00']);
    await screen.findByTestId('timeline-mark-taken-2');
    expect(adherence()).toEqual({ status: 'On track', rate: null });

    const markAndWait = async (testId: string, index: number) => {
      fireEvent.click(await screen.findByTestId(`${testId}-${index}`));
      await screen.findByTestId(`timeline-undo-${index}`);
    };
    await markAndWait('timeline-mark-taken', 0);
    await markAndWait('timeline-mark-taken', 1);
    expect(adherence()).toEqual({ status: 'On track', rate: '100%' });

    await markAndWait('timeline-mark-missed', 2);
    expect(row(2).getByText('18:00')).toBeInTheDocument();
    expect(row(2).getByText('missed')).toBeInTheDocument();
    expect(adherence()).toEqual({ status: '1 missed', rate: '67%' });

    fireEvent.click(screen.getByTestId('timeline-undo-2'));
    await markAndWait('timeline-mark-taken', 2);
    expect(adherence()).toEqual({ status: 'All done', rate: '100%' });
  });

  it('shows readings, appointments and insulin-plan rows without buttons, and nothing due', async () => {
    const device = await openHome([]);
    const planId = (
      await device.database.select<{ id: number }>('SELECT id_insulin_plan AS id FROM insulin_plan')
    )[0]?.id;
    await act(async () => {
      await device.database.insert(
        'blood_glucose_log',
        glucoseRow(device.profileId, `${TODAY}T07:30:00.000`),
      );
      await device.database.insert(
        'appointment',
        appointmentRow(device.profileId, `${TODAY}T15:00:00.000Z`),
      );
      await app!.providers.store.get(medicationScheduleRepositoryProvider).add(
        scheduleInput({
          name: 'Basal',
          medicationId: null,
          insulinPlanId: planId ?? null,
          startDate: DateTime.local(2025, 3, 1),
          times: atTimes('21:00'),
        }),
        device.profileId,
      );
    });
    await screen.findByText('Basal');
    expect(within(screen.getByTestId('timeline-list')).getAllByRole('listitem')).toHaveLength(3);
    expect(adherence()).toEqual({ status: 'Nothing due today', rate: null });
    expect(screen.queryByRole('button', { name: /Mark|Undo/ })).toBeNull();
  });

  it('shows an empty day without the card', async () => {
    await openHome([]);
    expect(await screen.findByTestId('timeline-empty')).toHaveTextContent(
      'Nothing scheduled or logged for today yet.',
    );
    expect(screen.queryByTestId('today-adherence-card')).toBeNull();
  });

  it('says why today could not be loaded', async () => {
    await openHome([], {
      configure: (store) =>
        store.set(
          todayTimelineProvider,
          new FutureState(() => Promise.reject(new Error('database is locked'))),
        ),
    });
    expect(await screen.findByTestId('timeline-error')).toHaveTextContent(
      'Could not load today: Error: database is locked',
    );
  });

  it('keeps the row as it was and says so when a mark cannot be saved', async () => {
    const device = await openHome();
    await screen.findByTestId('timeline-mark-taken-0');
    await device.database.execute(
      "CREATE TRIGGER refuse_log BEFORE INSERT ON medication_log BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    fireEvent.click(screen.getByTestId('timeline-mark-taken-0'));
    expect(await screen.findByText(DOSE_SAVE_FAILED)).toBeInTheDocument();
    expect(screen.getByTestId('timeline-mark-taken-0')).toBeInTheDocument();
    expect(await logRows(device)).toEqual([]);
    await waitFor(async () => {
      const logged = await app!.entries();
      expect(
        logged.filter((entry) => entry.category === 'timeline').map((entry) => entry.level),
      ).toEqual(['ERROR']);
    });

    // The tap is not left blocked: once the write can go through, it does.
    await device.database.execute('DROP TRIGGER refuse_log');
    fireEvent.click(screen.getByTestId('timeline-mark-taken-0'));
    await screen.findByTestId('timeline-undo-0');
  });

  it('opens the manage menu, and back returns home', async () => {
    await openHome([]);
    fireEvent.click(await screen.findByTestId('home-manage-button'));
    await screen.findByTestId('manage-menu-screen');
    expect(app!.path()).toBe('/manage');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await screen.findByTestId('home-screen');
    expect(app!.path()).toBe('/home');
  });
});
