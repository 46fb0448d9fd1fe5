import { z } from 'zod';

import type { SecureStore } from '../../platform/secure-store';
import type { Clock } from '../util/clock';
import { DateTime } from '../util/date-time';
import type { JournalLockRepository } from './journal-lock-repository';

export const pinAttemptsStorageKey = (profileGuid: string) => `journal_pin_attempts_${profileGuid}`;

/** Wrong PINs in a row answered at once; the next one starts the wait. */
const FREE_TRIES = 4;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 15 * 60_000;

const attemptsSchema = z.object({
  count: z.number().int().min(0),
  lockedUntil: z.string().nullable(),
});
type Attempts = z.infer<typeof attemptsSchema>;

/** What a PIN check came to; `waitMs` is how long no PIN is checked. */
export type PinCheck =
  | { readonly kind: 'right' }
  | { readonly kind: 'wrong' }
  | { readonly kind: 'wait'; readonly waitMs: number };

/** "Too many wrong PINs. Try again in 30 seconds." (whole minutes, rounded up, from a minute on). */
export function pinWaitText(waitMs: number): string {
  if (waitMs >= 60_000) {
    const minutes = Math.ceil(waitMs / 60_000);
    return `Too many wrong PINs. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
  }
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return `Too many wrong PINs. Try again in ${seconds} ${seconds === 1 ? 'second' : 'seconds'}.`;
}

/**
 * Checks journal PINs with a growing wait after repeated wrong ones. A 4-digit PIN has
 * only 10,000 values, so without a wait anyone holding the unlocked phone could try them
 * all. The count and the end of the wait live in secure storage per profile, so leaving
 * the screen or restarting the app does not reset them; a right PIN clears them.
 */
export class JournalPinGuard {
  constructor(
    private readonly lock: JournalLockRepository,
    private readonly secureStore: SecureStore,
    private readonly clock: Clock,
  ) {}

  /** How long no PIN of the profile is checked; 0 when one may be tried now. */
  async waitMs(profileGuid: string): Promise<number> {
    return this.remaining(await this.attempts(profileGuid));
  }

  async check(profileId: number, profileGuid: string, pin: string): Promise<PinCheck> {
    const attempts = await this.attempts(profileGuid);
    const waiting = this.remaining(attempts);
    if (waiting > 0) return { kind: 'wait', waitMs: waiting };
    if (await this.lock.verify(profileId, pin)) {
      if (attempts.count > 0 || attempts.lockedUntil !== null)
        await this.secureStore.delete(pinAttemptsStorageKey(profileGuid));
      return { kind: 'right' };
    }
    const count = attempts.count + 1;
    const waitMs =
      count > FREE_TRIES
        ? Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_TRIES - 1), LONGEST_WAIT_MS)
        : 0;
    const lockedUntil =
      waitMs > 0 ? this.clock.nowUtc().addMilliseconds(waitMs).toIso8601String() : null;
    await this.secureStore.write(
      pinAttemptsStorageKey(profileGuid),
      JSON.stringify({ count, lockedUntil } satisfies Attempts),
    );
    return waitMs > 0 ? { kind: 'wait', waitMs } : { kind: 'wrong' };
  }

  private remaining(attempts: Attempts): number {
    if (attempts.lockedUntil === null) return 0;
    const until = DateTime.tryParse(attempts.lockedUntil);
    if (until === null) return 0;
    return Math.max(0, until.millisecondsSinceEpoch - this.clock.nowUtc().millisecondsSinceEpoch);
  }

  private async attempts(profileGuid: string): Promise<Attempts> {
    const text = await this.secureStore.read(pinAttemptsStorageKey(profileGuid));
    if (text === null) return { count: 0, lockedUntil: null };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = null;
    }
    // A damaged record counts as the free tries used up, not as none: the next wrong PIN
    // waits, so a spoiled record never hands out a fresh set of tries.
    const result = attemptsSchema.safeParse(parsed);
    return result.success ? result.data : { count: FREE_TRIES, lockedUntil: null };
  }
}
