import { provider } from '../app/providers';
import { tokenStoreProvider } from '../network/network-providers';
import { SessionController } from './session-controller';
import type { SessionRepository } from './session-repository';
import { SecureStorageSessionRepository } from './session-repository';

export const sessionRepositoryProvider = provider<SessionRepository>(
  'sessionRepositoryProvider',
  ({ get }) => new SecureStorageSessionRepository(get(tokenStoreProvider)),
);

/**
 * The session of the app, kept for the life of the provider store. The router reads it
 * with `readAsyncState` and follows it with `subscribeAsyncState` (src/core/app/
 * async-state-providers.ts); screens with `useAsyncState(useAtomValue(...))`.
 */
export const sessionControllerProvider = provider<SessionController>(
  'sessionControllerProvider',
  ({ get }) => new SessionController(get(sessionRepositoryProvider)),
);
