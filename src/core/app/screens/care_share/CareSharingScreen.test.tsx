import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import {
  chooseOption,
  chooseRowAction,
  listRowTexts,
  typeInto,
} from '../../../../../test/support/list-screen-harness';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import {
  setUpLocalProfile,
  setUpSignedInProfile,
  startRoutedAppOver,
} from '../../../../../test/support/routed-app';

const env = serverAndRoutedAppPerTest();
const ACCEPT = 'POST /api/v1/care-share/:code/accept';

async function openCareSharing() {
  const device = await setUpSignedInProfile(env.server);
  env.app = await startRoutedAppOver('/care-sharing', device);
  await screen.findByTestId('care-sharing-screen');
  return device;
}

async function openAcceptForm(code: string) {
  fireEvent.click(await screen.findByTestId('care-share-add-button'));
  await screen.findByTestId('care-share-guid-field');
  typeInto('care-share-guid-field', code);
}

describe('CareSharingScreen', () => {
  it('lists the grants by grantee with scope and end; an unknown scope is listed as it came', async () => {
    const device = await setUpSignedInProfile(env.server);
    env.server.state.careShare.setGrants(device.account.userGuid, [
      { guid: 'g-1', granteeName: 'Dr Ndlovu', scope: 'full_record' },
      { guid: 'g-2', granteeName: 'Lab', scope: 'lab_results', expiresAt: '2025-06-15T12:00:00Z' },
    ]);
    env.app = await startRoutedAppOver('/care-sharing', device);

    await waitFor(() =>
      expect(listRowTexts('care-share-list')).toEqual([
        expect.stringContaining('Dr Ndlovu'),
        expect.stringContaining('Lab'),
      ]),
    );
    const rows = listRowTexts('care-share-list');
    expect(rows[0]).toContain('full_record · No expiry');
    expect(rows[1]).toContain('lab_results · Expires 2025-06-15');
  });

  it.each<[string, { scope: string; expiresAt?: string }, boolean]>([
    ['a full-record grant', { scope: 'full_record' }, true],
    [
      'an ended full-record grant',
      { scope: 'full_record', expiresAt: '2025-01-01T00:00:00Z' },
      false,
    ],
    ['a narrower grant', { scope: 'glucose' }, false],
  ])('under %s, the way to the clinical records shows: %s', async (_case, grant, shown) => {
    const device = await setUpSignedInProfile(env.server);
    env.server.state.careShare.setGrants(device.account.userGuid, [
      { guid: 'g-1', granteeName: 'Dr Ndlovu', ...grant },
    ]);
    env.server.state.clinical.setRows('treatment_plan', device.profileId, [
      { guid: 'p-1', title: 'Basal insulin', goal_summary: null, instructions: null, status: null },
    ]);
    env.app = await startRoutedAppOver('/care-sharing', device);
    await waitFor(() =>
      expect(listRowTexts('care-share-list')).toEqual([expect.stringContaining('Dr Ndlovu')]),
    );
    const link = screen.queryByTestId('care-share-clinical-records-link');
    if (!shown) {
      expect(link).toBeNull();
      return;
    }
    expect(link).toHaveTextContent('Clinical records');
    fireEvent.click(link!);
    await waitFor(() => expect(env.app?.path()).toBe('/clinical-records'));
    fireEvent.click(await screen.findByRole('tab', { name: 'Treatment plans' }));
    expect(await screen.findByText('Basal insulin')).toBeVisible();
  });

  it('says so when no grant is in force', async () => {
    await openCareSharing();
    expect(await screen.findByTestId('care-share-list-empty')).toHaveTextContent(
      'No active care shares.',
    );
  });

  it('asks before it grants, sends nothing on Cancel, and lists the grant once accepted', async () => {
    await openCareSharing();
    env.server.state.careShare.addRequest({ code: 'REQ 1', granteeName: 'Dr Ndlovu' });
    await openAcceptForm('  REQ 1 ');

    fireEvent.click(screen.getByTestId('care-share-accept-submit-button'));
    expect(await screen.findByText('Scope is required')).toBeVisible();

    chooseOption('care-share-scope-field', /^full_record/);
    fireEvent.click(screen.getByTestId('care-share-accept-submit-button'));
    const question = await screen.findByRole('dialog', { name: 'Grant access?' });
    expect(question).toHaveTextContent(
      'Whoever sent request “REQ 1” will be able to see: Everything in the health record, all of the above. (full_record). You can revoke this here at any time.',
    );
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Grant access?' })).toBeNull());
    expect(env.server.requestsTo(ACCEPT)).toEqual([]);
    expect(screen.getByTestId('care-share-guid-field')).toHaveValue('  REQ 1 ');

    fireEvent.click(screen.getByTestId('care-share-accept-submit-button'));
    fireEvent.click(await screen.findByTestId('care-share-accept-confirm-button'));

    await waitFor(() => expect(listRowTexts('care-share-list')).toHaveLength(1));
    expect(listRowTexts('care-share-list')[0]).toContain('full_record · No expiry');
    const [sent] = env.server.requestsTo(ACCEPT);
    expect(sent?.path).toBe('/api/v1/care-share/REQ%201/accept');
    expect(sent?.bodyText).toBe('{"scope":"full_record","consent_method":"app"}');
  });

  it.each([
    ['the server’s message', replies.error(404, 'not_found', 'Unknown code.'), 'Unknown code.'],
    ['the fallback without one', replies.disconnect(), 'Request not found or already used.'],
    [
      'the fallback for a reply it cannot read',
      replies.json(200, { guid: 1 }),
      'Request not found or already used.',
    ],
  ])('keeps the form open with %s when the acceptance fails', async (_case, reply, text) => {
    await openCareSharing();
    env.server.script(ACCEPT, reply);
    await openAcceptForm('REQ 9');
    chooseOption('care-share-scope-field', /^glucose/);
    fireEvent.click(screen.getByTestId('care-share-accept-submit-button'));
    fireEvent.click(await screen.findByTestId('care-share-accept-confirm-button'));

    expect(await screen.findByTestId('care-share-accept-error')).toHaveTextContent(text);
    expect(screen.getByTestId('care-share-accept-submit-button')).toBeEnabled();
    expect(screen.getByTestId('care-share-guid-field')).toHaveValue('REQ 9');
  });

  it('says a refused revoke and keeps the grant listed', async () => {
    const device = await setUpSignedInProfile(env.server);
    env.server.state.careShare.setGrants(device.account.userGuid, [
      { guid: 'g-1', granteeName: 'Dr Ndlovu', scope: 'full_record' },
    ]);
    env.app = await startRoutedAppOver('/care-sharing', device);
    await waitFor(() => expect(listRowTexts('care-share-list')).toHaveLength(1));
    env.server.script('POST /api/v1/care-share/:guid/revoke', replies.error(503, 'busy'));

    await chooseRowAction(0, 'Revoke');

    expect(await screen.findByText('Could not revoke this care share.')).toBeVisible();
    await waitFor(() =>
      expect(env.server.requestsTo('GET /api/v1/care-share/mine')).toHaveLength(2),
    );
    expect(listRowTexts('care-share-list')).toHaveLength(1);

    await chooseRowAction(0, 'Revoke');
    expect(await screen.findByTestId('care-share-list-empty')).toBeVisible();
  });

  it('local-only, says it needs an account and leads to signing in, where a retry could not help', async () => {
    const device = await setUpLocalProfile();
    env.app = await startRoutedAppOver('/care-sharing', {
      ...device,
      serverBaseUrl: env.server.baseUrl,
    });
    expect(await screen.findByTestId('care-share-list-error')).toHaveTextContent(
      'This needs an account. Create one or sign in: what you keep on this device comes with you.',
    );
    expect(screen.queryByTestId('care-share-list-retry-button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Create account / link local data' }));
    await waitFor(() => expect(env.app?.path()).toBe('/account-link'));
    expect(env.server.requests).toEqual([]);
  });
});
