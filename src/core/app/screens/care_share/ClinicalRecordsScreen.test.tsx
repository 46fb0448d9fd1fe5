import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { replies } from '../../../../../test/server/test-server';
import { serverAndRoutedAppPerTest } from '../../../../../test/support/per-test';
import { setUpSignedInProfile, startRoutedAppOver } from '../../../../../test/support/routed-app';

const env = serverAndRoutedAppPerTest();

/**
 * A signed-in device on the clinical records, its account holding `scope` until
 * `expiresAt`; `prepare` scripts the server before the screen asks it.
 */
async function openClinicalRecords(
  scope: string | null,
  expiresAt: string | null = null,
  prepare: (profileId: number) => void = () => {},
) {
  const device = await setUpSignedInProfile(env.server);
  if (scope !== null) {
    env.server.state.careShare.setGrants(device.account.userGuid, [
      { guid: 'g-1', granteeName: 'Dr Ndlovu', scope, expiresAt },
    ]);
  }
  env.server.state.clinical.setRows('clinical_note', device.profileId, [
    {
      guid: 'n-1',
      title: null,
      note_type: 'Progress',
      note_text: 'Stable on basal.',
      createdat: '2025-03-01T08:00:00Z',
    },
  ]);
  env.server.state.clinical.setRows('treatment_plan', device.profileId, [
    {
      guid: 'p-1',
      title: 'Basal insulin',
      goal_summary: 'Fasting under 7',
      instructions: 'Evening dose',
      status: null,
    },
  ]);
  prepare(device.profileId);
  env.app = await startRoutedAppOver('/clinical-records', device);
  return device;
}

describe('ClinicalRecordsScreen', () => {
  it('shows the own profile’s notes and plans in their tabs under a full-record grant', async () => {
    await openClinicalRecords('full_record');

    const notes = await screen.findByTestId('clinical-read-only-list-ClinicalNote');
    expect(within(notes).getByText('Progress')).toBeVisible();
    expect(within(notes).getByText('Stable on basal.')).toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Treatment plans' }));
    const plans = await screen.findByTestId('clinical-read-only-list-TreatmentPlan');
    expect(within(plans).getByText('Basal insulin')).toBeVisible();
    expect(within(plans).getByText('Fasting under 7 · Evening dose · active')).toBeVisible();
  });

  it.each([
    ['only another scope', 'glucose', null],
    ['a full-record grant that has ended', 'full_record', '2020-01-01T00:00:00Z'],
    ['no grant', null, null],
  ])('shows nothing but the no-consent text with %s', async (_case, scope, expiresAt) => {
    await openClinicalRecords(scope, expiresAt);
    expect(
      await screen.findByText('Clinical records are unavailable without active consent.'),
    ).toBeVisible();
    expect(env.server.requestsTo('POST /api/v2/health/clinical_note')).toEqual([]);
  });

  it('shows the plans’ failure when only the plans fail', async () => {
    await openClinicalRecords('full_record', null, () =>
      env.server.script(
        'POST /api/v2/health/treatment_plan',
        replies.error(503, 'busy', 'Records are busy.'),
        { times: 50 },
      ),
    );

    expect(await screen.findByTestId('clinical-records-error')).toHaveTextContent(
      'Records are busy.',
    );
    expect(screen.queryByTestId('clinical-read-only-list-ClinicalNote')).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
  });

  it('says a reply it cannot read, and Retry loads again', async () => {
    const device = await openClinicalRecords('full_record', null, (profileId) =>
      env.server.state.clinical.setRows('clinical_note', profileId, [
        { guid: 'n-1', note_type: 'Progress', createdat: 'yesterday' },
      ]),
    );

    expect(await screen.findByTestId('clinical-records-error')).toHaveTextContent(
      'Invalid clinical record response.',
    );
    env.server.state.clinical.setRows('clinical_note', device.profileId, []);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('clinical-notes-empty')).toHaveTextContent(
      'No clinical notes.',
    );
  });
});
