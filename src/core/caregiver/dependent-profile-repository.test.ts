/*
 * Exercises the repository with a test database and a real HTTP client talking to a test server,
 * so both the stored rows and the server's answers can be checked. Creations and retries touch
 * only the outbox table, while disabling and enabling go to the server before the local profile
 * changes. The clock is moved by hand and the ids come in sequence, which makes timestamps and
 * operation guids exact values in the expectations.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { replies } from '../../../test/server/test-server';
import { ManualClock } from '../../../test/support/manual-clock';
import { signInDevice } from '../../../test/support/network-fixture';
import { serverAndDevicePerTest } from '../../../test/support/per-test';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { RetryableFailure } from '../util/api-failure';
import { err, ok } from '../util/result';
import { HttpCaregiverApi } from './caregiver-api';
import { CaregiverRelationship } from './caregiver-relationship';
import { DependentProfileRepository } from './dependent-profile-repository';

const net = serverAndDevicePerTest();
let database: AppDatabase;
let clock: ManualClock;
let repository: DependentProfileRepository;

beforeEach(async () => {
  // A new database and a new id generator for each test: the guids expected below end in 1 and 2
  // only because the sequence starts over.
  database = await openTestDatabase();
  clock = new ManualClock('2025-03-07T12:00:00.000Z');
  repository = new DependentProfileRepository(
    database,
    new HttpCaregiverApi(net.device.executor, net.device.client),
    clock,
    new SequenceIdGenerator(),
  );
});

afterEach(() => database.close());

/**
 * The smallest input that may be queued: only the first name is filled. Tests spread it and
 * override what they need.
 */
const input = { firstName: 'Ana', lastName: '', email: '', relationship: null };

describe('DependentProfileRepository', () => {
  it('queues creations trimmed, with "" for no e-mail and null for no relationship, oldest first', async () => {
    expect(await repository.pendingCreates()).toEqual([]);
    // The clock runs backwards between the two creations: Ben is stored first at 12:00:05, Ana
    // second at 12:00:01. Ana must come out first, which shows that "createdat" decides the order
    // and not the insertion.
    clock.set('2025-03-07T12:00:05.000Z');
    await repository.queueCreate({
      firstName: '  Ben ',
      lastName: ' de  Vries ',
      email: ' ben@example.org ',
      relationship: CaregiverRelationship.professionalCaregiver,
    });
    clock.set('2025-03-07T12:00:01.000Z');
    await repository.queueCreate({ ...input, firstName: ' Ana ', lastName: '  ' });

    const rows = await repository.pendingCreates();
    // Trimming touches only the ends, so the two blanks inside "de  Vries" stay. The guid ending
    // in 2 on the first row confirms that Ana was queued second.
    expect(rows).toEqual([
      expect.objectContaining({
        first_name: 'Ana',
        last_name: '',
        email: '',
        relationship: null,
        status: 'queued',
        retry_count: 0,
        createdat: utcToLocal('2025-03-07T12:00:01.000Z'),
        updatedat: utcToLocal('2025-03-07T12:00:01.000Z'),
        display_name: null,
        last_attempted_at: null,
        last_error_message: null,
        operation_guid: '00000000-0000-4000-8000-000000000002',
      }),
      expect.objectContaining({
        first_name: 'Ben',
        last_name: 'de  Vries',
        email: 'ben@example.org',
        relationship: 'professional_caregiver',
        operation_guid: '00000000-0000-4000-8000-000000000001',
      }),
    ]);
    // The creation waits in its own table; an entry here as well would be a second queue for the
    // same work.
    expect(await database.select('SELECT * FROM sync_operation')).toEqual([]);
  });

  it('refuses a repeated operation guid', async () => {
    // The twin shares the database but has its own generator, which starts from the same first
    // guid. Its insert therefore repeats the guid already stored and is rejected, leaving one row.
    const twin = new DependentProfileRepository(
      database,
      new HttpCaregiverApi(net.device.executor, net.device.client),
      clock,
      new SequenceIdGenerator(),
    );
    await repository.queueCreate(input);
    await expect(twin.queueCreate(input)).rejects.toThrow();
    expect(await repository.pendingCreates()).toHaveLength(1);
  });

  it('disables and enables on the server first, then changes only "disabled" and "updatedat" locally', async () => {
    const { account } = await signInDevice(net.server, net.device);
    net.server.state.caregiver.setDependents(account.userGuid, [{ guid: 'dep-1', name: 'Dana' }]);
    await insertUserProfile(database, 'dep-1', { displayName: 'Dana' });
    await insertUserProfile(database, 'dep-2', { displayName: 'Other' });
    const profiles = () =>
      database.select(
        'SELECT guid, display_name, disabled, updatedat, sync_state FROM user_profile',
      );

    expect(await repository.disable('dep-1')).toEqual(ok(undefined));
    // Matches the stored value only because the manual clock stands still between the call and
    // this line.
    const now = clock.now().toIso8601String();
    expect(await profiles()).toEqual([
      { guid: 'dep-1', display_name: 'Dana', disabled: 1, updatedat: now, sync_state: 'synced' },
      {
        guid: 'dep-2',
        display_name: 'Other',
        disabled: 0,
        updatedat: '2025-03-01T09:00:00.000',
        sync_state: 'synced',
      },
    ]);
    expect((await repository.list(true)).ok).toBe(true);

    // The scripted reply serves one request: the first enable gets the 503 and leaves the profile
    // disabled, the second reaches the server's normal handling and succeeds.
    net.server.script('POST /api/v1/caregiver/dependents/:guid/enable', replies.error(503, 'busy'));
    expect(await repository.enable('dep-1')).toEqual(err(new RetryableFailure('busy')));
    expect((await profiles())[0]).toMatchObject({ disabled: 1 });

    expect(await repository.enable('dep-1')).toEqual(ok(undefined));
    expect((await profiles())[0]).toMatchObject({ disabled: 0 });
    expect(await database.select('SELECT * FROM sync_operation')).toEqual([]);
  });

  it('disabling a dependant without a local profile gives the server’s answer and changes nothing', async () => {
    const { account } = await signInDevice(net.server, net.device);
    net.server.state.caregiver.setDependents(account.userGuid, [{ guid: 'dep-9', name: 'Far' }]);
    await insertUserProfile(database, 'dep-1');
    // The server knows dep-9, so the answer is ok, but the local update matches no row. The
    // unrelated dep-1 must keep its 0.
    expect(await repository.disable('dep-9')).toEqual(ok(undefined));
    expect(await database.select('SELECT disabled FROM user_profile')).toEqual([{ disabled: 0 }]);
  });

  it('puts a failed creation back in the queue with its error cleared and its count kept', async () => {
    await repository.queueCreate(input);
    // No drain runs in this test, so the refused state is written straight into the row.
    await database.execute(
      "UPDATE pending_dependent_create SET status = 'failed', last_error_message = 'invalid_name', retry_count = 2",
    );
    const [row] = await repository.pendingCreates();

    // The -1 only satisfies the type: if the row were missing, the update would match nothing and
    // the expectation below would fail.
    await repository.retry(row?.id_pending_dependent_create ?? -1);

    // A retry stamps "updatedat" in UTC with a trailing Z, unlike queueCreate, which stores local
    // text.
    expect(await repository.pendingCreates()).toEqual([
      expect.objectContaining({
        status: 'queued',
        last_error_message: null,
        retry_count: 2,
        updatedat: '2025-03-07T12:00:00.000Z',
      }),
    ]);
  });
});

/** The local text of an instant, as the repository stores "createdat". */
function utcToLocal(utc: string): string {
  // Takes the same conversion as the repository, so the expected text holds in whatever time zone
  // the tests run.
  return new ManualClock(utc).now().toIso8601String();
}
