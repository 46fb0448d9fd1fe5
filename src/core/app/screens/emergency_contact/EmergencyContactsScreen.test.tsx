// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './EmergencyContactsScreen';
import '../../../../shared/widgets/FormSheetView';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { emergencyContactInput } from '../../../../../test/support/emergency-contact-input';
import {
  chooseOption,
  chooseRowAction,
  fixtureIds,
  listRowTexts,
  openFeatureScreen,
  operationsOf,
  typeInto,
  waitForRows,
} from '../../../../../test/support/list-screen-harness';
import { insertUserProfile } from '../../../../../test/support/profile-fixture';
import type { RoutedApp } from '../../../../../test/support/routed-app';
import type { AppDatabase } from '../../../db/app-database';
import { EmergencyContactRepository } from '../../../emergency_contact/emergency-contact-repository';
import { profileScopeControllerProvider } from '../../../profile/profile-providers';

let app: RoutedApp | null = null;

afterEach(async () => {
  await app?.stopAll();
  app = null;
});

const LIST = 'contact-list';
const contact = emergencyContactInput;

async function openContacts(
  fill: (
    contacts: EmergencyContactRepository,
    database: AppDatabase,
  ) => Promise<void> = async () => {},
) {
  const opened = await openFeatureScreen(
    '/emergency-contacts',
    'emergency-contacts-screen',
    (device, clock) =>
      fill(new EmergencyContactRepository(device.database, clock, fixtureIds), device.database),
  );
  app = opened.app;
  return opened;
}

async function openNewContact() {
  fireEvent.click(screen.getByTestId('contact-add-button'));
  await screen.findByTestId('contact-name-field');
}

const submit = () => fireEvent.click(screen.getByTestId('contact-submit-button'));
const underField = (field: string, message: string) =>
  waitFor(() => expect(screen.getByTestId(field)).toHaveAccessibleDescription(message));

describe('EmergencyContactsScreen', () => {
  it('checks the phone and the priority, then adds the contact; an empty e-mail offers no Email', async () => {
    const { database } = await openContacts();
    await screen.findByTestId('contact-list-empty');
    await openNewContact();
    expect(screen.getByRole('heading', { name: 'Add contact' })).toBeInTheDocument();
    expect(screen.getByTestId('contact-submit-button')).toHaveTextContent('Add contact');
    expect(screen.getByTestId('contact-priority-field')).toHaveValue('1');

    submit();
    await underField('contact-name-field', 'Name is required');
    await underField('contact-phone-field', 'Phone number is required');

    typeInto('contact-name-field', ' Ana ');
    typeInto('contact-phone-field', '12345');
    submit();
    await underField('contact-phone-field', 'Enter a valid phone number');

    typeInto('contact-phone-field', ' 0044 20 7946 0958 ');
    typeInto('contact-priority-field', '2.5');
    submit();
    await underField('contact-priority-field', 'Priority must be 1 (first to contact) or higher');
    expect(await operationsOf(database, 'emergency_contact')).toEqual([]);

    typeInto('contact-priority-field', '2');
    chooseOption('contact-relationship-field', /^sibling/);
    submit();
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['ContactAna0044 20 7946 0958']));
    const [create] = await operationsOf(database, 'emergency_contact');
    expect(create?.payload).toMatchObject({
      full_name: 'Ana',
      phone: '0044 20 7946 0958',
      relationship: 'sibling',
      email: null,
      priority: 2,
      note: null,
    });

    fireEvent.click(screen.getByRole('button', { name: 'Contact' }));
    const sheet = await screen.findByRole('list', { name: 'Contact Ana' });
    expect(within(sheet).queryByTestId('contact-action-email')).toBeNull();
    fireEvent.click(within(sheet).getByTestId('contact-action-sms'));
    await waitFor(() => expect(app?.urlLauncher.launched).toEqual(['sms:0044%2020%207946%200958']));
  });

  it('lists by priority, edits, deletes at once and e-mails a contact with an address', async () => {
    const { database } = await openContacts(async (contacts) => {
      await contacts.add(contact({ fullName: 'Ana', priority: 2, email: 'ana@example.org' }), 1);
      await contacts.add(contact(), 1);
    });
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual([
        'ContactBen+1 (555) 123-4567',
        'ContactAna+1 (555) 123-4567',
      ]),
    );

    await chooseRowAction(1, 'Edit');
    expect(await screen.findByRole('heading', { name: 'Edit contact' })).toBeInTheDocument();
    expect(screen.getByTestId('contact-submit-button')).toHaveTextContent('Save changes');
    expect(screen.getByTestId('contact-priority-field')).toHaveValue('2');
    typeInto('contact-name-field', 'Ana Souza');
    submit();
    await waitFor(() => expect(listRowTexts(LIST)[1]).toBe('ContactAna Souza+1 (555) 123-4567'));

    fireEvent.click(screen.getAllByRole('button', { name: 'Contact' })[1]!);
    fireEvent.click(await screen.findByTestId('contact-action-email'));
    await waitFor(() => expect(app?.urlLauncher.launched).toEqual(['mailto:ana@example.org']));
    // The sheet has gone once the rows are within reach again.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'More' })).toHaveLength(2));

    await chooseRowAction(1, 'Delete');
    await waitForRows(LIST, 1);
    expect(screen.queryByRole('dialog')).toBeNull();
    const operations = await operationsOf(database, 'emergency_contact');
    expect(operations.at(-1)?.payload).toEqual({ disabled: true });
  });

  it('says so when no app takes the link or opening it fails', async () => {
    await openContacts((contacts) => contacts.add(contact(), 1).then(() => undefined));
    await waitForRows(LIST, 1);
    const launcher = app!.urlLauncher;
    for (const fail of [
      () => (launcher.launchable = false),
      () => {
        launcher.launchable = true;
        launcher.launchError = new Error('no handler');
      },
    ]) {
      fail();
      fireEvent.click(screen.getByRole('button', { name: 'Contact' }));
      fireEvent.click(await screen.findByTestId('contact-action-call'));
      expect(
        await screen.findByText('Could not open an app for this contact.'),
      ).toBeInTheDocument();
      // The next failure must say so again: the notice is dismissed, as Escape does.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      await waitFor(() =>
        expect(screen.queryByText('Could not open an app for this contact.')).toBeNull(),
      );
    }
    expect(launcher.launched).toEqual([]);
  });

  it('fills name, phone and e-mail from the phone book, and says why when it cannot', async () => {
    await openContacts();
    await openNewContact();
    const contacts = app!.contacts;
    const pick = () => fireEvent.click(screen.getByTestId('contact-pick-from-phone-book-button'));

    typeInto('contact-phone-field', '030 123456');
    pick();
    expect(
      await screen.findByText(
        'Phone book access was not granted. You can enter the details manually; no contacts were imported.',
      ),
    ).toBeInTheDocument();
    expect(contacts.opened).toBe(0);

    contacts.permission = 'granted';
    contacts.pick = { displayName: ' Ben ', phones: [], emails: ['ben@example.org'] };
    pick();
    await waitFor(() => expect(screen.getByTestId('contact-name-field')).toHaveValue('Ben'));
    expect(screen.getByTestId('contact-phone-field')).toHaveValue('030 123456');
    expect(screen.getByTestId('contact-email-field')).toHaveValue('ben@example.org');

    contacts.pick = new Error('picker crashed');
    pick();
    expect(await screen.findByText('Could not open the phone book.')).toBeInTheDocument();
    expect(screen.getByTestId('contact-name-field')).toHaveValue('Ben');
  });

  it('keeps the fields and says so when the save fails', async () => {
    const { database } = await openContacts(async (_contacts, database) => {
      await database.execute(
        "CREATE TRIGGER refuse_contacts BEFORE INSERT ON emergency_contact BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    });
    await openNewContact();
    typeInto('contact-name-field', 'Ana');
    typeInto('contact-phone-field', '030 123456');
    submit();
    expect(
      await screen.findByText('Could not save. Your entries are kept: please try again.'),
    ).toBeInTheDocument();
    expect(screen.getByTestId('contact-submit-button')).toBeEnabled();
    expect(screen.getByTestId('contact-name-field')).toHaveValue('Ana');

    await database.execute('DROP TRIGGER refuse_contacts');
    submit();
    await waitForRows(LIST, 1);
  });

  it('loads the contacts of a profile the user switches to', async () => {
    const opened = await openContacts(async (contacts, database) => {
      await contacts.add(contact({ fullName: 'Own' }), 1);
      const other = await insertUserProfile(database, 'child-guid', { displayName: 'Child' });
      await contacts.add(contact({ fullName: 'Child’s contact' }), other);
    });
    await waitFor(() => expect(listRowTexts(LIST)).toEqual(['ContactOwn+1 (555) 123-4567']));
    await act(() =>
      opened.app.providers.store.get(profileScopeControllerProvider).selectProfile('child-guid'),
    );
    await waitFor(() =>
      expect(listRowTexts(LIST)).toEqual(['ContactChild’s contact+1 (555) 123-4567']),
    );
  });
});
