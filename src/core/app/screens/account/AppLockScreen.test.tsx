/*
 * Runs the lock screen against an in-memory device and a secure store that says the app lock is
 * on. The helper waits until the gate controller has loaded, renders the screen in StrictMode, and
 * hands back the controller, the button and a count of onUnlocked calls. The tests either let the
 * device answer at once or hold its prompt open, look at the screen in between and then release
 * it. Each then compares the controller's state with what the user sees.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { renderWithStore } from '../../../../../test/support/render-with-store';
import type { LocalAuthenticationOutcome } from '../../../../platform/local-authentication';
import { InMemoryLocalAuthentication } from '../../../../platform/testing/in-memory-local-authentication';
import { InMemorySecureStore } from '../../../../platform/testing/in-memory-secure-store';
import { appLockGateControllerProvider } from '../../../app_lock/app-lock-providers';
import {
  localAuthenticationProvider,
  secureStoreProvider,
} from '../../../providers/platform-providers';
import { createProviderStore } from '../../../providers/providers';
import { AppLockScreen } from './AppLockScreen';

/**
 * Both fakes go into the store before the controller is read from it, so that the controller is
 * built on them. StrictMode mounts effects twice in development, which puts the screen's
 * prompt-once guard to the test.
 */
async function showLockScreen(device: InMemoryLocalAuthentication) {
  const providers = createProviderStore();
  providers.store.set(secureStoreProvider, new InMemorySecureStore({ app_lock_enabled: 'true' }));
  providers.store.set(localAuthenticationProvider, device);
  const controller = providers.store.get(appLockGateControllerProvider);
  await waitFor(() => expect(controller.state.status).toBe('data'));
  let unlockedCalls = 0;
  const view = renderWithStore(
    <StrictMode>
      <AppLockScreen onUnlocked={() => unlockedCalls++} />
    </StrictMode>,
    { providers },
  );
  return {
    ...view,
    controller,
    // A function, because a plain property would keep the value 0 that the counter has when this
    // object is built.
    unlockedCalls: () => unlockedCalls,
    button: () => screen.getByTestId('app-lock-unlock-button'),
  };
}

describe('AppLockScreen', () => {
  it('prompts by itself once, shows "Checking…" meanwhile, and unlocks on success', async () => {
    const device = new InMemoryLocalAuthentication();
    // A held prompt leaves authenticate() pending until release(), so the state in between can be
    // checked.
    device.holdPrompts = true;
    const lock = await showLockScreen(device);

    expect(screen.getByTestId('app-lock-screen')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Tendwell is locked' })).toBeInTheDocument();
    const logo = lock.container.querySelector('img');
    expect(logo?.getAttribute('src')).toMatch(/logo_only_1024\.png$/);
    expect([logo?.getAttribute('width'), logo?.getAttribute('height')]).toEqual(['96', '96']);
    await waitFor(() => expect(device.openPrompts).toBe(1));
    // One reason means one prompt, although StrictMode ran the opening effect twice.
    expect(device.reasons).toEqual(['Unlock Tendwell']);
    expect(lock.button()).toHaveTextContent('Checking…');
    expect(lock.button()).toBeDisabled();
    expect(lock.controller.state).toMatchObject({ value: { enabled: true, unlocked: false } });

    // act lets the state updates that follow the prompt's answer finish before the next
    // expectation.
    await act(() => Promise.resolve(device.release('authenticated')));
    expect(lock.controller.state).toMatchObject({ value: { enabled: true, unlocked: true } });
    expect(lock.unlockedCalls()).toBe(1);
    expect(screen.queryByTestId('app-lock-error')).not.toBeInTheDocument();
  });

  // All four cases must end alike, in a visible error and a locked app. The screen awaits the
  // authenticator without a catch, so the last row also relies on a platform error arriving there
  // as a plain false.
  it.each<[string, LocalAuthenticationOutcome | Error]>([
    ['fails', 'failed'],
    ['is cancelled', 'cancelled'],
    ['is unavailable', 'unavailable'],
    ['throws', new Error('platform error')],
  ])('stays locked when the prompt %s, and "Unlock" tries again', async (_name, outcome) => {
    const device = new InMemoryLocalAuthentication({ outcome });
    const lock = await showLockScreen(device);

    const error = await screen.findByTestId('app-lock-error');
    expect(error).toHaveTextContent('Authentication required to continue.');
    expect(lock.button()).toHaveTextContent('Unlock');
    expect(lock.button()).toBeEnabled();
    expect(lock.controller.state).toMatchObject({ value: { enabled: true, unlocked: false } });
    expect(lock.unlockedCalls()).toBe(0);

    // The same device succeeds from here on. Holding its prompt keeps the second attempt open long
    // enough to see the error gone and the button disabled.
    device.outcome = 'authenticated';
    device.supported = true;
    device.holdPrompts = true;
    await userEvent.click(lock.button());
    expect(screen.queryByTestId('app-lock-error')).not.toBeInTheDocument();
    expect(lock.button()).toBeDisabled();
    await act(() => Promise.resolve(device.release()));
    expect(lock.controller.state).toMatchObject({ value: { unlocked: true } });
    // One prompt came from mounting the screen, the other from the click.
    expect(device.reasons).toHaveLength(2);
  });

  it('does not unlock when it is gone before the prompt answers', async () => {
    const device = new InMemoryLocalAuthentication();
    device.holdPrompts = true;
    const lock = await showLockScreen(device);
    await waitFor(() => expect(device.openPrompts).toBe(1));
    // Unmounting runs the effect's cleanup, so the late success has to return before it reaches
    // controller.unlock().
    lock.unmount();
    await act(() => Promise.resolve(device.release('authenticated')));
    expect(lock.controller.state).toMatchObject({ value: { enabled: true, unlocked: false } });
    expect(lock.unlockedCalls()).toBe(0);
  });
});
