import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

import type { PulledChange } from './app-page';
import {
  accessToken,
  backHome,
  expectPath,
  openFromMenu,
  profileChanges,
  registerAccount,
  serverBaseUrl,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'America/New_York';

const ENTRY_VALUES: Readonly<Record<string, string>> = {
  'health.blood_glucose_log': 'glucose_value',
  'health.insulin_dose_log': 'dose_units',
  'health.hydration_log': 'amount_ml',
};

/** The readings, doses and drinks among a record's changes, each with its value. */
function entries(changes: readonly PulledChange[]): string[] {
  return changes
    .flatMap((change) => {
      const key = ENTRY_VALUES[change.entity];
      return key === undefined ? [] : [`${change.entity} ${String(change.payload?.[key])}`];
    })
    .sort();
}

/** Makes the profile named `name` active from home, once the device lists it. */
async function actFor(page: Page, name: string) {
  await expectPath(page, '/home');
  await expect(async () => {
    await page.getByTestId('profile-switcher').click();
    try {
      await page.getByRole('option', { name, exact: true }).click({ timeout: 3_000 });
    } catch (error) {
      // Not listed yet: the list closes, and opens again with what the device holds then.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toHaveCount(0);
      throw error;
    }
  }).toPass({ timeout: 60_000 });
  await expect(page.getByTestId('profile-switcher')).toHaveText(name);
}

async function addReading(page: Page, value: string, at: string) {
  await openFromMenu(page, 'manage-glucose-log-link', 'glucose-log-screen');
  await page.getByTestId('glucose-add-button').click();
  await page.getByTestId('glucose-value-field').fill(value);
  await page.getByTestId('glucose-measured-at-field').fill(at);
  await page.getByTestId('glucose-submit-button').click();
  await expect(page.getByTestId('glucose-list')).toContainText(`${value} mmol/L`);
  await backHome(page);
}

/** The rows of one list screen, opened from home and left again. */
async function listed(page: Page, link: string, screen: string, list: string, empty: string) {
  await openFromMenu(page, link, screen);
  await expect(page.getByTestId(list).or(page.getByTestId(empty))).toBeVisible();
  const texts =
    (await page.getByTestId(list).count()) === 0
      ? []
      : await page.getByTestId(list).getByRole('listitem').allTextContents();
  await backHome(page);
  return texts;
}

const readingsOf = (page: Page) =>
  listed(
    page,
    'manage-glucose-log-link',
    'glucose-log-screen',
    'glucose-list',
    'glucose-list-empty',
  );
const dosesOf = (page: Page) =>
  listed(
    page,
    'manage-insulin-doses-link',
    'insulin-dose-log-screen',
    'insulin-dose-list',
    'insulin-dose-list-empty',
  );
const drinksOf = (page: Page) =>
  listed(
    page,
    'manage-hydration-log-link',
    'hydration-log-screen',
    'hydration-log-list',
    'hydration-log-list-empty',
  );

test('what a caregiver enters for a dependant stays the dependant’s on both phones and on the server, and a patient shared read-only takes nothing', async ({
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  const { email, password } = await registerAccount(request, 'acting');
  // The phones' clocks at 16:00 or 17:00 there today, after every time entered below.
  const date = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(new Date());
  const afternoon = new Date(`${date}T21:00:00.000Z`);
  const a = await signedInPhone(browser, { email, password }, ZONE, afternoon);
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Carla');
  await a.getByTestId('profile-setup-submit-button').click();
  await expectPath(a, '/home');

  // A dependant, made on "Manage dependents"; the pass the form asks for creates her and
  // brings her profile to the phone.
  await openFromMenu(a, 'manage-dependents-link', 'manage-dependents-screen');
  await a.getByTestId('dependent-add-button').click();
  await a.getByTestId('dependent-first-name-field').fill('Ana');
  await a.getByTestId('dependent-last-name-field').fill('Lopez');
  await a.getByTestId('dependent-submit-button').click();
  await backHome(a);
  await actFor(a, 'Ana Lopez');

  // 1. A reading, a dose and a drink for her, then a reading of Carla's own.
  await addReading(a, '5.5', `${date}T08:15`);
  await openFromMenu(a, 'manage-insulin-doses-link', 'insulin-dose-log-screen');
  await a.getByTestId('insulin-dose-add-button').click();
  await a.getByTestId('insulin-dose-units-field').fill('4');
  await a.getByTestId('insulin-dose-submit-button').click();
  await expect(a.getByTestId('insulin-dose-list')).toContainText('4 units — Taken');
  await backHome(a);
  await openFromMenu(a, 'manage-hydration-log-link', 'hydration-log-screen');
  await a.getByTestId('hydration-log-add-button').click();
  await a.getByTestId('hydration-log-logged-at-field').fill(`${date}T09:00`);
  await a.getByTestId('hydration-log-amount-field').fill('330');
  await a.getByTestId('hydration-log-submit-button').click();
  await expect(a.getByTestId('hydration-log-list')).toContainText('330 ml');
  await backHome(a);
  await actFor(a, 'Carla (you)');
  await addReading(a, '7.1', `${date}T10:00`);

  // 2. After "Sync now" each entry is where it was made, on the phone and on the server.
  await syncNow(a);
  const own = async (page: Page): Promise<[string[], string[], string[]]> => [
    await readingsOf(page),
    await dosesOf(page),
    await drinksOf(page),
  ];
  const expectOwn = async (page: Page) => {
    const [readings, doses, drinks] = await own(page);
    expect(readings).toHaveLength(1);
    expect(readings[0]).toContain('7.1 mmol/L');
    expect([doses, drinks]).toEqual([[], []]);
  };
  const expectAna = async (page: Page) => {
    await actFor(page, 'Ana Lopez');
    const [readings, doses, drinks] = await own(page);
    expect([readings.length, doses.length, drinks.length]).toEqual([1, 1, 1]);
    expect(readings[0]).toContain('5.5 mmol/L');
    expect(doses[0]).toContain('4 units — Taken');
    expect(drinks[0]).toContain('330 ml');
    await actFor(page, 'Carla (you)');
  };
  await expectOwn(a);
  await expectAna(a);

  const token = await accessToken(request, email, password);
  const dependents = await request.get(`${serverBaseUrl}/api/v1/caregiver/dependents`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const [ana] = ((await dependents.json()) as { dependents: { dependent_profile_guid: string }[] })
    .dependents;
  const anaGuid = ana?.dependent_profile_guid ?? '';
  expect(entries(await profileChanges(request, token))).toEqual(['health.blood_glucose_log 7.1']);
  expect(entries(await profileChanges(request, token, anaGuid))).toEqual([
    'health.blood_glucose_log 5.5',
    'health.hydration_log 330',
    'health.insulin_dose_log 4',
  ]);

  // 3. The second phone: a pass (asked for by "Force sync" on Carla's reading) brings Ana,
  // and "Sync now" her entries, all in her lists alone.
  const b = await signedInPhone(browser, { email, password }, ZONE, afternoon);
  await expectPath(b, '/home');
  await openFromMenu(b, 'manage-glucose-log-link', 'glucose-log-screen');
  const reading = b.getByTestId('glucose-list').getByRole('listitem').filter({ hasText: '7.1' });
  await reading.getByRole('button', { name: 'More' }).click();
  await b.getByRole('menuitem', { name: 'Force sync' }).click();
  await backHome(b);
  await actFor(b, 'Ana Lopez');
  await actFor(b, 'Carla (you)');
  await syncNow(b);
  await expectOwn(b);
  await expectAna(b);

  // 4. A patient who shares her record with Carla to read only.
  const patientGuid = crypto.randomUUID();
  const code = `INV-${Date.now()}`;
  const seeded = await Promise.all([
    request.post(`${serverBaseUrl}/__test/seed`, {
      data: {
        area: 'caregiver',
        invites: [{ code, patient_guid: patientGuid, patient_name: 'Pat Patient' }],
      },
    }),
    request.post(`${serverBaseUrl}/__test/seed`, {
      data: {
        area: 'sync',
        changes: [
          {
            profile_guid: patientGuid,
            entity: 'health.user_profile',
            entity_guid: patientGuid,
            payload: {
              guid: patientGuid,
              display_name: 'Pat Patient',
              email: null,
              timezone: null,
            },
          },
          {
            profile_guid: patientGuid,
            entity: 'health.blood_glucose_log',
            entity_guid: crypto.randomUUID(),
            payload: {
              measured_at: `${date}T12:00:00.000Z`,
              glucose_value: 9.9,
              glucose_unit: 'mmol/L',
              glucose_value_mgdl: 178.4,
              source: 'manual',
            },
          },
        ],
      },
    }),
  ]);
  expect(seeded.map((reply) => reply.status())).toEqual([204, 204]);
  await openFromMenu(a, 'manage-caregiver-of-me-link', 'caregiver-of-me-screen');
  await a.getByTestId('accept-invite-button').click();
  await a.getByTestId('caregiver-invite-guid-field').fill(code);
  await a.getByTestId('accept-invite-submit-button').click();
  await expect(a.getByTestId('linked-patient-list')).toContainText('Pat Patient');
  await backHome(a);
  await actFor(a, 'Pat Patient');

  // Her list says so and offers no "Add".
  await openFromMenu(a, 'manage-glucose-log-link', 'glucose-log-screen');
  await expect(a.getByTestId('glucose-list')).toContainText('9.9 mmol/L');
  await expect(a.getByTestId('read-only-profile-notice')).toHaveText(
    'Pat Patient shares this record with you to read only: nothing can be added or changed here.',
  );
  await expect(a.getByTestId('glucose-add-button')).toHaveCount(0);
  await expectNoViolations(a);
  await backHome(a);

  // A line typed on home is refused in the queue's words, and nothing reaches her record.
  await a.getByTestId('quick-capture-field').fill('glucose 6.2 now');
  await a.getByTestId('quick-capture-interpret').click();
  await a.getByRole('dialog').getByTestId('quick-capture-confirm').click();
  await expect(
    a.getByText(
      `Could not save: StateError: Refusing to enqueue a sync_operation for acting_profile_guid ${patientGuid}: ` +
        'it is flagged foreign-owned (a caregiver-of-me patient profile this device does not administer).',
    ),
  ).toBeVisible();
  // The sheet stays, with what was typed, until it is closed.
  await a.getByRole('dialog').getByTestId('form-sheet-close-button').click();
  await expect(a.getByRole('dialog')).toBeHidden();
  await syncNow(a);
  expect(entries(await profileChanges(request, token, patientGuid))).toEqual([
    'health.blood_glucose_log 9.9',
  ]);
  await openFromMenu(a, 'manage-glucose-log-link', 'glucose-log-screen');
  await expect(a.getByTestId('glucose-list').getByRole('listitem')).toHaveCount(1);
});
