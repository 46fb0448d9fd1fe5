import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { TestServer } from '../../../test/server/test-server';
import { startTestServer } from '../../../test/server/test-server';
import { accountProviders } from '../../../test/support/account-fixture';
import { settledState, settledValue } from '../../../test/support/async-state';
import { insertUserProfile } from '../../../test/support/profile-fixture';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import type { AppDatabase } from '../db/app-database';
import { openTestDatabase } from '../db/testing/open-test-database';
import { authRepositoryProvider } from '../session/session-providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import { TrackableCategory } from './profile-enums';
import {
  activeProfileIdProvider,
  currentUserProfileIdProvider,
  enabledCategoriesProvider,
  profileRepositoryProvider,
  profileScopeControllerProvider,
  selfUserProfileIdProvider,
} from './profile-providers';
import { ACTIVE_PROFILE_GUID_KEY, NO_SESSION_SCOPE_MESSAGE } from './profile-scope';

let database: AppDatabase;

beforeEach(async () => {
  database = await openTestDatabase();
});

afterEach(() => database.close());

/** A local-only device of "own-guid" with whatever else is stored. */
function deviceWith(stored: Record<string, string> = {}) {
  const secureStore = new InMemorySecureStore({ local_only_guid: 'own-guid', ...stored });
  return accountProviders({ database, secureStore });
}

class CountingSecureStore extends InMemorySecureStore {
  writes = 0;
  override write(key: string, value: string): Promise<void> {
    this.writes++;
    return super.write(key, value);
  }
}

describe('ProfileScopeController', () => {
  it('on a first start lists the own profile, makes it active and stores its guid', async () => {
    const { store, secureStore } = deviceWith();

    const scope = await settledValue(store.get(profileScopeControllerProvider));

    expect(scope.options).toEqual([{ id: 1, guid: 'own-guid', label: 'My profile', isSelf: true }]);
    expect(scope.active).toBe(scope.options[0]);
    expect(secureStore.values.get(ACTIVE_PROFILE_GUID_KEY)).toBe('own-guid');
  });

  it('labels blank names and keeps the spaces of a named one', async () => {
    await insertUserProfile(database, 'own-guid', { displayName: '   ' });
    await insertUserProfile(database, 'child-guid');
    await insertUserProfile(database, 'gone-guid', { displayName: 'Gone', disabled: true });
    await insertUserProfile(database, 'patient-guid', { displayName: ' Grace ' });
    const { store } = deviceWith();

    const scope = await settledValue(store.get(profileScopeControllerProvider));

    expect(scope.options.map((option) => [option.label, option.isSelf])).toEqual([
      ['My profile', true],
      ['Linked profile', false],
      [' Grace ', false],
    ]);
  });

  it.each([
    ['a disabled dependant', 'gone-guid'],
    ['an unknown profile', 'unknown-guid'],
  ])('falls back to the own profile when the stored guid names %s', async (_case, stored) => {
    await insertUserProfile(database, 'own-guid');
    await insertUserProfile(database, 'gone-guid', { disabled: true });
    const { store, secureStore } = deviceWith({ [ACTIVE_PROFILE_GUID_KEY]: stored });

    const scope = await settledValue(store.get(profileScopeControllerProvider));

    expect(scope.active.guid).toBe('own-guid');
    expect(secureStore.values.get(ACTIVE_PROFILE_GUID_KEY)).toBe('own-guid');
  });

  it('fails without a session', async () => {
    const { store } = accountProviders({ database });

    const state = await settledState(store.get(profileScopeControllerProvider));

    expect(state.status).toBe('error');
    expect(state.status === 'error' && (state.error as Error).message).toBe(
      NO_SESSION_SCOPE_MESSAGE,
    );
  });

  it('selecting the active profile or an unknown guid writes and publishes nothing', async () => {
    await insertUserProfile(database, 'own-guid');
    await insertUserProfile(database, 'child-guid');
    const secureStore = new CountingSecureStore({ local_only_guid: 'own-guid' });
    const { store } = accountProviders({ database, secureStore });
    const controller = store.get(profileScopeControllerProvider);
    const before = await settledState(controller);
    const writes = secureStore.writes;
    let notified = 0;
    controller.subscribe(() => notified++);

    await controller.selectProfile('own-guid');
    await controller.selectProfile('unknown-guid');

    expect(secureStore.writes).toBe(writes);
    expect(notified).toBe(0);
    expect(controller.state).toBe(before);
  });

  it('a failed write keeps the previous profile active', async () => {
    await insertUserProfile(database, 'own-guid');
    await insertUserProfile(database, 'child-guid');
    const secureStore = new (class extends InMemorySecureStore {
      failWrites = false;
      override write(key: string, value: string): Promise<void> {
        return this.failWrites ? Promise.reject(new Error('locked')) : super.write(key, value);
      }
    })({ local_only_guid: 'own-guid' });
    const { store } = accountProviders({ database, secureStore });
    const controller = store.get(profileScopeControllerProvider);
    await settledState(controller);
    secureStore.failWrites = true;

    await expect(controller.selectProfile('child-guid')).rejects.toThrow('locked');

    expect((await settledValue(controller)).active.guid).toBe('own-guid');
  });

  it('switching to a dependant moves the current profile id and its categories, not the own id', async () => {
    const ownId = await insertUserProfile(database, 'own-guid');
    const childId = await insertUserProfile(database, 'child-guid', { displayName: 'Sam' });
    const { store, secureStore } = deviceWith();
    const repository = store.get(profileRepositoryProvider);
    await repository.savePreferences(ownId, {
      tracksGlucose: false,
      tracksFood: false,
      tracksOtherMedication: false,
      tracksVitalSigns: false,
      tracksPain: false,
      tracksMood: true,
      tracksSleep: false,
      tracksHydration: false,
      tracksActivity: false,
    });
    const categories = store.get(enabledCategoriesProvider);
    expect([...(await settledValue(categories))]).toEqual([TrackableCategory.mood]);

    await store.get(profileScopeControllerProvider).selectProfile('child-guid');

    expect(secureStore.values.get(ACTIVE_PROFILE_GUID_KEY)).toBe('child-guid');
    expect(store.get(activeProfileIdProvider).state).toEqual(AsyncValue.data(childId));
    expect(store.get(currentUserProfileIdProvider).state).toEqual(AsyncValue.data(childId));
    expect(store.get(selfUserProfileIdProvider).state).toEqual(AsyncValue.data(ownId));
    expect([...(await settledValue(categories))]).toEqual(TrackableCategory.values);
    expect((await repository.ensureUserPreference(childId)).sync_state).toBe('local_only');
  });

  it('follows a rename and a new linked profile without passing through loading', async () => {
    await insertUserProfile(database, 'own-guid');
    const { store } = deviceWith();
    const controller = store.get(profileScopeControllerProvider);
    await settledValue(controller);
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.state.status));

    await database.write(
      'UPDATE user_profile SET display_name = ? WHERE guid = ?',
      ['Ada', 'own-guid'],
      ['user_profile'],
    );
    await expect.poll(() => AsyncValue.valueOrNull(controller.state)?.active.label).toBe('Ada');
    await insertUserProfile(database, 'child-guid', { displayName: 'Sam' });
    await expect
      .poll(() => AsyncValue.valueOrNull(controller.state)?.options.map((o) => o.label))
      .toEqual(['Ada', 'Sam']);
    expect(seen.every((status) => status === 'data')).toBe(true);
  });

  it('keeps the stored choice across a restart', async () => {
    await insertUserProfile(database, 'own-guid');
    const childId = await insertUserProfile(database, 'child-guid');
    const first = deviceWith();
    await settledState(first.store.get(profileScopeControllerProvider));
    await first.store.get(profileScopeControllerProvider).selectProfile('child-guid');

    const second = accountProviders({ database, secureStore: first.secureStore });

    expect(await settledValue(second.store.get(currentUserProfileIdProvider))).toBe(childId);
  });
});

describe('the profile states across sessions', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(() => server.close());

  it('after a sign-out and a sign-in as another user, nothing names the old profile', async () => {
    await insertUserProfile(database, 'own-guid', { displayName: 'Local me' });
    await insertUserProfile(database, 'child-guid');
    const secureStore = new InMemorySecureStore({ local_only_guid: 'own-guid' });
    const { store } = accountProviders({ database, secureStore, serverBaseUrl: server.baseUrl });
    const scope = store.get(profileScopeControllerProvider);
    await settledState(scope);
    await scope.selectProfile('child-guid');
    const states: AsyncStateController<unknown>[] = [
      store.get(currentUserProfileIdProvider),
      store.get(selfUserProfileIdProvider),
      store.get(enabledCategoriesProvider),
    ];
    await Promise.all(states.map((state) => settledState(state)));
    expect(states[0]?.state).toEqual(AsyncValue.data(2));
    const auth = store.get(authRepositoryProvider);

    await auth.logout();

    expect((await settledState(scope)).status).toBe('error');
    for (const state of states) expect((await settledState(state)).status).toBe('error');

    const { account, password } = server.createSignedInAccount();
    await auth.login(account.email, password, () => {});

    const next = await settledValue(scope);
    const ownRow = await store.get(profileRepositoryProvider).ensureUserProfile(account.userGuid);
    expect(next.options).toEqual([
      { id: ownRow.id_user_profile, guid: account.userGuid, label: 'My profile', isSelf: true },
    ]);
    expect(next.active.guid).toBe(account.userGuid);
    expect(await settledValue(store.get(currentUserProfileIdProvider))).toBe(
      ownRow.id_user_profile,
    );
    expect(await settledValue(store.get(selfUserProfileIdProvider))).toBe(ownRow.id_user_profile);
    expect(await settledValue(store.get(enabledCategoriesProvider))).toEqual(
      new Set(TrackableCategory.values),
    );
    expect(secureStore.values.get(ACTIVE_PROFILE_GUID_KEY)).toBe(account.userGuid);
  });
});
