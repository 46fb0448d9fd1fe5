/*
 * Checks the reminders-off notice as it appears on the medication schedules screen, over a test
 * database and an in-memory notification service. The helper fixes the permission state and the
 * stored schedule first, then renders and waits for the list. The tests therefore differ only in
 * those two inputs: the notice needs both a planned reminder and a permission that is not granted.
 * The device is kept at module level so that the hook can close it after a failed test too.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import type { ScreenDevice } from '../../../../test/support/list-screen-harness';
import {
  closeDevice,
  screenDevice,
  showScreen,
} from '../../../../test/support/list-screen-harness';
import { medicationInput, scheduleInput } from '../../../../test/support/medication-fixture';
import type { NotificationPermissionState } from '../../../platform/local-notifications';
import { InMemoryLocalNotifications } from '../../../platform/testing/in-memory-local-notifications';
import { MedicationRepository } from '../../catalog/medication-repository';
import { localNotificationsProvider } from '../../providers/platform-providers';
import { remindersOffNoticeProvider } from '../../reminder/reminder-providers';
import { NOTIFICATIONS_DENIED_TEXT, REMINDERS_OFF_TEXT } from '../../reminder/reminders-off-notice';
import { MedicationScheduleRepository } from '../../schedule/medication-schedule-repository';
import { systemClock } from '../../util/clock';
import { UuidIdGenerator } from '../../util/id-generator';
import { MedicationSchedulesScreen } from './medication/MedicationSchedulesScreen';

let device: ScreenDevice | null = null;

afterEach(async () => {
  await closeDevice(device);
  device = null;
});

/** The schedules screen of a profile with or without a daily schedule, under `state`. */
async function schedulesScreen(state: NotificationPermissionState, withSchedule: boolean) {
  device = await screenDevice(1);
  const notifications = new InMemoryLocalNotifications({ now: () => Date.now(), permission: true });
  // Replaces the state the constructor set up, and does so before the service enters the store, so
  // the screen finds the wanted permission on its first read.
  notifications.state = state;
  device.store.set(localNotificationsProvider, notifications);
  // The rows are written before the screen is shown. The medication comes first because the
  // schedule refers to it by id.
  if (withSchedule) {
    const ids = new UuidIdGenerator();
    const medicationId = await new MedicationRepository(device.database, systemClock, ids).add(
      medicationInput(),
    );
    await new MedicationScheduleRepository(device.database, systemClock, ids).add(
      scheduleInput({ medicationId }),
      1,
    );
  }
  showScreen(device, <MedicationSchedulesScreen />);
  // The list and its empty state have different ids, so waiting for the expected one also confirms
  // that the schedule was, or was not, found.
  await screen.findByTestId(withSchedule ? 'schedule-list' : 'schedule-list-empty');
  return notifications;
}

describe('the reminders-off notice', () => {
  it('asks where the browser still may, and goes once notifications are allowed', async () => {
    const notifications = await schedulesScreen('prompt', true);
    expect(await screen.findByTestId('reminders-off-notice')).toHaveTextContent(REMINDERS_OFF_TEXT);

    fireEvent.click(screen.getByTestId('reminders-off-allow-button'));

    // The notice leaves only after the request has settled and the new permission has reached its
    // state, hence the wait instead of a direct check.
    await waitFor(() => expect(screen.queryByTestId('reminders-off-notice')).toBeNull());
    expect(notifications.calls).toContain('requestPermission');
  });

  it('says how to allow notifications in the site settings once they were denied', async () => {
    await schedulesScreen('denied', true);
    const notice = await screen.findByTestId('reminders-off-notice');
    expect(notice).toHaveTextContent(NOTIFICATIONS_DENIED_TEXT);
    // The button is drawn for `prompt` alone; after a denial the text has to be enough.
    expect(screen.queryByTestId('reminders-off-allow-button')).toBeNull();
  });

  // Each row removes one of the two conditions: the first has a schedule but a granted permission,
  // the second a denied permission but no schedule.
  it.each<[string, NotificationPermissionState, boolean]>([
    ['while notifications are allowed', 'granted', true],
    ['while no reminder is planned', 'denied', false],
  ])('shows nothing %s', async (_case, state, withSchedule) => {
    await schedulesScreen(state, withSchedule);
    const notice = device!.store.get(remindersOffNoticeProvider);
    // The component also renders nothing while its state is loading. Without this wait the absence
    // check below would pass before the notice had decided anything.
    await waitFor(() => expect(notice.state.status).toBe('data'));
    expect(screen.queryByTestId('reminders-off-notice')).toBeNull();
  });
});
