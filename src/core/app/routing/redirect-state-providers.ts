import { appLockGateControllerProvider } from '../../app_lock/app-lock-providers';
import { profileSetupControllerProvider } from '../../profile/profile-providers';
import { sessionControllerProvider } from '../../session/session-providers';
import { provider } from '../providers';
import type { RedirectStateProviders } from './app-router';

/** The session, the own profile's setup and the app lock: what the redirect decides by. */
export const redirectStateProvidersProvider = provider<RedirectStateProviders>(
  'redirectStateProvidersProvider',
  () => ({
    session: sessionControllerProvider,
    setup: profileSetupControllerProvider,
    lock: appLockGateControllerProvider,
  }),
);
