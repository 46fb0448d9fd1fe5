import { beforeEach, describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { MalformedReplyError } from '../network/reply-parsing';
import {
  ConflictFailure,
  PermanentFailure,
  RetryableFailure,
  UnauthorizedFailure,
  ValidationFailure,
} from '../util/api-failure';
import { err, ok } from '../util/result';
import { HttpCaregiverApi } from './caregiver-api';

const net = serverAndDevicePerTest();
let api: HttpCaregiverApi;

beforeEach(() => {
  api = new HttpCaregiverApi(net.device.executor, net.device.client);
});

describe('HttpCaregiverApi', () => {
  it('lists the enabled dependants, or all of them when asked, with the server’s defaults filled in', async () => {
    const { account, tokens } = await signInDevice(net.server, net.device);
    const me = account.userGuid;
    net.server.state.caregiver.setDependents(me, [
      { guid: 'dep-1', name: 'Dana', relationship: 'child', shareCode: 'CODE1' },
      { guid: 'dep-2', name: 'Eve', shareCode: null, disabled: true },
    ]);

    const enabled = await api.listDependents();
    const all = await api.listDependents({ includeDisabled: true });

    const dana = {
      dependentProfileGuid: 'dep-1',
      caregiverGuid: me,
      shareCode: 'CODE1',
      name: 'Dana',
      relationship: 'child',
      canEdit: true,
      disabled: false,
    };
    expect(enabled).toEqual(ok([dana]));
    expect(all).toEqual(
      ok([
        dana,
        {
          ...dana,
          dependentProfileGuid: 'dep-2',
          name: 'Eve',
          shareCode: me,
          relationship: '',
          disabled: true,
        },
      ]),
    );
    const [first, second] = net.server.requestsTo('GET /api/v1/caregiver/dependents');
    expect([first?.query, second?.query]).toEqual(['', 'include_disabled=true']);
    expect(first?.headers.authorization).toBe(`Bearer ${tokens.accessToken}`);
  });

  it('lists the patients; a missing name or relationship is empty, a missing list is empty', async () => {
    const { account } = await signInDevice(net.server, net.device);
    net.server.state.caregiver.setPatients(account.userGuid, [
      { guid: 'pat-1', name: 'Pat', relationship: 'parent' },
      { guid: 'pat-2' },
    ]);

    expect(await api.listPatients()).toEqual(
      ok([
        { patientGuid: 'pat-1', patientName: 'Pat', relationship: 'parent' },
        { patientGuid: 'pat-2', patientName: '', relationship: '' },
      ]),
    );
    net.server.script('/api/v1/caregiver/patients', replies.json(200, { patients: null }));
    net.server.script('/api/v1/caregiver/dependents', replies.json(200, {}));
    expect(await api.listPatients()).toEqual(ok([]));
    expect(await api.listDependents()).toEqual(ok([]));
  });

  it.each([
    [
      replies.error(409, 'taken', 'Already linked.'),
      new ConflictFailure('taken', 'Already linked.'),
    ],
    [
      replies.error(422, 'invalid', 'No.', { field_errors: { name: 'x' } }),
      new ValidationFailure('invalid', 'No.'),
    ],
    [replies.error(400, 'bad'), new ValidationFailure('bad')],
    [replies.error(401, 'token_revoked'), new UnauthorizedFailure('token_revoked')],
    [replies.error(404, 'not_found', 'Gone.'), new PermanentFailure('not_found', 'Gone.')],
    [replies.html(404), new PermanentFailure('network_error')],
    [replies.error(429, 'slow_down'), new RetryableFailure('slow_down')],
    [replies.html(502), new RetryableFailure('network_error')],
    [replies.disconnect(), new RetryableFailure('network_error')],
  ])('maps a failed reply (%#) to its failure', async (reply, failure) => {
    await signInDevice(net.server, net.device);
    // A 401 is answered after one refresh, so it has to come twice.
    net.server.script('/api/v1/caregiver/patients', reply, { times: 2 });
    const result = await api.listPatients();
    expect(result.ok).toBe(false);
    expect(result.errorOrNull()?.equals(failure)).toBe(true);
  });

  it('asks nothing without a session', async () => {
    expect(await api.listDependents()).toEqual(err(new UnauthorizedFailure('no_session')));
    expect(net.server.requests).toEqual([]);
  });

  it.each([
    ['a list element that is not an object', { patients: ['pat-1'] }],
    [
      'a missing patient guid',
      {
        patients: [
          {
            caregiver_guid: 'c',
            can_view: true,
            can_edit: true,
            can_receive_alerts: true,
            linked_at: '2025-03-01T00:00:00Z',
          },
        ],
      },
    ],
    [
      'a link time that does not parse',
      {
        patients: [
          {
            caregiver_guid: 'c',
            patient_guid: 'p',
            can_view: true,
            can_edit: true,
            can_receive_alerts: true,
            linked_at: 'yesterday',
          },
        ],
      },
    ],
  ])('throws for %s', async (_case, body) => {
    await signInDevice(net.server, net.device);
    net.server.script('/api/v1/caregiver/patients', replies.json(200, body));
    await expect(api.listPatients()).rejects.toBeInstanceOf(MalformedReplyError);
  });
});
