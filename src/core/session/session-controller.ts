import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { SessionRepository } from './session-repository';
import type { SessionStatus } from './session-status';

/**
 * The session of the whole app: loading while the stored status is read, then the
 * `SessionStatus` (or the error of reading it). Only `setStatus` changes it afterwards;
 * nothing reads the storage again while the app runs.
 *
 * Readers take `state` and `subscribe` (see `AsyncStateController`): the redirect, the
 * profile scope and the setup gate follow it.
 */
export class SessionController extends AsyncStateController<SessionStatus> {
  /** Counts published statuses, so a slow first read never overwrites one set meanwhile. */
  private published = 0;

  constructor(private readonly repository: SessionRepository) {
    super();
    void this.build();
  }

  private async build(): Promise<void> {
    const before = this.published;
    let next: AsyncValue<SessionStatus>;
    try {
      next = AsyncValue.data(await this.repository.resolveInitialStatus());
    } catch (error) {
      next = AsyncValue.error(error);
    }
    if (this.published === before) this.setState(next);
  }

  /**
   * Publishes `status` at once. Listeners are told even when the status is the one held:
   * signing in as another account from `authenticated` is still a new session, which the
   * profile scope and the setup gate must rebuild for.
   */
  setStatus(status: SessionStatus): void {
    this.published++;
    this.setState(AsyncValue.data(status), () => false);
  }
}
