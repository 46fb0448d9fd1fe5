import { atom } from 'jotai';

import { tokenStoreProvider } from '../network/token-store-provider';
import { provider } from '../providers/providers';
import { SessionController } from './session-controller';
import type { SessionRepository } from './session-repository';
import { SecureStorageSessionRepository } from './session-repository';

// Apart from sign-in and the sync engine: the redirect reads the session before the first
// screen shows, and the first screen ships only what it draws.

export const sessionRepositoryProvider = provider<SessionRepository>(
  'sessionRepositoryProvider',
  ({ get }) => new SecureStorageSessionRepository(get(tokenStoreProvider)),
);

/**
 * The session of the app, kept for the life of the provider store: loading, then a
 * `SessionStatus`. The router reads it with `readAsyncState` and follows it with
 * `subscribeAsyncState` (src/core/providers/async-state-providers.ts); screens with
 * `useAsyncState(useAtomValue(sessionControllerProvider))`.
 */
export const sessionControllerProvider = provider<SessionController>(
  'sessionControllerProvider',
  ({ get }) => new SessionController(get(sessionRepositoryProvider)),
);

/**
 * Counts the wipes of an account's data in this store. A provider that keeps in memory
 * what an account stored (the assistant's settings and conversation, the Health Connect
 * settings) reads it, so that a wipe rebuilds it from the emptied storage: the next
 * person to sign in never works with the previous one's endpoint, key or switches.
 */
export const accountWipesAtom = atom(0);
