import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { replies, startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledState, settledValue } from '../../../test/support/async-state';
import { ManualClock } from '../../../test/support/manual-clock';
import {
  defaultInsulinInput,
  emptyMedicalInput,
  queuedOperations,
  toggles,
  unnamedPatientInput,
} from '../../../test/support/profile-fixture';
import { SequenceIdGenerator } from '../../../test/support/sequence-id-generator';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { AuthTokens } from '../network/auth-tokens';
import { TokenStore } from '../network/token-store';
import { SessionController } from '../session/session-controller';
import { SecureStorageSessionRepository } from '../session/session-repository';
import { AsyncValue } from '../util/async-value';
import { DateTime } from '../util/date-time';
import { ProfileRepository } from './profile-repository';
import { ProfileSetupController } from './profile-setup-controller';
import { profileSetupControllerProvider } from './profile-setup-providers';

const OWN_GUID = 'own-guid';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(async () => {
  vi.useRealTimers();
  await database.close();
});

/** A gate over a device that is local-only or signed in as OWN_GUID; `pull` stands in for the server. */
async function gateOn(
  session: 'localOnly' | 'signedIn',
  pull: (repository: ProfileRepository) => Promise<unknown>,
  pullTimeoutMs?: number,
) {
  const secureStore = new InMemorySecureStore();
  const tokenStore = new TokenStore(secureStore);
  if (session === 'localOnly') await tokenStore.startLocalOnlySession(OWN_GUID);
  else {
    await tokenStore.save(new AuthTokens('at', 'rt', DateTime.utc(2030, 1, 1), OWN_GUID));
  }
  const sessionController = new SessionController(new SecureStorageSessionRepository(tokenStore));
  const repository = new ProfileRepository(database, new ManualClock(), new SequenceIdGenerator());
  let pulls = 0;
  const gate = new ProfileSetupController(
    sessionController,
    tokenStore,
    repository,
    () => {
      pulls++;
      return pull(repository);
    },
    { pullTimeoutMs },
  );
  return { gate, repository, tokenStore, sessionController, pulls: () => pulls };
}

/** What a pull of a set-up profile writes locally. */
async function setUpOwnProfile(repository: ProfileRepository) {
  const own = await repository.ensureUserProfile(OWN_GUID);
  await repository.saveSetup(
    defaultInsulinInput,
    emptyMedicalInput,
    unnamedPatientInput,
    own.id_user_profile,
    toggles(),
  );
}

const never = () => new Promise<never>(() => {});

describe('ProfileSetupController', () => {
  it('local-only: creates the own profile, pulls nothing and answers false', async () => {
    const { gate, pulls } = await gateOn('localOnly', never);

    expect(await settledState(gate)).toEqual(AsyncValue.data(false));

    expect(pulls()).toBe(0);
    expect((await queuedOperations(database)).map((op) => `${op.table} ${op.type}`)).toEqual([
      'user_profile create',
    ]);
  });

  it('answers true from the local rows without a pull', async () => {
    const { gate, repository, pulls } = await gateOn('signedIn', never);
    await setUpOwnProfile(repository);

    expect(await settledValue(gate)).toBe(true);
    expect(pulls()).toBe(0);
  });

  it('signed in: rows that the pull brings make the answer true', async () => {
    const { gate, pulls } = await gateOn('signedIn', setUpOwnProfile);

    expect(await settledValue(gate)).toBe(true);
    expect(pulls()).toBe(1);
  });

  it.each([
    ['fails at once', () => Promise.reject(new Error('offline'))],
    [
      'cannot even start',
      () => {
        throw new Error('no coordinator');
      },
    ],
  ])('a pull that %s gives the local answer without waiting', async (_case, pull) => {
    // A wait far longer than the test's own time-out: only an answer that does not wait passes.
    const { gate } = await gateOn('signedIn', pull, 60_000);

    expect(await settledValue(gate)).toBe(false);
  });

  it('a pull that never ends holds the gate five seconds and no longer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let started: () => void = () => {};
    const pullStarted = new Promise<void>((resolve) => (started = resolve));
    const { gate } = await gateOn('signedIn', () => {
      started();
      return never();
    });
    await pullStarted;

    await vi.advanceTimersByTimeAsync(4_999);
    expect(gate.state.status).toBe('loading');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledValue(gate)).toBe(false);
  });

  it('a pull that outlasts the wait is left running and the local answer is given', async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const { gate } = await gateOn(
      'signedIn',
      async (repository) => {
        await released;
        await setUpOwnProfile(repository);
        finish();
      },
      50,
    );

    expect(await settledValue(gate)).toBe(false);
    // Held until the answer was given: it ends only if it was left running.
    release();
    await finished;
    expect(gate.state).toEqual(AsyncValue.data(false));
  });

  it('markComplete answers true at once', async () => {
    const { gate } = await gateOn('localOnly', never);
    await settledState(gate);

    gate.markComplete();

    expect(gate.state).toEqual(AsyncValue.data(true));
  });

  it('follows the session: a sign-out answers false, with loading between', async () => {
    const { gate, repository, tokenStore, sessionController } = await gateOn('signedIn', never);
    await setUpOwnProfile(repository);
    expect(await settledValue(gate)).toBe(true);
    const seen: string[] = [];
    gate.subscribe(() => seen.push(gate.state.status));

    await tokenStore.clear();
    sessionController.setStatus('unauthenticated');

    expect(await settledValue(gate)).toBe(false);
    expect(seen).toEqual(['loading', 'data']);
  });

  it('a refresh while an answer is being computed does not pull again', async () => {
    let release: () => void = () => {};
    const { gate, pulls } = await gateOn(
      'signedIn',
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    await expect.poll(pulls).toBe(1);

    gate.refresh();
    release();

    expect(await settledValue(gate)).toBe(false);
    expect(pulls()).toBe(1);
    gate.refresh();
    await expect.poll(pulls).toBe(2);
    release();
    expect(await settledValue(gate)).toBe(false);
  });
});

describe('profileSetupControllerProvider with the test server', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(() => server.close());

  /** A device signed in to a new account, as the login leaves it. */
  function signedInDevice() {
    const { account, tokens } = server.createSignedInAccount();
    const secureStore = new InMemorySecureStore({ auth_tokens: JSON.stringify(tokens) });
    const device = accountProviders({ database, secureStore, serverBaseUrl: server.baseUrl });
    return { ...device, account };
  }

  it('answers true when the pull brings the medical and the insulin profile', async () => {
    const { store, account } = signedInDevice();
    server.state.sync.recordChange(account.userGuid, {
      entity: 'health.medical_profile',
      entityGuid: 'medical-1',
      action: 'upsert',
      payload: {
        rid_user_profile: account.userGuid,
        sex: 'female',
        uses_cgm: true,
        uses_pump: false,
      },
    });
    server.state.sync.recordChange(account.userGuid, {
      entity: 'health.insulin_profile',
      entityGuid: 'insulin-1',
      action: 'upsert',
      payload: {
        rid_user_profile: account.userGuid,
        name: 'Default',
        preferred_glucose_unit: 'mg/dL',
      },
    });

    expect(await settledValue(store.get(profileSetupControllerProvider))).toBe(true);
    expect(server.requestsTo('GET /api/v1/sync/pull')).toHaveLength(1);
  });

  it('answers false at once from the local rows when the pull fails', async () => {
    const { store } = signedInDevice();
    server.script('GET /api/v1/sync/pull', replies.error(503, 'unavailable'));

    expect(await settledValue(store.get(profileSetupControllerProvider))).toBe(false);
  });

  it('local-only makes no request', async () => {
    const secureStore = new InMemorySecureStore({ local_only_guid: OWN_GUID });
    const { store } = accountProviders({ database, secureStore, serverBaseUrl: server.baseUrl });

    expect(await settledValue(store.get(profileSetupControllerProvider))).toBe(false);
    expect(server.requests).toEqual([]);
  });
});
