import { expect, test } from '@playwright/test';

import {
  backHome,
  expectPath,
  openFromMenu,
  registerAccount,
  serverChanges,
  signedInPhone,
  syncNow,
} from './app-page';
import { expectNoViolations } from './axe';

const ZONE = 'America/New_York';

test('contacts added on one phone are listed by priority, called, edited, deleted and reach the other phone', async ({
  browser,
  request,
}) => {
  const { email, password } = await registerAccount(request, 'contacts');
  const a = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expect(a.getByTestId('profile-setup-screen')).toBeVisible();
  await a.getByTestId('patient-display-name-field').fill('Ada');
  await a.getByTestId('profile-setup-submit-button').click();

  await openFromMenu(a, 'manage-emergency-contacts-link', 'emergency-contacts-screen');
  await expect(a.getByTestId('contact-list-empty')).toHaveText('No emergency contacts yet.');
  const list = a.getByTestId('contact-list');
  for (const [name, phone, priority] of [
    ['Ana', '030 123456', '2'],
    ['Ben', '+1 (555) 123-4567', '1'],
  ] as const) {
    await a.getByTestId('contact-add-button').click();
    await a.getByTestId('contact-name-field').fill(name);
    await a.getByTestId('contact-phone-field').fill(phone);
    await a.getByTestId('contact-priority-field').fill(priority);
    if (name === 'Ana') {
      // A desktop browser has no contact picker: the form says so and keeps what was typed.
      await a.getByTestId('contact-pick-from-phone-book-button').click();
      await expect(
        a.getByText(
          'Phone book access was not granted. You can enter the details manually; no contacts were imported.',
        ),
      ).toBeVisible();
      await expect(a.getByTestId('contact-name-field')).toHaveValue('Ana');
      await expectNoViolations(a);
    }
    await a.getByTestId('contact-submit-button').click();
    await expect(list).toContainText(name);
  }
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByRole('listitem').first()).toContainText('Ben');

  // "Call" clicks a link to the phone app; the page stays where it is.
  await a.evaluate(() => {
    const clicked: string[] = [];
    Object.assign(window, { clickedLinks: clicked });
    document.addEventListener(
      'click',
      (event) => {
        if (event.target instanceof HTMLAnchorElement) {
          clicked.push(event.target.getAttribute('href') ?? '');
          // Headless Chromium has no phone app: the hand-off would hang the page's loading.
          event.preventDefault();
        }
      },
      true,
    );
  });
  await list.getByRole('listitem').first().getByRole('button', { name: 'Contact' }).click();
  await a.getByTestId('contact-action-call').click();
  await expect
    .poll(() => a.evaluate(() => (window as unknown as { clickedLinks: string[] }).clickedLinks))
    .toEqual(['tel:+1%20(555)%20123-4567']);
  await expectPath(a, '/emergency-contacts');
  await expect(a.getByTestId('contact-action-call')).toHaveCount(0);

  // Ana edited, then deleted: she leaves the list at once.
  await list.getByRole('listitem').nth(1).getByRole('button', { name: 'More' }).click();
  await a.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(a.getByRole('heading', { name: 'Edit contact' })).toBeVisible();
  await a.getByTestId('contact-note-field').fill('Neighbour');
  await a.getByTestId('contact-submit-button').click();
  await expect(a.getByRole('dialog')).toHaveCount(0);
  await list.getByRole('listitem').nth(1).getByRole('button', { name: 'More' }).click();
  await a.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).not.toContainText('Ana');
  await backHome(a);

  await syncNow(a);
  const changes = (await serverChanges(request, email, password)).filter(
    (change) => change.entity === 'health.emergency_contact',
  );
  // Ben's create; Ana's create, her edit and, last, her removal.
  const ben = changes.filter((change) => change.payload?.full_name === 'Ben');
  const ana = changes.filter((change) => change.payload?.full_name === 'Ana');
  expect([ben.length, ana.length]).toEqual([1, 3]);
  expect(ben[0]?.payload).toMatchObject({ phone: '+1 (555) 123-4567', priority: 1 });
  expect(ana.at(-1)?.payload).toMatchObject({ disabled: true });
  expect(ana[1]?.payload).toMatchObject({ note: 'Neighbour' });

  const b = await signedInPhone(browser, { email, password }, ZONE, new Date());
  await expectPath(b, '/home');
  await syncNow(b);
  await openFromMenu(b, 'manage-emergency-contacts-link', 'emergency-contacts-screen');
  const listB = b.getByTestId('contact-list');
  await expect(listB.getByRole('listitem')).toHaveCount(1);
  await expect(listB).toContainText('Ben');
});
