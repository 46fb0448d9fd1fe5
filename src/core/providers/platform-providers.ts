import type { AppLifecycle } from '../../platform/app-lifecycle';
import type { ChangeBroadcast } from '../../platform/change-broadcast';
import type { Clipboard } from '../../platform/clipboard';
import type { Contacts } from '../../platform/contacts';
import type { DeviceInfo } from '../../platform/device-info';
import type { DeviceStorage } from '../../platform/device-storage';
import type { FileOpener } from '../../platform/file-opener';
import type { HealthData } from '../../platform/health-data';
import type { InstanceLock } from '../../platform/instance-lock';
import type { LocalAuthentication } from '../../platform/local-authentication';
import type { LocalNotifications } from '../../platform/local-notifications';
import type { NativeStartupChannel } from '../../platform/native-startup-channel';
import type { SecureStore } from '../../platform/secure-store';
import type { ShareSheet } from '../../platform/share-sheet';
import type { SqliteEngine } from '../../platform/sqlite-engine';
import type { UrlLauncher } from '../../platform/url-launcher';
import { DeferredLocalAuthentication } from '../../platform/web/deferred-local-authentication';
import { nextIdlePeriod } from '../../platform/web/idle-period';
import { pageHealthData } from '../../platform/web/page-health-data';
import { WebAppLifecycle } from '../../platform/web/web-app-lifecycle';
import { createWebChangeBroadcast } from '../../platform/web/web-change-broadcast';
import { WebClipboard } from '../../platform/web/web-clipboard';
import { WebContacts } from '../../platform/web/web-contacts';
import { WebDeviceInfo } from '../../platform/web/web-device-info';
import { WebDeviceStorage } from '../../platform/web/web-device-storage';
import { WebFileOpener } from '../../platform/web/web-file-opener';
import { WebHealthData } from '../../platform/web/web-health-data';
import { createWebInstanceLock } from '../../platform/web/web-instance-lock';
import { WebLocalNotifications } from '../../platform/web/web-local-notifications';
import { WebNativeStartupChannel } from '../../platform/web/web-native-startup-channel';
import { createWebSecureStore } from '../../platform/web/web-secure-store';
import { WebShareSheet } from '../../platform/web/web-share-sheet';
import { createWebSqliteEngine } from '../../platform/web/web-sqlite-engine';
import { WebUrlLauncher } from '../../platform/web/web-url-launcher';
import { WebWorkScheduler } from '../../platform/web/web-work-scheduler';
import type { WorkScheduler } from '../../platform/work-scheduler';
import { appFilesProvider } from './app-files-provider';
import { eventLogProvider } from './core-providers';
import type { ProviderStore } from './providers';
import { createProviderStore, provider, storeOf } from './providers';

// Each platform facility is a provider whose default is the browser implementation;
// tests set the in-memory implementations of src/platform/testing on their store.
// Every store (the app's, each background instance's) builds its own instances, with
// their own connections.

export const secureStoreProvider = provider<SecureStore>(
  'secureStoreProvider',
  ({ get, onDispose }) => {
    const providers = storeOf(get);
    const store = createWebSecureStore({
      // The key names the entry; the value is never logged.
      onUnreadableValue: (key) =>
        providers.get(eventLogProvider).warning('secure_storage', 'unreadable_value_dropped', key),
    });
    onDispose(() => store.close());
    return store;
  },
);

export const shareSheetProvider = provider<ShareSheet>(
  'shareSheetProvider',
  ({ get }) => new WebShareSheet(get(appFilesProvider)),
);

export const nativeStartupChannelProvider = provider<NativeStartupChannel>(
  'nativeStartupChannelProvider',
  () => new WebNativeStartupChannel(),
);

/** Settles once the app's first screen past the splash has drawn; `markDrawn` settles it. */
export interface FirstScreenSignal {
  readonly drawn: Promise<void>;
  markDrawn(): void;
}

export const firstScreenSignalProvider = provider<FirstScreenSignal>(
  'firstScreenSignalProvider',
  () => {
    let markDrawn = () => {};
    const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
    return { drawn, markDrawn };
  },
);

/**
 * Settles at a quiet moment after start: once the first screen has drawn and the page is
 * next idle. Upkeep that must not compete with the first screens waits for it.
 */
export const quietMomentProvider = provider<Promise<void>>('quietMomentProvider', ({ get }) =>
  get(firstScreenSignalProvider).drawn.then(nextIdlePeriod),
);

/**
 * The work scheduler; it looks for due tasks only once it has been initialised, and
 * starts on them only once the first screen has drawn: the periodic sync would otherwise
 * load the sync engine while the first screen loads.
 */
export const workSchedulerProvider = provider<WorkScheduler<ProviderStore>>(
  'workSchedulerProvider',
  ({ get, onDispose }) => {
    const scheduler = new WebWorkScheduler({
      createProviderStore,
      firstPassAfter: get(firstScreenSignalProvider).drawn,
    });
    onDispose(() => scheduler.dispose());
    return scheduler;
  },
);

export const appLifecycleProvider = provider<AppLifecycle>(
  'appLifecycleProvider',
  ({ onDispose }) => {
    const lifecycle = new WebAppLifecycle();
    onDispose(() => lifecycle.dispose());
    return lifecycle;
  },
);

export const sqliteEngineProvider = provider<SqliteEngine>('sqliteEngineProvider', () =>
  createWebSqliteEngine(),
);

export const instanceLockProvider = provider<InstanceLock>('instanceLockProvider', () =>
  createWebInstanceLock(),
);

/** The device's biometric or screen-lock prompt; it remembers its credential in the secure store. */
export const localAuthenticationProvider = provider<LocalAuthentication>(
  'localAuthenticationProvider',
  ({ get }) => {
    const secureStore = get(secureStoreProvider);
    return new DeferredLocalAuthentication(
      async () =>
        new (await import('../../platform/web/web-local-authentication')).WebLocalAuthentication(
          secureStore,
        ),
    );
  },
);

/** The system clipboard, for copying text. */
export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new WebClipboard());

/** Tells the device's other connections (tabs, background instance) what a commit wrote. */
export const changeBroadcastProvider = provider<ChangeBroadcast>('changeBroadcastProvider', () =>
  createWebChangeBroadcast(),
);

export const deviceInfoProvider = provider<DeviceInfo>(
  'deviceInfoProvider',
  () => new WebDeviceInfo(),
);

export const urlLauncherProvider = provider<UrlLauncher>(
  'urlLauncherProvider',
  () => new WebUrlLauncher(),
);

/** Opens a file's bytes with what the device offers for its type. */
export const fileOpenerProvider = provider<FileOpener>(
  'fileOpenerProvider',
  () => new WebFileOpener(),
);

/** The device's contacts: its read permission and its contact picker. */
export const contactsProvider = provider<Contacts>('contactsProvider', () => new WebContacts());

/** The device's local notifications; the web version keeps them in the secure store. */
export const localNotificationsProvider = provider<LocalNotifications>(
  'localNotificationsProvider',
  ({ get, onDispose }) => {
    const notifications = new WebLocalNotifications(get(secureStoreProvider));
    onDispose(() => notifications.dispose());
    return notifications;
  },
);

/** The storage that holds the app's files and databases: its quota and whether it is kept. */
export const deviceStorageProvider = provider<DeviceStorage>(
  'deviceStorageProvider',
  () => new WebDeviceStorage(),
);

/**
 * The device's health records (Health Connect); a browser has none. The end-to-end build
 * (`VITE_HEALTH_DATA=memory`) gives the page's seeded records instead; in the app's own
 * build the test store is never reached and is left out.
 */
export const healthDataProvider = provider<HealthData>('healthDataProvider', () =>
  import.meta.env.VITE_HEALTH_DATA === 'memory' ? pageHealthData() : new WebHealthData(),
);
