/*
 * Checks the app-lock switch from loading to storing, with the real gate controller on top of
 * in-memory platform fakes. A secure store that hangs or rejects on demand brings about the
 * loading, read-failure and write-failure cases, while the fake device decides whether switching
 * on is possible. The tests look at three places that have to agree: the switch on the screen, the
 * controller's state and the value under app_lock_enabled.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../../test/support/render-with-store';
import { InMemoryLocalAuthentication } from '../../../../platform/testing/in-memory-local-authentication';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { appLockGateControllerProvider } from '../../../app_lock/app-lock-providers';
import {
  localAuthenticationProvider,
  secureStoreProvider,
} from '../../../providers/platform-providers';
import { createProviderStore } from '../../../providers/providers';
import { AppLockSettingsScreen } from './AppLockSettingsScreen';

/** Secure storage that never answers a read, or fails every read or write. */
class TroubledSecureStore extends InMemorySecureStore {
  /**
   * The trouble concerns one operation and the other one falls through to the in-memory store.
   * With 'fails-writes' the setting therefore still loads, and a test can reach the switch before
   * the failure.
   */
  constructor(
    private readonly trouble: 'never-reads' | 'fails-reads' | 'fails-writes',
    initial: Record<string, string> = {},
  ) {
    super(initial);
  }

  override read(key: string): Promise<string | null> {
    // This promise does not settle, so the controller stays in its loading state for the whole
    // test.
    if (this.trouble === 'never-reads') return new Promise(() => {});
    if (this.trouble === 'fails-reads') return Promise.reject(new Error('keystore locked'));
    return super.read(key);
  }

  override write(key: string, value: string): Promise<void> {
    if (this.trouble === 'fails-writes') return Promise.reject(new Error('keystore locked'));
    return super.write(key, value);
  }
}

/**
 * Renders without waiting for the setting, so that a test can still see the progress state.
 * toggle() is asynchronous for the same reason: the switch appears once the read has finished.
 */
function showSettings(
  secureStore: InMemorySecureStore,
  device = new InMemoryLocalAuthentication(),
) {
  const providers = createProviderStore();
  providers.store.set(secureStoreProvider, secureStore);
  providers.store.set(localAuthenticationProvider, device);
  let backs = 0;
  renderWithStore(<AppLockSettingsScreen onBack={() => backs++} />, { providers });
  return {
    controller: providers.store.get(appLockGateControllerProvider),
    toggle: () => screen.findByTestId('app-lock-toggle'),
    backs: () => backs,
  };
}

describe('AppLockSettingsScreen', () => {
  it('shows progress while the setting loads', () => {
    showSettings(new TroubledSecureStore('never-reads'));
    const page = screen.getByTestId('app-lock-settings-screen');
    expect(within(page).getByRole('heading', { name: 'App lock' })).toBeInTheDocument();
    expect(within(page).getByRole('progressbar')).toBeInTheDocument();
  });

  it('says so when the setting cannot be read', async () => {
    showSettings(new TroubledSecureStore('fails-reads'));
    expect(await screen.findByText('Could not load the app lock setting.')).toBeInTheDocument();
    expect(screen.queryByTestId('app-lock-toggle')).not.toBeInTheDocument();
  });

  it('shows the stored switch with its texts, and goes back on request', async () => {
    const settings = showSettings(new InMemorySecureStore({ app_lock_enabled: 'true' }));
    const toggle = await settings.toggle();
    expect(toggle).toBeChecked();
    // Finding the same element by role and name shows that the title labels the switch itself.
    expect(screen.getByRole('switch', { name: 'Require biometric/PIN to open the app' })).toBe(
      toggle,
    );
    expect(toggle).toHaveAccessibleDescription(
      'Locks Tendwell whenever it returns from the background.',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(settings.backs()).toBe(1);
  });

  const noScreenLock =
    'Set up a screen lock (biometric or PIN) on this device first, then turn this on.';
  const ipAddress =
    'The app lock needs Tendwell opened as localhost or over https: at this address the browser keeps the screen lock away.';
  // The columns are the case's name, the device's answer or error, whether the address is the
  // cause, and the expected notice. The second row expects the screen-lock notice and not the
  // save-failed text, so a device error has to reach the screen as a plain "not supported".
  it.each<[string, boolean | Error, boolean, string]>([
    ['has no screen lock', false, false, noScreenLock],
    ['fails to say', new Error('keyguard unavailable'), false, noScreenLock],
    ['is refused at the app’s address', false, true, ipAddress],
  ])(
    'on a device that %s, switching on shows the notice and stores nothing',
    async (_name, supported, refusedByOrigin, notice) => {
      const secureStore = new InMemorySecureStore();
      const device = new InMemoryLocalAuthentication({ supported });
      device.refusedByOrigin = refusedByOrigin;
      const settings = showSettings(secureStore, device);
      await userEvent.click(await settings.toggle());

      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(await settings.toggle()).not.toBeChecked();
      // The key must be missing altogether, not 'false': the device is asked before setEnabled(),
      // so a refusal leads to no write.
      expect(secureStore.values.has('app_lock_enabled')).toBe(false);
      expect(settings.controller.state).toMatchObject({ value: { enabled: false } });
      // Asking whether the device can authenticate must not open a prompt.
      expect(device.reasons).toEqual([]);
    },
  );

  it('switching on stores it and locks the app at once, without a prompt here', async () => {
    const secureStore = new InMemorySecureStore();
    const device = new InMemoryLocalAuthentication();
    const settings = showSettings(secureStore, device);
    // The click lands on the title, so this also covers that the text works the switch.
    await userEvent.click(await screen.findByText('Require biometric/PIN to open the app'));

    await waitFor(() => expect(secureStore.values.get('app_lock_enabled')).toBe('true'));
    // Enabling also takes away the unlocked state, so the user has to authenticate on the lock
    // screen next.
    expect(settings.controller.state).toMatchObject({ value: { enabled: true, unlocked: false } });
    expect(await settings.toggle()).toBeChecked();
    expect(device.reasons).toEqual([]);
  });

  it('switching off needs no check of the device and leaves the app open', async () => {
    const secureStore = new InMemorySecureStore({ app_lock_enabled: 'true' });
    // This device cannot authenticate, yet switching off has to work. Otherwise a user who removed
    // the device's screen lock could not turn the app lock off.
    const settings = showSettings(
      secureStore,
      new InMemoryLocalAuthentication({ supported: false }),
    );
    await userEvent.click(await settings.toggle());

    // Off is stored as the text 'false'; the key is not removed.
    await waitFor(() => expect(secureStore.values.get('app_lock_enabled')).toBe('false'));
    expect(settings.controller.state).toMatchObject({ value: { enabled: false, unlocked: true } });
    expect(await settings.toggle()).not.toBeChecked();
  });

  it('keeps the switch as it was and says so when the setting cannot be stored', async () => {
    // The store starts empty, so the switch starts off, and the rejected write has to leave it
    // there.
    const settings = showSettings(new TroubledSecureStore('fails-writes'));
    await userEvent.click(await settings.toggle());
    expect(
      await screen.findByText('Could not change the app lock setting. Please try again.'),
    ).toBeInTheDocument();
    expect(await settings.toggle()).not.toBeChecked();
    // The switch is disabled during the change and must come back after a failure, or "try again"
    // would be impossible.
    expect(await settings.toggle()).toBeEnabled();
  });
});
