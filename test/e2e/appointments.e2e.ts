import { expect, test } from '@playwright/test';

import {
  backHome,
  openFromMenu,
  registerAccount,
  serverBaseUrl,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'Europe/Berlin';
const TODAY = new Date('2025-02-20T09:00:00Z');

test('a patient books a provider’s free slot, a second phone lists it, and a cancellation moves it to the past', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'appointments');
  const code = `dr-${Date.now()}`;
  const seeded = await request.post(`${serverBaseUrl}/__test/seed`, {
    data: {
      area: 'appointments',
      kind: 'doctor',
      code,
      offset: '+01:00',
      slots: [
        {
          guid: `${code}-s1`,
          start: '2025-03-01T09:30:00.000Z',
          end: '2025-03-01T10:00:00.000Z',
          capacity: 10,
          remaining: 3,
        },
        {
          guid: `${code}-s2`,
          start: '2025-03-01T10:30:00.000Z',
          end: '2025-03-01T11:00:00.000Z',
          capacity: 10,
          remaining: 0,
        },
      ],
    },
  });
  expect(seeded.status()).toBe(204);

  const a = await signedInPhone(browser, { email, password }, ZONE, TODAY);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();
  await openFromMenu(a, 'manage-appointments-link', 'appointments-screen');
  await expect(a.getByTestId('appointment-list-empty')).toHaveText('No upcoming appointments.');

  await a.getByTestId('appointment-add-button').click();
  await a.getByTestId('appointment-provider-guid-field').fill(code);
  await a.getByTestId('appointment-load-availability-button').click();
  const open = a.getByTestId(`appointment-slot-${code}-s1`);
  await expect(open).toHaveText('2025-03-01 10:30 – 2025-03-01 11:00' + '3/10 open');
  const full = a.getByTestId(`appointment-slot-${code}-s2`);
  await expect(full).toContainText('0/10 open');
  await expect(full).toHaveAttribute('aria-disabled', 'true');
  await open.click();
  await a.getByTestId('appointment-reason-field').fill('Checkup');
  await expectNoViolations(a);
  await a.getByTestId('appointment-submit-button').click();

  const list = a.getByTestId('appointment-list');
  await expect(list.getByRole('listitem')).toHaveText(['Appointment2025-03-01 10:30']);
  await backHome(a);
  // The profile set up on this phone reaches the server, so the second phone finds it.
  await syncNow(a);

  const b = await signedInPhone(browser, { email, password }, ZONE, TODAY);
  await expect(b.getByTestId('home-screen')).toBeVisible();
  await syncNow(b);
  await openFromMenu(b, 'manage-appointments-link', 'appointments-screen');
  await expect(b.getByTestId('appointment-list').getByRole('listitem')).toHaveText([
    'Appointment2025-03-01 10:30',
  ]);

  // Time has moved on since the booking.
  await a.clock.setFixedTime(new Date('2025-02-20T09:05:00Z'));
  await openFromMenu(a, 'manage-appointments-link', 'appointments-screen');
  await list.getByRole('button', { name: 'More' }).click();
  await a.getByRole('menuitem', { name: 'Cancel' }).click();
  await expect(a.getByTestId('appointment-list-empty')).toBeVisible();
  await expect(a.getByTestId('past-appointment-list').getByRole('listitem')).toHaveText([
    'Appointment2025-03-01 10:30 · cancelled',
  ]);
});
