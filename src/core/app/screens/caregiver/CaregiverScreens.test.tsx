// The app loads these on first use; loaded here, so that the first test waits for what
// it checks, not for their modules to compile.
import './ManageDependentsScreen';
import '../../../../shared/widgets/FormSheetView';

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
import {
  setUpLocalProfile,
  setUpSignedInProfile,
  startRoutedAppOver,
} from '../../../../../test/support/routed-app';
import type { AppPath } from '../../routing/app-paths';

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

/** The app of a signed-in caregiver on `path`, its page `screenKey` drawn. */
async function openSignedIn(path: AppPath, screenKey: string) {
  const device = await setUpSignedInProfile(server);
  app = await startRoutedAppOver(path, {
    database: device.database,
    secureStore: device.secureStore,
    serverBaseUrl: server.baseUrl,
  });
  await screen.findByTestId(screenKey);
  return { ...device, app };
}

const dependentJson = (overrides: Record<string, unknown>) => ({
  dependent_profile_guid: 'dep-1',
  caregiver_guid: 'carer-guid',
  share_code: null,
  name: 'Dana',
  relationship: null,
  can_edit: true,
  created_at: '2025-03-01T00:00:00Z',
  email: null,
  disabled: false,
  ...overrides,
});

async function menuOf(row: number): Promise<string[]> {
  fireEvent.click(screen.getAllByRole('button', { name: 'More' })[row]!);
  const items = await screen.findAllByRole('menuitem');
  const labels = items.map((item) => item.textContent ?? '');
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  return labels;
}

async function chooseMenu(row: number, entry: string) {
  fireEvent.click(screen.getAllByRole('button', { name: 'More' })[row]!);
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
}

const pendingTexts = () =>
  within(screen.getByTestId('pending-dependent-create-list'))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('ManageDependentsScreen', () => {
  it('shows each dependant with its share code and the menu its state allows; the toggle lists disabled ones', async () => {
    await openSignedIn('/dependents', 'manage-dependents-screen');
    await screen.findByTestId('dependent-list-empty');
    expect(screen.getByTestId('pending-dependent-create-list-empty')).toHaveTextContent(
      'No pending dependents.',
    );

    const list = {
      dependents: [
        dependentJson({}),
        dependentJson({ name: 'Eve', relationship: 'child', share_code: 'EVE1', can_edit: false }),
        dependentJson({ name: 'Off', share_code: '', can_edit: false, disabled: true }),
      ],
    };
    server.script('GET /api/v1/caregiver/dependents', replies.json(200, list));
    fireEvent.click(await screen.findByTestId('dependent-show-disabled-toggle'));

    await waitFor(() =>
      expect(listRowTexts('dependent-list')).toEqual([
        'DanaShare code: carer-guid',
        'Evechild · Share code: EVE1',
        'OffShare code: carer-guid',
      ]),
    );
    expect(screen.getByRole('button', { name: 'Hide disabled' })).toBeInTheDocument();
    // In development React runs the opening load twice; the queries are what matters.
    const queries = server.requestsTo('GET /api/v1/caregiver/dependents').map((r) => r.query);
    expect([...new Set(queries)]).toEqual(['', 'include_disabled=true']);
    expect(await menuOf(0)).toEqual(['Copy share code', 'Disable', 'Sync now']);
    expect(await menuOf(1)).toEqual(['Copy share code', 'Sync now']);
    expect(await menuOf(2)).toEqual(['Copy share code', 'Enable', 'Sync now']);
  });

  it('checks the form, then queues the dependant trimmed, asks for a pass and shows it as pending', async () => {
    const { app: opened } = await openSignedIn('/dependents', 'manage-dependents-screen');
    fireEvent.click(await screen.findByTestId('dependent-add-button'));
    await screen.findByTestId('dependent-first-name-field');
    expect(
      screen.getByText(
        'If they later register with this email, this profile links to their account automatically.',
      ),
    ).toBeInTheDocument();

    typeInto('dependent-email-field', 'a@b');
    fireEvent.click(screen.getByTestId('dependent-submit-button'));
    await waitFor(() =>
      expect(screen.getByTestId('dependent-first-name-field')).toHaveAccessibleDescription(
        'First name is required',
      ),
    );
    expect(screen.getByTestId('dependent-email-field')).toHaveAccessibleDescription(
      'Enter a valid email address',
    );

    typeInto('dependent-first-name-field', '  Ana  ');
    typeInto('dependent-last-name-field', 'Lopez');
    typeInto('dependent-email-field', '');
    chooseOption('dependent-relationship-field', /professional_caregiver/);
    fireEvent.click(screen.getByTestId('dependent-submit-button'));

    await waitFor(() => expect(pendingTexts()).toEqual(['Ana LopezWaiting to sync']));
    expect(
      await opened.database.select(
        'SELECT first_name, last_name, email, relationship, status FROM pending_dependent_create',
      ),
    ).toEqual([
      {
        first_name: 'Ana',
        last_name: 'Lopez',
        email: '',
        relationship: 'professional_caregiver',
        status: 'queued',
      },
    ]);
    expect([...opened.scheduler.oneOff.values()].map((task) => task.taskName)).toEqual([
      'tendwell.sync.manual',
    ]);
  });

  it.each([
    ['a three-word name', 'Ana María Lopez', 'Ana', 'María Lopez'],
    ['a one-word name', 'Ana', 'Ana', ''],
    ['a blank name', '   ', 'Kept', 'Typed'],
  ])('fills the names from the phone book: %s', async (_case, displayName, first, last) => {
    const { app: opened } = await openSignedIn('/dependents', 'manage-dependents-screen');
    opened.contacts.permission = 'granted';
    opened.contacts.pick = { displayName, phones: ['123'], emails: ['x@example.org'] };
    fireEvent.click(await screen.findByTestId('dependent-add-button'));
    await screen.findByTestId('dependent-first-name-field');
    typeInto('dependent-first-name-field', 'Kept');
    typeInto('dependent-last-name-field', 'Typed');

    fireEvent.click(screen.getByTestId('dependent-pick-from-phone-book-button'));

    await waitFor(() => expect(opened.contacts.opened).toBe(1));
    await waitFor(() =>
      expect(screen.getByTestId('dependent-first-name-field')).toHaveValue(first),
    );
    expect(screen.getByTestId('dependent-last-name-field')).toHaveValue(last);
    expect(screen.getByTestId('dependent-email-field')).toHaveValue('');
  });

  it('shows a refused creation with its code; "Retry" queues it again and asks for a pass', async () => {
    const { app: opened } = await openSignedIn('/dependents', 'manage-dependents-screen');
    await opened.database.execute(
      'INSERT INTO pending_dependent_create (createdat, first_name, last_name, email, ' +
        'operation_guid, retry_count, status, last_error_message, updatedat) ' +
        "VALUES ('2025-03-01T10:00:00.000', 'Ana', '', '', 'op-1', 1, 'failed', 'invalid_name', " +
        "'2025-03-01T10:00:00.000Z')",
    );
    fireEvent.click(await screen.findByTestId('dependent-show-disabled-toggle'));
    await waitFor(() => expect(pendingTexts()).toEqual(['AnaFailed to sync: invalid_nameRetry']));

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));

    await waitFor(() => expect(pendingTexts()).toEqual(['AnaWaiting to sync']));
    expect(
      await opened.database.select(
        'SELECT status, retry_count, last_error_message FROM pending_dependent_create',
      ),
    ).toEqual([{ status: 'queued', retry_count: 1, last_error_message: null }]);
    expect(opened.scheduler.oneOff.size).toBe(1);
  });

  it('says a refused disable in a snack bar and keeps the row; copies the share code', async () => {
    const { app: opened, account } = await openSignedIn('/dependents', 'manage-dependents-screen');
    server.state.caregiver.setDependents(account.userGuid, [
      { guid: 'dep-1', name: 'Dana', shareCode: 'DANA1' },
    ]);
    fireEvent.click(await screen.findByTestId('dependent-show-disabled-toggle'));
    await waitFor(() => expect(listRowTexts('dependent-list')).toEqual(['DanaShare code: DANA1']));

    server.script('POST /api/v1/caregiver/dependents/:guid/disable', replies.error(503, 'busy'));
    await chooseMenu(0, 'Disable');
    expect(
      await screen.findByText('Could not change this dependant. Please try again.'),
    ).toBeInTheDocument();
    expect(server.state.caregiver.dependentsOf(account.userGuid, false)).toHaveLength(1);
    expect(await menuOf(0)).toContain('Disable');

    await chooseMenu(0, 'Copy share code');
    expect(await screen.findByText('Share code copied.')).toBeInTheDocument();
    expect(opened.clipboard.text).toBe('DANA1');

    opened.clipboard.failWith = new Error('denied');
    await chooseMenu(0, 'Copy share code');
    expect(await screen.findByText('Could not copy the share code.')).toBeInTheDocument();
  });

  it.each<[AppPath, string, string]>([
    ['/dependents', 'dependent-list-error', 'dependent-list-retry-button'],
    ['/caregiver-of-me', 'linked-patient-list-error', 'linked-patient-list-retry-button'],
  ])(
    'local-only, %s says it needs an account and leads to signing in, not to a useless "Retry"',
    async (path, errorKey, retryKey) => {
      const device = await setUpLocalProfile();
      app = await startRoutedAppOver(path, {
        database: device.database,
        secureStore: device.secureStore,
        serverBaseUrl: server.baseUrl,
      });
      expect(await screen.findByTestId(errorKey)).toHaveTextContent(
        'This needs an account. Create one or sign in: what you keep on this device comes with you.',
      );
      expect(screen.queryByTestId('pending-dependent-create-list-empty')).toBeNull();
      expect(screen.queryByTestId(retryKey)).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Create account / link local data' }));
      await waitFor(() => expect(app?.path()).toBe('/account-link'));
      expect(server.requests).toEqual([]);
    },
  );

  it.each([
    [
      'the server’s message',
      replies.error(500, 'down', 'Down for maintenance.'),
      'Down for maintenance.',
    ],
    [
      'the usual words for a reply it cannot read',
      replies.json(200, { dependents: [{}] }),
      'Could not load dependents.',
    ],
  ])('a failed load shows %s, and "Retry" loads again', async (_case, reply, text) => {
    await openSignedIn('/dependents', 'manage-dependents-screen');
    await screen.findByTestId('dependent-list-empty');
    server.script('GET /api/v1/caregiver/dependents', reply);
    fireEvent.click(screen.getByTestId('dependent-show-disabled-toggle'));

    expect(await screen.findByTestId('dependent-list-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('pending-dependent-create-list-empty')).toBeNull();

    fireEvent.click(screen.getByTestId('dependent-list-retry-button'));
    expect(await screen.findByTestId('dependent-list-empty')).toBeInTheDocument();
  });
});

describe('CaregiverOfMeScreen', () => {
  it('lists the linked patients and accepts an invite by its trimmed code', async () => {
    const { app: opened, account } = await openSignedIn(
      '/caregiver-of-me',
      'caregiver-of-me-screen',
    );
    expect(await screen.findByTestId('linked-patient-list-empty')).toHaveTextContent(
      'No linked patients yet.',
    );
    server.state.caregiver.addInvites([
      { code: 'INV-1', patientGuid: 'pat-1', relationship: 'parent' },
    ]);
    fireEvent.click(screen.getByTestId('accept-invite-button'));
    await screen.findByTestId('caregiver-invite-guid-field');

    fireEvent.click(screen.getByTestId('accept-invite-submit-button'));
    await waitFor(() =>
      expect(screen.getByTestId('caregiver-invite-guid-field')).toHaveAccessibleDescription(
        'Invite code is required',
      ),
    );
    typeInto('caregiver-invite-guid-field', ' INV-1 ');
    fireEvent.click(screen.getByTestId('accept-invite-submit-button'));

    await waitFor(() =>
      expect(listRowTexts('linked-patient-list')).toEqual(['Unnamed patientparent']),
    );
    expect(server.requestsTo('POST /api/v1/caregiver/:code/accept')[0]?.path).toBe(
      '/api/v1/caregiver/INV-1/accept',
    );
    expect(server.state.caregiver.patientsOf(account.userGuid)).toHaveLength(1);
    expect(opened.scheduler.oneOff.size).toBe(1);
  });

  it.each([
    [
      'the server’s message',
      replies.error(422, 'expired', 'This invite has expired.'),
      'This invite has expired.',
    ],
    [
      'the usual words',
      replies.error(404, 'invite_not_found'),
      'Invite not found or already used.',
    ],
  ])('a refused invite shows %s and keeps the form open', async (_case, reply, text) => {
    await openSignedIn('/caregiver-of-me', 'caregiver-of-me-screen');
    fireEvent.click(await screen.findByTestId('accept-invite-button'));
    await screen.findByTestId('caregiver-invite-guid-field');
    typeInto('caregiver-invite-guid-field', 'NOPE');
    server.script('POST /api/v1/caregiver/:code/accept', reply);

    fireEvent.click(screen.getByTestId('accept-invite-submit-button'));

    expect(await screen.findByTestId('accept-invite-error')).toHaveTextContent(text);
    expect(screen.getByTestId('caregiver-invite-guid-field')).toHaveValue('NOPE');
    expect(screen.getByTestId('accept-invite-submit-button')).toBeEnabled();
  });
});
