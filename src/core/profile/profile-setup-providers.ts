import { tokenStoreProvider } from '../network/token-store-provider';
import { provider, storeOf } from '../providers/providers';
import { sessionControllerProvider } from '../session/session-state-providers';
import type { ProfileForm } from './profile-form';
import type { ProfileSetupRepository } from './profile-setup-controller';
import { ProfileSetupController } from './profile-setup-controller';

/**
 * Whether the own profile is set up, for the redirect: loading, then true or false. It
 * follows the session by itself; `refresh()` is the splash screen's retry, and
 * `markComplete()` the setup screen's first save.
 *
 * The redirect reads it before the first screen shows, so the database and the sync
 * engine load only when an answer needs them: a first run draws the welcome screen
 * without either.
 */
export const profileSetupControllerProvider = provider<ProfileSetupController>(
  'profileSetupControllerProvider',
  ({ get, onDispose }) => {
    const store = storeOf(get);
    const repository = async () => {
      const { profileRepositoryProvider } = await import('./profile-providers');
      return store.get(profileRepositoryProvider);
    };
    const lazyRepository: ProfileSetupRepository = {
      ensureUserProfile: async (guid) => (await repository()).ensureUserProfile(guid),
      isSetupComplete: async (profileId) => (await repository()).isSetupComplete(profileId),
    };
    // Without a coordinator (it cannot be built) the gate answers from the local rows.
    const pullOwnProfile = async () => {
      const { syncCoordinatorProvider } = await import('../sync/sync-providers');
      return store.get(syncCoordinatorProvider).pullIncremental();
    };
    const controller = new ProfileSetupController(
      get(sessionControllerProvider),
      get(tokenStoreProvider),
      lazyRepository,
      pullOwnProfile,
    );
    onDispose(() => controller.dispose());
    return controller;
  },
);

/** The profile form as typed, kept while the user is on the tracked-categories screen. */
export interface ProfileFormDraft {
  current: ProfileForm | null;
}

/**
 * Where the profile form leaves what was typed when it opens the tracked-categories
 * screen: the route change unmounts the form, and its next mount takes the draft back
 * (once) instead of what is stored.
 */
export const profileFormDraftProvider = provider<ProfileFormDraft>(
  'profileFormDraftProvider',
  () => ({ current: null }),
);
