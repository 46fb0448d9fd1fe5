/*
 * Runs the whole background pass on a simulated phone against a test server and checks what
 * becomes of the pending dependants. Creations are queued through the foreground's repository, the
 * pass sends them, and the tests then compare the outbox rows and the requests the server
 * recorded. Replies are scripted before a pass to bring about refusals, a lost session or an
 * unreadable body. The pass is expected to return true in each case, so failures show in the rows
 * and requests rather than in its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { RecordedRequest, Reply, TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { createBackgroundDevice } from '../../../test/support/background-device';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { dependentProfileRepositoryProvider } from './caregiver-providers';
import { CaregiverRelationship } from './caregiver-relationship';

let server: TestServer;
let phone: Awaited<ReturnType<typeof createBackgroundDevice>>;

beforeEach(async () => {
  server = await startTestServer();
  phone = await createBackgroundDevice(server);
  // Set to a fixed instant because the drain's "last_attempted_at" and "updatedat" are compared as
  // exact text.
  phone.clock.set('2025-03-08T09:30:00.000Z');
});

afterEach(async () => {
  await phone.close();
  await server.close();
});

const repository = () => phone.foreground.store.get(dependentProfileRepositoryProvider);
const queue = (firstName: string, lastName = '') =>
  repository().queueCreate({ firstName, lastName, email: '', relationship: null });
/**
 * Runs the periodic task by its name, so the drain is tested in its place among the other steps of
 * the pass.
 */
const runPass = () => phone.scheduler.runTask('tendwell.sync.periodic');
/**
 * Holds the columns a send attempt may change, plus the name. Comparing two snapshots therefore
 * shows whether a pass touched a row; the id order is the order of queueing.
 */
const rows = () =>
  phone.database.select<Record<string, unknown>>(
    'SELECT first_name, status, retry_count, last_error_message, last_attempted_at, updatedat ' +
      'FROM pending_dependent_create ORDER BY id_pending_dependent_create',
  );
/**
 * Matches a creation by the name in its body, so a scripted reply can hit one row while the others
 * get the server's usual answer.
 */
const creationsOf = (firstName: string) => (request: RecordedRequest) =>
  request.method === 'POST' &&
  request.path === '/api/v1/caregiver/dependents' &&
  (request.json() as { first_name?: string }).first_name === firstName;

/**
 * Signing in is paired with a local profile for the account itself, which is why "Carer" appears
 * beside the pulled dependant.
 */
async function signIn(): Promise<string> {
  const guid = await phone.signIn();
  await insertUserProfile(phone.database, guid, { displayName: 'Carer' });
  return guid;
}

describe('the pending dependants’ drain', () => {
  it('sends each queued creation as it was typed; an accepted one leaves the outbox and its profile is pulled', async () => {
    const me = await signIn();
    await repository().queueCreate({
      firstName: '  Ana  ',
      lastName: 'Lopez',
      email: '',
      relationship: CaregiverRelationship.professionalCaregiver,
    });

    expect(await runPass()).toBe(true);

    const [sent] = server.requestsTo('POST /api/v1/caregiver/dependents');
    // The empty e-mail is left out of the body altogether, while the missing display name goes out
    // as an empty string.
    expect(sent?.json()).toEqual({
      operation_guid: expect.any(String) as unknown,
      first_name: 'Ana',
      last_name: 'Lopez',
      display_name: '',
      relationship: 'professional_caregiver',
    });
    expect(await rows()).toEqual([]);
    // The server assigned this guid, so it is read from the server's state to find the profile
    // that the same pass pulled.
    const [dependent] = server.state.caregiver.dependentsOf(me, false);
    expect(
      await phone.database.select('SELECT guid, display_name, disabled FROM user_profile'),
    ).toEqual([
      { guid: me, display_name: 'Carer', disabled: 0 },
      { guid: dependent?.dependent_profile_guid, display_name: 'Ana Lopez', disabled: 0 },
    ]);
  });

  // Each case counts one try, whether the row stays queued or fails. Only a refusal leaves a
  // message: the retryable 500 keeps it null.
  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'a server error keeps it queued and counts it',
      replies.html(500),
      { status: 'queued', retry_count: 1, last_error_message: null },
    ],
    [
      'a refused name fails it with the code',
      replies.json(422, { code: 'invalid_name' }),
      { status: 'failed', retry_count: 1, last_error_message: 'invalid_name' },
    ],
    [
      'a conflict fails it',
      replies.error(409, 'duplicate'),
      { status: 'failed', retry_count: 1, last_error_message: 'duplicate' },
    ],
  ])('%s', async (_case, reply, row) => {
    await signIn();
    await queue('Ana');
    server.script('POST /api/v1/caregiver/dependents', reply);

    expect(await runPass()).toBe(true);

    expect(await rows()).toEqual([
      {
        first_name: 'Ana',
        ...row,
        last_attempted_at: '2025-03-08T09:30:00.000Z',
        updatedat: '2025-03-08T09:30:00.000Z',
      },
    ]);
  });

  it('waits while there is no session, then creates the dependant after sign-in', async () => {
    await queue('Ana');
    const before = await rows();

    // Two passes, because waiting must not use up tries however often it happens: no request goes
    // out and the count stays 0.
    expect(await runPass()).toBe(true);
    expect(await runPass()).toBe(true);

    expect(server.requests).toEqual([]);
    expect(await rows()).toEqual(before);
    // Pins down the snapshot itself, since comparing it with the later rows would say nothing
    // about its state.
    expect(before).toMatchObject([{ status: 'queued', retry_count: 0 }]);

    await signIn();
    expect(await runPass()).toBe(true);
    expect(await rows()).toEqual([]);
  });

  it('stops sending at a session the server refuses and leaves every row as it was', async () => {
    await signIn();
    await queue('Ana');
    await queue('Ben');
    const before = await rows();
    // A refused token, and a refresh that is refused too.
    server.script('POST /api/v1/caregiver/dependents', replies.error(401, 'token_revoked'));
    server.script('POST /api/refresh', replies.error(401, 'invalid_refresh_token'));

    expect(await runPass()).toBe(true);

    // Two rows were queued but only Ana's was sent: once the refresh is refused too, Ben's could
    // not succeed either. Neither row is counted, so both can go out after a new sign-in.
    expect(server.requestsTo('POST /api/v1/caregiver/dependents')).toHaveLength(1);
    expect(await rows()).toEqual(before);
  });

  it('counts a reply it cannot read against its row alone, and gives the row up at the sixth', async () => {
    const me = await signIn();
    await queue('A');
    await queue('B');
    server.state.caregiver.setDependents(me, [{ guid: 'dep-1', name: 'Dana' }]);
    // The status is 200, yet the client cannot read the body. That is no server refusal, so the
    // row goes through countError instead of record.
    const unreadable = replies.json(200, {
      dependent_profile_guid: 'x',
      caregiver_guid: me,
      share_code: null,
    });
    server.script(creationsOf('A'), unreadable);

    expect(await runPass()).toBe(true);

    // B was accepted in the same pass and is gone, so A's error did not stop the rows behind it.
    expect(await rows()).toEqual([
      {
        first_name: 'A',
        status: 'queued',
        retry_count: 1,
        last_error_message: null,
        last_attempted_at: '2025-03-08T09:30:00.000Z',
        updatedat: '2025-03-08T09:30:00.000Z',
      },
    ]);
    // The lists and the other profiles' pulls still ran.
    expect(server.requestsTo('GET /api/v1/caregiver/patients')).toHaveLength(1);
    expect(
      server.requestsTo(
        (request) =>
          request.path === '/api/v1/sync/pull' &&
          request.queryParameters.some(
            ([name, value]) => name === 'acting_profile_guid' && value === 'dep-1',
          ),
      ),
    ).toHaveLength(1);

    // Jumps to five failures instead of running more passes; the next one makes six, at which the
    // row is given up with the drain's own code.
    await phone.database.execute('UPDATE pending_dependent_create SET retry_count = 5');
    server.script(creationsOf('A'), unreadable);
    expect(await runPass()).toBe(true);
    expect(await rows()).toMatchObject([
      { first_name: 'A', status: 'failed', retry_count: 6, last_error_message: 'unknown_error' },
    ]);

    // A failed row is sent no more until the user asks for it again.
    server.clearRequests();
    // The drain reads only queued rows, so the failed one is not picked up.
    expect(await runPass()).toBe(true);
    expect(server.requestsTo('POST /api/v1/caregiver/dependents')).toEqual([]);
  });

  it('a drain that cannot read its outbox leaves the rest of the pass to run', async () => {
    const me = await signIn();
    server.state.caregiver.setDependents(me, [{ guid: 'dep-1', name: 'Dana' }]);
    // With its table renamed, the drain's first query fails before anything is sent.
    await phone.database.execute('ALTER TABLE pending_dependent_create RENAME TO gone');

    expect(await runPass()).toBe(true);

    // No creation is posted, but the rest keeps its order: the account's own pull, the two lists,
    // then the pull for dep-1, which the dependants' list supplied.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'GET /api/v1/sync/pull',
      'GET /api/v1/caregiver/dependents',
      'GET /api/v1/caregiver/patients',
      'GET /api/v1/sync/pull',
    ]);
  });
});
