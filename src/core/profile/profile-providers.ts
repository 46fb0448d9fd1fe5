import { appDatabaseProvider } from '../db/database-providers';
import { tokenStoreProvider } from '../network/token-store-provider';
import { clockProvider, idGeneratorProvider } from '../providers/core-providers';
import { secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { sessionControllerProvider } from '../session/session-state-providers';
import type { AsyncStateController } from '../util/async-state-controller';
import { DerivedAsyncState } from '../util/dependent-async-state';
import { ProfileAccess } from './profile-access';
import type { TrackableCategory } from './profile-enums';
import { enabledCategoriesOf } from './profile-enums';
import { ProfileRepository } from './profile-repository';
import type { ProfileScope } from './profile-scope';
import { ProfileScopeController } from './profile-scope';

// Every state here follows the session: a sign-out, a sign-in as another account or an
// account link rebuilds the scope, and with it every profile id below. Screens read them
// with `useAsyncState(useAtomValue(provider))`; other code with `state` and `subscribe`.

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepositoryProvider',
  ({ get }) =>
    new ProfileRepository(get(appDatabaseProvider), get(clockProvider), get(idGeneratorProvider)),
);

/** Which profiles may be written on this device; see `ProfileAccess`. */
export const profileAccessProvider = provider<ProfileAccess>(
  'profileAccessProvider',
  ({ get }) => new ProfileAccess(get(appDatabaseProvider)),
);

/** The profiles the user acts for and the active one; see `ProfileScopeController`. */
export const profileScopeControllerProvider = provider<ProfileScopeController>(
  'profileScopeControllerProvider',
  ({ get, onDispose }) => {
    const controller = new ProfileScopeController(
      get(sessionControllerProvider),
      get(tokenStoreProvider),
      get(profileRepositoryProvider),
      get(secureStoreProvider),
    );
    onDispose(() => controller.dispose());
    return controller;
  },
);

/** The scope alone, for readers that only list or show the profiles. */
export const profileScopeProvider = provider<AsyncStateController<ProfileScope>>(
  'profileScopeProvider',
  ({ get }) => get(profileScopeControllerProvider),
);

/** The active profile's row id; it changes with every switch. */
export const activeProfileIdProvider = provider<AsyncStateController<number>>(
  'activeProfileIdProvider',
  ({ get, onDispose }) => {
    const state = new DerivedAsyncState(get(profileScopeProvider), (scope) => scope.active.id);
    onDispose(() => state.dispose());
    return state;
  },
);

/** The row id with which feature screens and repositories read and write the active profile's rows. */
export const currentUserProfileIdProvider = provider<AsyncStateController<number>>(
  'currentUserProfileIdProvider',
  ({ get }) => get(activeProfileIdProvider),
);

/** The user's own profile's row id, whatever profile is active. */
export const selfUserProfileIdProvider = provider<AsyncStateController<number>>(
  'selfUserProfileIdProvider',
  ({ get, onDispose }) => {
    const state = new DerivedAsyncState(get(profileScopeProvider), ownProfileId);
    onDispose(() => state.dispose());
    return state;
  },
);

/**
 * The categories the active profile tracks. Reading it for a profile without a
 * user_preference row creates the row with every category on. The tracked-categories
 * screen calls `refresh()` after a save.
 */
export const enabledCategoriesProvider = provider<
  DerivedAsyncState<number, ReadonlySet<TrackableCategory>>
>('enabledCategoriesProvider', ({ get, onDispose }) => {
  const repository = get(profileRepositoryProvider);
  const state = new DerivedAsyncState(get(currentUserProfileIdProvider), async (profileId) =>
    enabledCategoriesOf(await repository.ensureUserPreference(profileId)),
  );
  onDispose(() => state.dispose());
  return state;
});

function ownProfileId(scope: ProfileScope): number {
  const own = scope.options.find((option) => option.isSelf);
  if (own === undefined) throw new Error('The profile scope has no own profile');
  return own.id;
}
