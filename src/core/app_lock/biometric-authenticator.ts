import type { LocalAuthentication } from '../../platform/local-authentication';

/** The reason the device's prompt shows when the app lock asks. */
export const UNLOCK_REASON = 'Unlock Tendwell';

/** Authenticates the device's user for the app lock. Neither operation rejects. */
export interface BiometricAuthenticator {
  /** Whether the device has a biometric or a screen lock; false when the check fails. */
  isSupported(): Promise<boolean>;
  /** True when the app's address, not the device, keeps the prompt away. */
  readonly refusedByOrigin: boolean;
  /** Whether the user authenticated; a cancelled prompt or a platform error is false. */
  authenticate(): Promise<boolean>;
}

/** The app lock's authenticator over the device's biometric or device-credential prompt. */
export class DeviceBiometricAuthenticator implements BiometricAuthenticator {
  constructor(private readonly localAuthentication: LocalAuthentication) {}

  get refusedByOrigin(): boolean {
    return this.localAuthentication.refusedByOrigin;
  }

  async isSupported(): Promise<boolean> {
    try {
      return await this.localAuthentication.isSupported();
    } catch {
      return false;
    }
  }

  async authenticate(): Promise<boolean> {
    try {
      return (await this.localAuthentication.authenticate(UNLOCK_REASON)) === 'authenticated';
    } catch {
      return false;
    }
  }
}
