import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../../../test/server/test-server';
import { replies, startTestServer } from '../../../../../test/server/test-server';
import {
  chooseOption,
  listRowTexts,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import { setUpSignedInProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';

let server: TestServer;
let app: RoutedApp | null = null;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await app?.stopAll();
  app = null;
  await server.close();
});

async function openAppointments() {
  const device = await setUpSignedInProfile(server);
  server.state.appointments.setSlots('doctor', 'dr-7', [
    {
      guid: 's1',
      start: '2025-03-01T15:30:00.000Z',
      end: '2025-03-01T16:00:00.000Z',
      capacity: 10,
      remaining: 3,
    },
    {
      guid: 's2',
      start: '2025-03-02T15:30:00.000Z',
      end: '2025-03-02T16:00:00.000Z',
      capacity: 10,
      remaining: 0,
    },
  ]);
  app = await startRoutedAppOver('/appointments', {
    database: device.database,
    secureStore: device.secureStore,
    serverBaseUrl: server.baseUrl,
  });
  await screen.findByTestId('appointment-list-empty');
  return app;
}

const submit = () => fireEvent.click(screen.getByTestId('appointment-submit-button'));
const bookingError = () => screen.findByTestId('appointment-booking-error');

async function chooseRow(entry: string) {
  fireEvent.click(screen.getAllByRole('button', { name: 'More' })[0]!);
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('AppointmentsScreen', () => {
  it('checks the booking form, books a slot, then cancels the appointment into the past list', async () => {
    const opened = await openAppointments();
    expect(screen.getByTestId('appointment-list-empty')).toHaveTextContent(
      'No upcoming appointments.',
    );
    expect(screen.getByTestId('past-appointment-list-empty')).toHaveTextContent(
      'No past appointments.',
    );
    fireEvent.click(screen.getByTestId('appointment-add-button'));
    await screen.findByTestId('appointment-provider-guid-field');

    fireEvent.click(screen.getByTestId('appointment-load-availability-button'));
    expect(await bookingError()).toHaveTextContent('Enter a provider code first.');
    expect(server.requests).toEqual([]);

    typeInto('appointment-provider-guid-field', ' dr-7 ');
    fireEvent.click(screen.getByTestId('appointment-load-availability-button'));
    const slots = await screen.findByTestId('appointment-slot-list');
    expect(
      within(slots)
        .getAllByRole('radio')
        .map((row) => row.textContent),
    ).toEqual([
      '2025-03-01 10:30 – 2025-03-01 11:00' + '3/10 open',
      '2025-03-02 10:30 – 2025-03-02 11:00' + '0/10 open',
    ]);
    expect(screen.getByTestId('appointment-slot-s2')).toHaveAttribute('aria-disabled', 'true');

    submit();
    expect(await bookingError()).toHaveTextContent('Select a slot first.');
    fireEvent.click(screen.getByTestId('appointment-slot-s1'));
    typeInto('appointment-provider-guid-field', '');
    submit();
    await waitFor(() =>
      expect(screen.getByTestId('appointment-provider-guid-field')).toHaveAccessibleDescription(
        'Provider code is required',
      ),
    );

    chooseOption('appointment-provider-kind-field', /Hospital branch/);
    expect(await screen.findByTestId('appointment-slot-list-empty')).toBeInTheDocument();
    chooseOption('appointment-provider-kind-field', /^Doctor/);
    typeInto('appointment-provider-guid-field', 'dr-7');
    fireEvent.click(screen.getByTestId('appointment-load-availability-button'));
    fireEvent.click(await screen.findByTestId('appointment-slot-s1'));
    typeInto('appointment-reason-field', ' Checkup ');
    server.script('POST /api/v1/appointments', replies.error(422, 'slot_full'));
    submit();
    expect(await bookingError()).toHaveTextContent('Could not book this slot.');
    submit();

    await waitFor(() =>
      expect(listRowTexts('appointment-list')).toEqual(['Appointment2025-03-01 10:30']),
    );
    expect(server.requestsTo('POST /api/v1/appointments').at(-1)?.json()).toMatchObject({
      booking_slot_guid: 's1',
      reason: 'Checkup',
    });

    // The registry skips a write of the very instant the row already holds.
    opened.clock.advanceSeconds(60);
    server.script('POST /api/v1/appointments/:guid/cancel', replies.error(503, 'busy'));
    await chooseRow('Cancel');
    expect(await screen.findByText('Could not cancel this appointment.')).toBeInTheDocument();
    expect(listRowTexts('appointment-list')).toHaveLength(1);

    await chooseRow('Cancel');
    await screen.findByTestId('appointment-list-empty');
    expect(
      within(screen.getByTestId('past-appointment-list'))
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Appointment2025-03-01 10:30 · cancelled']);
  });

  it('reschedules by cancelling first, then opens the form with the type, reason and note', async () => {
    const opened = await openAppointments();
    const own = await opened.database.select<{ id_user_profile: number }>(
      'SELECT id_user_profile FROM user_profile',
    );
    const booked = server.state.appointments.book('another-account', {
      booking_slot_guid: 's1',
    });
    await opened.database.execute(
      'INSERT INTO appointment (appointment_type, createdat, disabled, guid, location, note, ' +
        'pre_visit_note, reason, rid_user_profile, scheduled_at, status, sync_state, updatedat) ' +
        "VALUES ('Check-up', '2025-02-01T00:00:00.000Z', 0, ?, 'Clinic', 'Bring results', " +
        "'Fasting', 'Pain', ?, 'not a time', 'scheduled', 'synced', '2025-02-01T00:00:00.000Z')",
      [String(booked.guid), own[0]?.id_user_profile ?? 0],
    );
    opened.database.notifyTablesChanged(['appointment']);
    await waitFor(() =>
      expect(listRowTexts('appointment-list')).toEqual(['Check-upnot a time · Clinic']),
    );
    // The appointment is another account's on the server: the refusal opens no form.
    await chooseRow('Reschedule');
    expect(await screen.findByText('No such appointment.')).toBeInTheDocument();
    expect(screen.queryByTestId('appointment-provider-guid-field')).toBeNull();

    server.script(
      'POST /api/v1/appointments/:guid/cancel',
      replies.json(200, {
        guid: booked.guid,
        status: 'cancelled',
        scheduled_at: '2025-03-01T15:30:00Z',
      }),
    );
    await chooseRow('Reschedule');
    await screen.findByTestId('appointment-provider-guid-field');
    expect(screen.getByTestId('appointment-type-field')).toHaveValue('Check-up');
    expect(screen.getByTestId('appointment-reason-field')).toHaveValue('Pain');
    expect(screen.getByTestId('appointment-note-field')).toHaveValue('Bring results');
    expect(screen.getByTestId('appointment-pre-visit-note-field')).toHaveValue('');
    expect(screen.getByTestId('appointment-provider-guid-field')).toHaveValue('');
    expect(screen.getByTestId('appointment-slot-list-empty')).toBeInTheDocument();
  });
});
