/*
 * Wires the app lock to the platform's secure storage and authentication. The gate controller gets
 * its storage through the chain of providers, so a replaced secureStoreProvider reaches it only if
 * set before the controller is first created, because its constructor already starts reading the
 * switch.
 */
import { localAuthenticationProvider, secureStoreProvider } from '../providers/platform-providers';
import { provider } from '../providers/providers';
import { AppLockGateController } from './app-lock-gate-controller';
import { AppLockStore } from './app-lock-store';
import type { BiometricAuthenticator } from './biometric-authenticator';
import { DeviceBiometricAuthenticator } from './biometric-authenticator';

export const appLockStoreProvider = provider<AppLockStore>(
  'appLockStoreProvider',
  ({ get }) => new AppLockStore(get(secureStoreProvider)),
);

/** The one lock state of the app; it lives as long as the provider store. */
export const appLockGateControllerProvider = provider<AppLockGateController>(
  'appLockGateControllerProvider',
  ({ get }) => new AppLockGateController(get(appLockStoreProvider)),
);

/**
 * Has no link to the gate controller: a successful prompt by itself leaves the lock state
 * unchanged until unlock is called.
 */
export const biometricAuthenticatorProvider = provider<BiometricAuthenticator>(
  'biometricAuthenticatorProvider',
  ({ get }) => new DeviceBiometricAuthenticator(get(localAuthenticationProvider)),
);
