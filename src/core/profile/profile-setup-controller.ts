import type { TokenStore } from '../network/token-store';
import type { SessionStatus } from '../session/session-status';
import type { AsyncStateController } from '../util/async-state-controller';
import { DependentAsyncState } from '../util/dependent-async-state';
import type { ProfileRepository } from './profile-repository';

/** What the gate reads of the profile repository. */
export type ProfileSetupRepository = Pick<
  ProfileRepository,
  'ensureUserProfile' | 'isSetupComplete'
>;

/** How long the gate waits for the pull of a signed-in user whose profile is incomplete. */
export const PROFILE_SETUP_PULL_TIMEOUT_MS = 5000;

export interface ProfileSetupControllerOptions {
  /** The wait for the pull; tests shorten it. */
  readonly pullTimeoutMs?: number;
}

/**
 * Whether the own profile (the session guid's) is set up: it has a medical profile and an
 * insulin profile. Loading, then true or false, or failed with a storage or database
 * error. A signed-in user whose local profile is incomplete gets one pull from the server
 * first (a new device of an existing account), waited for at most five seconds; a failed,
 * slow or impossible pull only means the answer comes from the local rows. Without tokens
 * no request is made.
 *
 * The answer is computed again whenever the session changes, and on `refresh`; a pull
 * that outlasts the wait goes on, and rows it brings later count from the next answer.
 */
export class ProfileSetupController extends DependentAsyncState<SessionStatus, boolean> {
  private readonly pullTimeoutMs: number;
  private running = 0;

  constructor(
    session: AsyncStateController<SessionStatus>,
    private readonly tokenStore: TokenStore,
    private readonly repository: ProfileSetupRepository,
    /** Starts the pull of the own profile's changes; resolves when it ends. */
    private readonly pullOwnProfile: () => Promise<unknown>,
    options: ProfileSetupControllerOptions = {},
  ) {
    super(session);
    this.pullTimeoutMs = options.pullTimeoutMs ?? PROFILE_SETUP_PULL_TIMEOUT_MS;
    this.start();
  }

  /** The profile setup screen's first save: complete at once, without reading anything. */
  markComplete(): void {
    this.publish(true);
  }

  /**
   * Computes the answer again (the splash screen's retry). While an answer is being
   * computed already (just after a sign-in, say), that one is awaited instead, so the
   * gate never pulls twice for one change.
   */
  override refresh(): void {
    if (this.running > 0) return;
    super.refresh();
  }

  protected async compute(): Promise<boolean> {
    this.running++;
    try {
      return await this.answer();
    } finally {
      this.running--;
    }
  }

  private async answer(): Promise<boolean> {
    const sessionGuid = await this.tokenStore.currentGuid();
    if (sessionGuid === null) return false;
    const own = await this.repository.ensureUserProfile(sessionGuid);
    if (await this.repository.isSetupComplete(own.id_user_profile)) return true;
    if ((await this.tokenStore.read()) === null) return false;
    await this.pullForAtMost(this.pullTimeoutMs);
    return this.repository.isSetupComplete(own.id_user_profile);
  }

  private async pullForAtMost(timeoutMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    let pull: Promise<unknown>;
    try {
      pull = this.pullOwnProfile();
    } catch {
      pull = Promise.resolve();
    }
    try {
      await Promise.race([pull.catch(() => undefined), timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
