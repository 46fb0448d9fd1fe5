import type { TokenStore } from '../network/token-store';
import type { SessionStatus } from './session-status';

/** Where the session found at start-up comes from. */
export interface SessionRepository {
  /** The status stored on the device. */
  resolveInitialStatus(): Promise<SessionStatus>;
}

/**
 * The session as the secure storage holds it: stored tokens mean signed in; otherwise a
 * local-only guid means local-only; otherwise a completed first run means signed out.
 */
export class SecureStorageSessionRepository implements SessionRepository {
  constructor(private readonly tokenStore: TokenStore) {}

  async resolveInitialStatus(): Promise<SessionStatus> {
    if ((await this.tokenStore.read()) !== null) return 'authenticated';
    if ((await this.tokenStore.readLocalOnlyGuid()) !== null) return 'localOnly';
    return (await this.tokenStore.hasCompletedFirstRun()) ? 'unauthenticated' : 'firstRun';
  }
}
