import type { AuthApi } from '../network/auth-api';
import type { AuthTokens } from '../network/auth-tokens';
import type { TokenStore } from '../network/token-store';
import type { SyncPassLock } from '../sync/sync-pass-lock';
import { HELD_BY_CALLER } from '../sync/sync-pass-lock';
import type { ApiFailure } from '../util/api-failure';
import type { IdGenerator } from '../util/id-generator';
import type { Result } from '../util/result';
import { err, ok } from '../util/result';
import type { SessionController } from './session-controller';
import type { LoginPhase } from './session-status';

/**
 * Signing in, registering, starting a local-only session and signing out, and the wipe
 * that keeps one account's data away from the next: every sign-out wipes, and a sign-in
 * or registration as an account other than the session stored on the device (the stored
 * tokens' user guid, else the local-only guid) wipes before the new tokens are stored.
 *
 * Failures of the auth client come back unchanged as `Err`, with nothing stored, wiped or
 * published. Errors of the secure storage or of the wipe are thrown, and the steps after
 * them do not run.
 */
export class AuthRepository {
  constructor(
    private readonly authApi: AuthApi,
    private readonly tokenStore: TokenStore,
    private readonly sessionController: SessionController,
    private readonly idGenerator: IdGenerator,
    /** Starts the pull that follows a sign-in; resolves once it has started, not when it ends. */
    private readonly afterLogin: () => Promise<void>,
    /** Empties every table and forgets the device's sync identity. */
    private readonly wipeLocalData: () => Promise<void>,
    /**
     * Held while the local data is wiped and the stored session changes. A sync that is
     * running ends first and one that waits starts only with the new session: without it,
     * a page pulled for the previous account could land in the emptied tables.
     */
    private readonly passLock: SyncPassLock = HELD_BY_CALLER,
  ) {}

  /**
   * Signs in. `onPhase` hears `authenticating` first, then `preparingDevice` only when the
   * previous user's data is wiped. The status becomes `authenticated` once the follow-up
   * pull has started.
   */
  async login(
    email: string,
    password: string,
    onPhase: (phase: LoginPhase) => void,
  ): Promise<Result<void, ApiFailure>> {
    const previousGuid = await this.tokenStore.currentGuid();
    onPhase('authenticating');
    const reply = await this.authApi.login(email, password);
    if (!reply.ok) return err(reply.error);
    await this.passLock.run(async () => {
      await this.resetIfDifferentAccount(previousGuid, reply.value.userGuid, () =>
        onPhase('preparingDevice'),
      );
      await this.tokenStore.save(reply.value);
    });
    await this.afterLogin();
    this.sessionController.setStatus('authenticated');
    return ok(undefined);
  }

  /** Creates an account and signs in to it; no follow-up pull (a new account has no data). */
  async register(email: string, password: string): Promise<Result<void, ApiFailure>> {
    const previousGuid = await this.tokenStore.currentGuid();
    const reply = await this.authApi.register(email, password);
    if (!reply.ok) return err(reply.error);
    await this.passLock.run(async () => {
      await this.resetIfDifferentAccount(previousGuid, reply.value.userGuid);
      await this.tokenStore.save(reply.value);
    });
    this.sessionController.setStatus('authenticated');
    return ok(undefined);
  }

  /** The account link's sign-in: the server call only; nothing is stored, wiped or published. */
  loginForLink(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>> {
    return this.authApi.login(email, password);
  }

  /** The account link's registration: the server call only, likewise. */
  registerForLink(email: string, password: string): Promise<Result<AuthTokens, ApiFailure>> {
    return this.authApi.register(email, password);
  }

  forgotPassword(email: string): Promise<Result<void, ApiFailure>> {
    return this.authApi.forgotPassword(email);
  }

  /** "Skip and use locally": a new local-only user; whatever the database holds stays. */
  async startLocalOnlySession(): Promise<Result<void, never>> {
    await this.tokenStore.startLocalOnlySession(this.idGenerator.newId());
    this.sessionController.setStatus('localOnly');
    return ok(undefined);
  }

  /**
   * Signs out from any status: tells the server when tokens are stored (its answer, or
   * none, is ignored), wipes the local data, then forgets the tokens and the local-only
   * guid. "first_run_complete" stays, so the next start shows the login screen. A sync
   * that is running is waited for before the wipe.
   */
  async logout(): Promise<Result<void, never>> {
    const tokens = await this.tokenStore.read();
    if (tokens !== null) await this.authApi.logout(tokens.accessToken);
    await this.passLock.run(async () => {
      await this.wipeLocalData();
      await this.tokenStore.clear();
      await this.tokenStore.clearLocalOnlySession();
    });
    this.sessionController.setStatus('unauthenticated');
    return ok(undefined);
  }

  /** Wipes when the device held another account's session; with none stored nothing is wiped. */
  private async resetIfDifferentAccount(
    previousGuid: string | null,
    newGuid: string,
    onReset?: () => void,
  ): Promise<void> {
    if (previousGuid === null || previousGuid === newGuid) return;
    onReset?.();
    await this.wipeLocalData();
  }
}
