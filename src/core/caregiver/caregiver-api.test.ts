/*
 * Runs HttpCaregiverApi against a test server, covering the two lists, the creation of a
 * dependant, disabling and enabling one, and accepting an invite. Tests of normal behaviour seed
 * the server's caregiver state and read back what the client makes of it; tests of refusals and
 * odd bodies script a reply for one path instead. Requests recorded by the server are then checked
 * for path, query, headers or body. A refusal is expected as an Err holding a particular failure,
 * a malformed success reply as a thrown MalformedReplyError.
 */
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
import { DependentCreateRequest } from './caregiver-records';

const net = serverAndDevicePerTest();
let api: HttpCaregiverApi;

// The client holds the executor and HTTP client it was built with, so it is made anew from the
// current net.device before each test.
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

    // Doubles as the base for the second expected row, which overrides only what differs.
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
    // Eve was seeded with a null share code and no relationship. The share code falls back to the
    // caregiver's guid, here the signed-in user's, and the relationship becomes an empty text.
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
    // Leaving the option out sends no query at all, rather than include_disabled=false.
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
    // From here scripted bodies stand in for the seeded patients, one with a null list and one
    // with the key missing. Both must give an empty list instead of a shape error.
    net.server.script('/api/v1/caregiver/patients', replies.json(200, { patients: null }));
    net.server.script('/api/v1/caregiver/dependents', replies.json(200, {}));
    expect(await api.listPatients()).toEqual(ok([]));
    expect(await api.listDependents()).toEqual(ok([]));
  });

  // The 422 row sends field_errors, yet its expected failure is built from code and message alone.
  // Rows with an HTML body or no reply carry no code, so they fall back to network_error; the
  // status still decides the kind, 404 being permanent and 502 retryable.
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

  // No sign-in happens here, so the executor has no session to send with, and the empty request
  // list shows that the server was never contacted.
  it('asks nothing without a session', async () => {
    expect(await api.listDependents()).toEqual(err(new UnauthorizedFailure('no_session')));
    expect(net.server.requests).toEqual([]);
  });

  // One bad element refuses the whole list; it is not skipped. The last two bodies hold all other
  // required keys, so the missing patient_guid or the unreadable linked_at is the sole cause, even
  // though linked_at is not kept in the summary.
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

  it('creates a dependant with exactly the keys it has: no relationship or e-mail when empty', async () => {
    await signInDevice(net.server, net.device);
    // The two requests mark the extremes: the first has each optional text empty, the second has
    // them filled. An empty last name is still sent, while an empty relationship or e-mail drops
    // its key.
    const bare = new DependentCreateRequest('op-1', 'Ana', '', '', '');
    const full = new DependentCreateRequest('op-2', 'Ana', 'Lopez', 'child', 'ana@example.org');

    expect((await api.createDependent(bare)).ok).toBe(true);
    expect((await api.createDependent(full)).ok).toBe(true);

    // The bodies are parsed from JSON, which cannot hold undefined, so a key absent from the
    // expected object was really not sent. The display name stays empty even when both names are
    // given.
    expect(net.server.requestsTo('POST /api/v1/caregiver/dependents').map((r) => r.json())).toEqual(
      [
        { operation_guid: 'op-1', first_name: 'Ana', last_name: '', display_name: '' },
        {
          operation_guid: 'op-2',
          first_name: 'Ana',
          last_name: 'Lopez',
          display_name: '',
          relationship: 'child',
          email: 'ana@example.org',
        },
      ],
    );
  });

  it.each([
    [replies.error(409, 'duplicate'), new ConflictFailure('duplicate')],
    [
      replies.error(422, 'invalid_name', 'Name?', { field_errors: { first_name: 'x' } }),
      new ValidationFailure('invalid_name', 'Name?'),
    ],
    [replies.text(404, 'Not here'), new PermanentFailure('network_error')],
  ])('maps a refused creation (%#) to its failure', async (reply, failure) => {
    await signInDevice(net.server, net.device);
    // None of these rows is a 401, so no refresh and second attempt follows, and the reply needs
    // no repeat count.
    net.server.script('POST /api/v1/caregiver/dependents', reply);
    const result = await api.createDependent(new DependentCreateRequest('op', 'Ana', '', '', ''));
    expect(result.errorOrNull()?.equals(failure)).toBe(true);
  });

  // The client keeps nothing of a creation reply, but the schema still runs over it. A null
  // share_code is allowed, so the first body fails only for lack of created_at; the second fails
  // because 7 is not a string.
  it.each([
    [
      'a missing creation time',
      { dependent_profile_guid: 'd', caregiver_guid: 'c', share_code: null },
    ],
    [
      'a share code that is no text',
      {
        dependent_profile_guid: 'd',
        caregiver_guid: 'c',
        share_code: 7,
        created_at: '2025-03-01T00:00:00Z',
      },
    ],
  ])('throws for a creation reply with %s', async (_case, body) => {
    await signInDevice(net.server, net.device);
    net.server.script('POST /api/v1/caregiver/dependents', replies.json(201, body));
    await expect(
      api.createDependent(new DependentCreateRequest('op', 'Ana', '', '', '')),
    ).rejects.toBeInstanceOf(MalformedReplyError);
  });

  it('keeps a guid or an invite code inside its one path segment', async () => {
    const { account } = await signInDevice(net.server, net.device);
    // The guid holds both characters that would change the URL: a raw slash would add a segment
    // and a raw question mark would start a query. Encoded, a/b?c becomes a%2Fb%3Fc.
    net.server.state.caregiver.setDependents(account.userGuid, [{ guid: 'a/b?c', name: 'Dana' }]);
    net.server.state.caregiver.addInvites([{ code: 'a/b?c', patientGuid: 'pat-1' }]);

    expect(await api.disableDependent('a/b?c')).toEqual(ok(undefined));
    expect(await api.enableDependent('a/b?c')).toEqual(ok(undefined));
    expect((await api.acceptInvite('a/b?c')).ok).toBe(true);

    // This compares the server's full request list, so it has to run before listPatients below,
    // which would add a fourth entry.
    expect(net.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/v1/caregiver/dependents/a%2Fb%3Fc/disable',
      'POST /api/v1/caregiver/dependents/a%2Fb%3Fc/enable',
      'POST /api/v1/caregiver/a%2Fb%3Fc/accept',
    ]);
    // The accepted invite now shows up as a linked patient, its missing name and relationship read
    // as empty texts.
    expect(await api.listPatients()).toEqual(
      ok([{ patientGuid: 'pat-1', patientName: '', relationship: '' }]),
    );
  });

  it('refuses an invite that is unknown or already used', async () => {
    await signInDevice(net.server, net.device);
    net.server.state.caregiver.addInvites([{ code: 'INV-1', patientGuid: 'pat-1' }]);
    expect((await api.acceptInvite('INV-1')).ok).toBe(true);
    // Repeating the same code is a permanent failure, not a conflict, so sending it again is not
    // expected to help.
    const again = await api.acceptInvite('INV-1');
    expect(again.errorOrNull()?.equals(new PermanentFailure('invite_not_found'))).toBe(true);
  });
});
