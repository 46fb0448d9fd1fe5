import { describe, expect, it } from 'vitest';

import type { AppLifecycleState } from '../../platform/app-lifecycle';
import type { LocalAuthenticationOutcome } from '../../platform/local-authentication';
import { InMemoryAppLifecycle } from '../../platform/testing/in-memory-app-lifecycle';
import { InMemoryLocalAuthentication } from '../../platform/testing/in-memory-local-authentication';
import { InMemorySecureStore } from '../../platform/testing/in-memory-secure-store';
import { secureStoreProvider } from '../providers/platform-providers';
import { createProviderStore } from '../providers/providers';
import { AsyncValue } from '../util/async-value';
import { AppLockGateController } from './app-lock-gate-controller';
import { AppLockLifecycleObserver } from './app-lock-lifecycle-observer';
import { appLockGateControllerProvider } from './app-lock-providers';
import { AppLockState } from './app-lock-state';
import { APP_LOCK_ENABLED_KEY, AppLockStore } from './app-lock-store';
import { DeviceBiometricAuthenticator, UNLOCK_REASON } from './biometric-authenticator';

/** Secure storage whose reads and writes wait until the test lets them through or fails them. */
class HeldSecureStore extends InMemorySecureStore {
  /**
   * Calls in the order they were made. Releasing one removes it, so the indexes of those behind it
   * move down by one.
   */
  private readonly waiting: Array<{ go: () => void; fail: (error: Error) => void }> = [];

  override read(key: string): Promise<string | null> {
    return this.hold(() => super.read(key));
  }

  override write(key: string, value: string): Promise<void> {
    return this.hold(() => super.write(key, value));
  }

  /** Lets a waiting call through: the oldest, or the one at `index`. */
  pass(index = 0): void {
    // With nothing waiting this does nothing and raises no error, so the call to release must have
    // been made before.
    this.waiting.splice(index, 1)[0]?.go();
  }

  /** Fails the oldest waiting call. */
  fail(error: Error): void {
    this.waiting.shift()?.fail(error);
  }

  /**
   * The storage call itself starts only when it is let through, not when the caller asks. A failed
   * one never reaches the storage at all, so nothing is written.
   */
  private hold<T>(call: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ go: () => void call().then(resolve, reject), fail: reject });
    });
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they queue in
 * turn, so a chain that waits on promises alone has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function state(enabled: boolean, unlocked: boolean) {
  return AsyncValue.data(AppLockState.of(enabled, unlocked));
}

/**
 * Returns once the first read has been applied, since unlock and relock are ignored while the
 * controller is still loading.
 */
async function startedController(stored: Record<string, string> = {}) {
  const secureStore = new InMemorySecureStore(stored);
  const controller = new AppLockGateController(new AppLockStore(secureStore));
  await settle();
  return { controller, secureStore };
}

describe('AppLockStore', () => {
  // Only the exact lower-case text counts: a different case or a leading space reads as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    ['', false],
    ['false', false],
    [' true', false],
    [null, false],
  ])('reads %j as %s', async (stored, enabled) => {
    const secureStore = new InMemorySecureStore(
      stored === null ? {} : { [APP_LOCK_ENABLED_KEY]: stored },
    );
    expect(await new AppLockStore(secureStore).isEnabled()).toBe(enabled);
  });

  it('writes "true" and "false" under "app_lock_enabled"', async () => {
    const secureStore = new InMemorySecureStore();
    const store = new AppLockStore(secureStore);
    await store.setEnabled(true);
    // The key is spelled out here instead of taken from the constant, so renaming the constant
    // fails this test. A new name would leave switches that are already stored unread, and the
    // lock would come up off.
    expect(secureStore.values.get('app_lock_enabled')).toBe('true');
    await store.setEnabled(false);
    expect(secureStore.values.get('app_lock_enabled')).toBe('false');
  });
});

describe('AppLockGateController', () => {
  it('loads, then starts locked at every cold start when the lock is on', async () => {
    const secureStore = new InMemorySecureStore({ app_lock_enabled: 'true' });
    const controller = new AppLockGateController(new AppLockStore(secureStore));
    // The constructor returns before the awaited read can finish, so this check must come before
    // settle.
    expect(controller.state.status).toBe('loading');
    await settle();
    expect(controller.state).toEqual(state(true, false));
  });

  it('starts open when the lock is off', async () => {
    const { controller } = await startedController();
    // Unlocked is false here too, yet the app is open: it counts as locked only when enabled is
    // true as well.
    expect(controller.state).toEqual(state(false, false));
  });

  it('fails when the stored switch cannot be read', async () => {
    const secureStore = new HeldSecureStore();
    const controller = new AppLockGateController(new AppLockStore(secureStore));
    // The read is already waiting at this point, because the constructor runs down to the storage
    // call without a pause.
    secureStore.fail(new Error('keystore unavailable'));
    await settle();
    expect(controller.state).toEqual(AsyncValue.error(new Error('keystore unavailable')));
    // Neither call may replace the error with a lock state, as it is not known whether the lock is
    // on.
    controller.unlock();
    controller.relock();
    expect(controller.state.status).toBe('error');
  });

  it('moves through the lock states, storing only what setEnabled is given', async () => {
    const { controller, secureStore } = await startedController();
    // The rows run in order on one controller, so each starts from the state the row before left.
    // The last column is the stored text, undefined until setEnabled first writes; unlock and
    // relock leave it as it was.
    const steps: Array<[string, () => unknown, AsyncValue<AppLockState>, string | undefined]> = [
      ['off, paused', () => controller.relock(), state(false, false), undefined],
      ['switched on', () => controller.setEnabled(true), state(true, false), 'true'],
      ['unlocked', () => controller.unlock(), state(true, true), 'true'],
      ['paused', () => controller.relock(), state(true, false), 'true'],
      ['unlocked again', () => controller.unlock(), state(true, true), 'true'],
      ['switched on while open', () => controller.setEnabled(true), state(true, false), 'true'],
      [
        'switched off while locked',
        () => controller.setEnabled(false),
        state(false, true),
        'false',
      ],
      ['paused while off', () => controller.relock(), state(false, true), 'false'],
    ];
    for (const [step, act, expected, stored] of steps) {
      await act();
      // The step's name is part of the compared object so that a failure shows which row it came
      // from.
      expect({
        step,
        state: controller.state,
        stored: secureStore.values.get(APP_LOCK_ENABLED_KEY),
      }).toEqual({ step, state: expected, stored });
    }
  });

  it('ignores unlock and relock while loading, and a slow first read never undoes a switch', async () => {
    const secureStore = new HeldSecureStore({ app_lock_enabled: 'true' });
    const controller = new AppLockGateController(new AppLockStore(secureStore));
    controller.unlock();
    controller.relock();
    expect(controller.state.status).toBe('loading');

    // Two calls now wait: the constructor's read at index 0 and this write at index 1.
    const switchedOff = controller.setEnabled(false);
    secureStore.pass(1); // the write of "false" ends first
    await switchedOff;
    expect(controller.state).toEqual(state(false, true));
    secureStore.pass(); // then the first read, which saw the old "true"
    await settle();
    // The first read would set unlocked to false whatever it returned, so true here shows that its
    // result was dropped: the stored change had raised the counter from 0 to 1 meanwhile.
    expect(controller.state).toEqual(state(false, true));
  });

  it('keeps its state when storing the switch fails', async () => {
    const secureStore = new HeldSecureStore();
    const controller = new AppLockGateController(new AppLockStore(secureStore));
    // Lets the first read finish, so that the write is the oldest waiting call when fail is used
    // below.
    secureStore.pass();
    await settle();
    const switching = controller.setEnabled(true);
    secureStore.fail(new Error('disk full'));
    await expect(switching).rejects.toThrow('disk full');
    // The state changes only after the write has succeeded; otherwise this would be enabled and
    // locked.
    expect(controller.state).toEqual(state(false, false));
  });

  it('tells its listeners of each change, not of calls that change nothing', async () => {
    const secureStore = new HeldSecureStore({ app_lock_enabled: 'true' });
    const controller = new AppLockGateController(new AppLockStore(secureStore));
    const seen: string[] = [];
    const stop = controller.subscribe(() => {
      const current = controller.state;
      seen.push(
        current.status === 'data'
          ? `enabled=${current.value.enabled} unlocked=${current.value.unlocked}`
          : current.status,
      );
    });
    secureStore.pass();
    await settle();
    // Relock still builds a new state object, but it equals the held one, so the listener hears
    // nothing. The second unlock below is swallowed in the same way.
    controller.relock(); // already locked
    controller.unlock();
    controller.unlock();
    stop();
    // This one does change the state, and its absence from the list shows that stop ended the
    // subscription.
    controller.relock();
    expect(seen).toEqual(['enabled=true unlocked=false', 'enabled=true unlocked=true']);
  });
});

describe('AppLockLifecycleObserver', () => {
  async function observedApp(stored: Record<string, string>) {
    const providers = createProviderStore();
    // Must come before the controller is fetched below, since creating the controller reads this
    // storage.
    providers.store.set(secureStoreProvider, new InMemorySecureStore(stored));
    const lifecycle = new InMemoryAppLifecycle();
    lifecycle.addObserver(new AppLockLifecycleObserver(providers.store));
    const controller = providers.store.get(appLockGateControllerProvider);
    await settle();
    // Has to follow settle, or it would be ignored. The app is then open whether the lock is on or
    // off.
    controller.unlock();
    return { lifecycle, controller };
  }

  it.each<[AppLifecycleState, boolean]>([
    ['inactive', false],
    ['hidden', false],
    ['paused', true],
  ])('with the lock on, moving to %s relocks: %s', async (target, relocked) => {
    const { lifecycle, controller } = await observedApp({ app_lock_enabled: 'true' });
    lifecycle.moveTo(target);
    // Coming back neither locks nor unlocks: after a pause the app is still locked, and after the
    // other two states it is still open.
    lifecycle.moveTo('resumed');
    expect(controller.state).toEqual(state(true, !relocked));
  });

  it('leaves an app without the lock open in the background', async () => {
    const { lifecycle, controller } = await observedApp({});
    lifecycle.moveTo('paused');
    // Relock returns early while the lock is off, so the earlier unlock stays in place.
    expect(controller.state).toEqual(state(false, true));
  });
});

describe('DeviceBiometricAuthenticator', () => {
  // An error thrown by the prompt counts as not authenticated instead of rejecting, so callers get
  // false for anything but success.
  it.each<[LocalAuthenticationOutcome | Error, boolean]>([
    ['authenticated', true],
    ['failed', false],
    ['cancelled', false],
    ['unavailable', false],
    [new Error('BiometricPrompt crashed'), false],
  ])('a prompt that ends %s counts as %s', async (outcome, authenticated) => {
    const device = new InMemoryLocalAuthentication({ outcome });
    expect(await new DeviceBiometricAuthenticator(device).authenticate()).toBe(authenticated);
    // The list holds a single entry, so one authenticate call shows one prompt, with no retry
    // after a failure.
    expect(device.reasons).toEqual([UNLOCK_REASON]);
    expect(UNLOCK_REASON).toBe('Unlock Tendwell');
  });

  // A support check that throws is treated like a device without support.
  it.each<[boolean | Error, boolean]>([
    [true, true],
    [false, false],
    [new Error('no keyguard service'), false],
  ])('a device whose support check gives %s is supported: %s', async (supported, expected) => {
    const device = new InMemoryLocalAuthentication({ supported });
    expect(await new DeviceBiometricAuthenticator(device).isSupported()).toBe(expected);
  });
});
