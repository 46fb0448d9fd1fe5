/**
 * How one prompt ended. `failed` means the platform could not confirm the user (a
 * wrong finger, a response that does not check out); `cancelled` means the prompt was
 * closed or timed out without an answer; `unavailable` means this device has no way to
 * authenticate its user here (no biometric, no screen lock, no platform authenticator).
 */
export type LocalAuthenticationOutcome = 'authenticated' | 'failed' | 'cancelled' | 'unavailable';

/**
 * The device's own authentication of its user: a biometric or the device's PIN, pattern
 * or password, whichever the user has set up (never a biometric alone).
 */
export interface LocalAuthentication {
  /** Whether the device can authenticate its user. Rejects only on a platform error. */
  isSupported(): Promise<boolean>;
  /**
   * True when the address the app was opened at keeps the prompt away whatever the device
   * has set up (a browser refuses it on an IP address or without https): then the way to
   * the app lock is another address, not a screen lock.
   */
  readonly refusedByOrigin: boolean;
  /**
   * Shows the platform's prompt and resolves with how it ended. `reason` is the text the
   * prompt shows where the platform shows one. Rejects only on a platform error.
   */
  authenticate(reason: string): Promise<LocalAuthenticationOutcome>;
}
