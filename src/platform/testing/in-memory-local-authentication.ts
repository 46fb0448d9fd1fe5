import type { LocalAuthentication, LocalAuthenticationOutcome } from '../local-authentication';

interface HeldPrompt {
  resolve: (outcome: LocalAuthenticationOutcome) => void;
  reject: (error: unknown) => void;
}

/**
 * The device's authentication under the test's control. `supported` says whether the
 * device has a way to authenticate (an `Error` makes the check fail); `outcome` is how
 * every prompt ends (an `Error` makes it fail). With `holdPrompts` set, prompts stay open
 * until `release` answers them. `reasons` lists the reason text of every prompt shown.
 */
export class InMemoryLocalAuthentication implements LocalAuthentication {
  supported: boolean | Error;
  outcome: LocalAuthenticationOutcome | Error;
  holdPrompts = false;
  refusedByOrigin = false;
  readonly reasons: string[] = [];
  private readonly held: HeldPrompt[] = [];

  constructor(
    options: { supported?: boolean | Error; outcome?: LocalAuthenticationOutcome | Error } = {},
  ) {
    this.supported = options.supported ?? true;
    this.outcome = options.outcome ?? 'authenticated';
  }

  /** Prompts that are open, waiting for `release`. */
  get openPrompts(): number {
    return this.held.length;
  }

  isSupported(): Promise<boolean> {
    return this.supported instanceof Error
      ? Promise.reject(this.supported)
      : Promise.resolve(this.supported);
  }

  authenticate(reason: string): Promise<LocalAuthenticationOutcome> {
    this.reasons.push(reason);
    if (this.holdPrompts) {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    return this.answer();
  }

  /** Answers every open prompt with `outcome` (by default the current `outcome`). */
  release(outcome: LocalAuthenticationOutcome | Error = this.outcome): void {
    for (const prompt of this.held.splice(0)) {
      if (outcome instanceof Error) prompt.reject(outcome);
      else prompt.resolve(outcome);
    }
  }

  private answer(): Promise<LocalAuthenticationOutcome> {
    if (this.supported !== true) return Promise.resolve('unavailable');
    return this.outcome instanceof Error
      ? Promise.reject(this.outcome)
      : Promise.resolve(this.outcome);
  }
}
