import type { AppLifecycleState } from '../../platform/app-lifecycle';
import { clockProvider, eventLogProvider } from '../providers/core-providers';
import { appLifecycleProvider, secureStoreProvider } from '../providers/platform-providers';
import { provider, storeOf } from '../providers/providers';
import { accountWipesAtom } from '../session/session-state-providers';
import { AsyncStateController } from '../util/async-state-controller';
import { AsyncValue } from '../util/async-value';
import type { LocalChatModel } from './chat-model';
import { DeferredChatModel } from './deferred-chat-model';
import { modelSourcesProvider } from './model-sources-provider';
import { QuickChatBackend } from './quick-chat-assistant';
import type { QuickChatSettingsState } from './quick-chat-settings-controller';
import { QuickChatSettingsController } from './quick-chat-settings-controller';
import { QuickChatStore } from './quick-chat-store';

/** The assistant's settings in the device's secure storage. */
export const quickChatStoreProvider = provider<QuickChatStore>(
  'quickChatStoreProvider',
  ({ get }) => new QuickChatStore(get(secureStoreProvider)),
);

/**
 * The app's one chat model, kept for its whole run: each call goes to the backend the
 * stored settings name then. Its on-device model reads the selected model anew at every
 * call, and its runtime starts with the first call that needs it. The backends load with
 * the first call, so the home screen, which reads the settings, starts without them.
 */
export const localChatModelProvider = provider<LocalChatModel>(
  'localChatModelProvider',
  ({ get }) => {
    const providers = storeOf(get);
    const store = get(quickChatStoreProvider);
    return new DeferredChatModel(async () =>
      (await import('./on-device-providers')).routingChatModel(providers, store),
    );
  },
);

/** The assistant's settings, kept for the app's whole run so a download goes on off-screen. */
export const quickChatSettingsControllerProvider = provider<QuickChatSettingsController>(
  'quickChatSettingsControllerProvider',
  ({ get, onDispose }) => {
    // Loaded again from the emptied storage once an account's data is wiped.
    get(accountWipesAtom);
    const controller = new QuickChatSettingsController(
      get(quickChatStoreProvider),
      get(localChatModelProvider),
      get(modelSourcesProvider),
      get(clockProvider),
      get(eventLogProvider),
    );
    // Another window of the app may have changed the settings meanwhile.
    const lifecycle = get(appLifecycleProvider);
    const observer = {
      didChangeAppLifecycleState: (state: AppLifecycleState) => {
        if (state === 'resumed') void controller.refresh();
      },
    };
    lifecycle.addObserver(observer);
    onDispose(() => {
      lifecycle.removeObserver(observer);
      controller.dispose();
    });
    return controller;
  },
);

/**
 * One value read off the settings that is never loading: `fallback` while the settings
 * load or failed to, so readers treat those as off.
 */
class SettingsReading<T> extends AsyncStateController<T> {
  private readonly stop: () => void;

  constructor(
    private readonly settings: QuickChatSettingsController,
    private readonly read: (state: QuickChatSettingsState) => T,
    private readonly fallback: T,
  ) {
    super();
    this.stop = settings.subscribe(() => this.follow());
    this.follow();
  }

  dispose(): void {
    this.stop();
  }

  private follow(): void {
    const state = this.settings.state;
    this.setState(
      AsyncValue.data(state.status === 'data' ? this.read(state.value) : this.fallback),
    );
  }
}

function settingsReading<T>(name: string, read: (state: QuickChatSettingsState) => T, fallback: T) {
  return provider<AsyncStateController<T>>(name, ({ get, onDispose }) => {
    const reading = new SettingsReading(get(quickChatSettingsControllerProvider), read, fallback);
    onDispose(() => reading.dispose());
    return reading;
  });
}

/** Whether the assistant is switched on and its backend can answer now. */
export const quickChatActiveProvider = settingsReading(
  'quickChatActiveProvider',
  (state) => state.active,
  false,
);

/** Whether the active assistant may read the snapshot of the user's recent data. */
export const quickChatDataAccessActiveProvider = settingsReading(
  'quickChatDataAccessActiveProvider',
  (state) => state.active && state.dataAccessEnabled,
  false,
);

/** The chosen backend, which names the assistant's entry on the home screen. */
export const quickChatStoredBackendProvider = settingsReading(
  'quickChatStoredBackendProvider',
  (state) => state.backend,
  QuickChatBackend.onDevice,
);
