import { beforeEach, describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import type { CareShareGrantSummary } from '../care_share/care-share-records';
import { PermanentFailure, RetryableFailure } from '../util/api-failure';
import { DateTime } from '../util/date-time';
import { err, ok } from '../util/result';
import { hasActiveClinicalConsent } from './clinical-consent';
import { clinicalNoteTitle, treatmentPlanSubtitle } from './clinical-records';
import { HttpClinicalRecordsApi, INVALID_CLINICAL_RESPONSE } from './clinical-records-api';

const net = serverAndDevicePerTest();
let api: HttpClinicalRecordsApi;

beforeEach(() => {
  api = new HttpClinicalRecordsApi(net.device.executor, net.device.client);
});

const note = (fields: Record<string, unknown>) => ({
  guid: 'n',
  createdat: '2025-03-01T08:00:00Z',
  ...fields,
});

describe('HttpClinicalRecordsApi', () => {
  it('reads one patient’s rows with exactly the one filter, in the server’s order', async () => {
    await signInDevice(net.server, net.device);
    net.server.state.clinical.setRows('clinical_note', 7, [
      note({ title: '  Review ', note_type: 'progress', note_text: ' Stable. ' }),
      note({ title: null, note_type: '  ' }),
      note({}),
    ]);
    net.server.state.clinical.setRows('treatment_plan', 7, [
      { guid: 'p', title: 'Insulin', goal_summary: 'HbA1c under 7', instructions: null },
    ]);
    net.server.state.clinical.setRows('treatment_plan', 8, [{ guid: 'other' }]);

    const notes = await api.listClinicalNotes(7);
    const plans = await api.listTreatmentPlans(7);

    expect(notes).toEqual(
      ok([
        { title: 'Review', noteType: 'progress', noteText: ' Stable. ' },
        { title: '', noteType: '', noteText: '' },
        { title: '', noteType: 'Clinical note', noteText: '' },
      ]),
    );
    expect(plans).toEqual(
      ok([{ title: 'Insulin', goalSummary: 'HbA1c under 7', instructions: '', status: 'active' }]),
    );
    const [request] = net.server.requestsTo('POST /api/v2/health/clinical_note');
    expect(request?.bodyText).toBe(
      '{"operation":"read","filters":[{"column":"rid_user_profile_patient","operator":"eq","value":7}]}',
    );
  });

  it.each([
    ['no list', { data: null }, ok([])],
    ['a list element that is not an object', { data: ['n'] }, err(INVALID_CLINICAL_RESPONSE)],
    [
      'a creation time that does not parse',
      { data: [note({ createdat: 'today' })] },
      err(INVALID_CLINICAL_RESPONSE),
    ],
    ['a title that is not a text', { data: [note({ title: 3 })] }, err(INVALID_CLINICAL_RESPONSE)],
    ['a body that is not an object', [], err(INVALID_CLINICAL_RESPONSE)],
  ])('answers %s', async (_case, body, expected) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v2/health/clinical_note', replies.json(200, body));
    expect(await api.listClinicalNotes(7)).toEqual(expected);
  });

  it.each([
    [replies.error(409, 'conflict', 'Locked.'), new PermanentFailure('conflict', 'Locked.')],
    [replies.error(503, 'busy'), new RetryableFailure('busy')],
  ])('maps a refused read (%#) to its failure', async (reply, failure) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v2/health/treatment_plan', reply);
    expect((await api.listTreatmentPlans(7)).errorOrNull()?.equals(failure)).toBe(true);
  });
});

describe('row texts', () => {
  it.each([
    [{ title: 'Review', noteType: 'progress' }, 'Review'],
    [{ title: '', noteType: 'progress' }, 'progress'],
    [{ title: '', noteType: 'Clinical note' }, 'Clinical note'],
  ])('a note %j is titled %s', (fields, title) => {
    expect(clinicalNoteTitle({ noteText: '', ...fields })).toBe(title);
  });

  it.each([
    [{ goalSummary: 'Goal', instructions: 'Inject', status: 'active' }, 'Goal · Inject · active'],
    [{ goalSummary: '', instructions: '', status: 'paused' }, 'paused'],
  ])('a plan %j reads %s', (fields, subtitle) => {
    expect(treatmentPlanSubtitle({ title: '', ...fields })).toBe(subtitle);
  });
});

describe('hasActiveClinicalConsent', () => {
  const grant = (scope: string, expiresAt: string | null): CareShareGrantSummary => ({
    grantGuid: 'g',
    granteeName: 'Dr',
    scope,
    expiresAt: expiresAt === null ? null : DateTime.parse(expiresAt),
  });
  const ending = [grant('full_record', '2025-04-01T00:00:00Z')];

  it.each([
    [
      'a full-record grant without an end',
      [grant('full_record', null)],
      '2025-03-31T12:00:00Z',
      true,
    ],
    ['a full-record grant before its end', ending, '2025-03-31T12:00:00Z', true],
    ['a full-record grant after its end', ending, '2025-04-02T00:00:00Z', false],
    [
      'only other scopes',
      [grant('glucose', null), grant('FULL_RECORD', null)],
      '2025-03-31T12:00:00Z',
      false,
    ],
    ['no grants', [], '2025-03-31T12:00:00Z', false],
  ])('%s: %s', (_case, grants, now, expected) => {
    expect(hasActiveClinicalConsent(grants, DateTime.parse(now))).toBe(expected);
  });
});
