import { provider } from '../core/providers/providers';
import type { AppFiles } from './app-files';
import type { AppLifecycle } from './app-lifecycle';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './device-info';
import type { InstanceLock } from './instance-lock';
import type { LocalAuthentication } from './local-authentication';
import type { LocalNotifications } from './local-notifications';
import type { NativeStartupChannel } from './native-startup-channel';
import type { SecureStore } from './secure-store';
import type { ShareSheet } from './share-sheet';
import type { SqliteEngine } from './sqlite-engine';
import type { UrlLauncher } from './url-launcher';
import { createWebAppFiles } from './web/web-app-files';
import { WebAppLifecycle } from './web/web-app-lifecycle';
import { WebClipboard } from './web/web-clipboard';
import { WebDeviceInfo } from './web/web-device-info';
import { createWebInstanceLock } from './web/web-instance-lock';
import { WebLocalAuthentication } from './web/web-local-authentication';
import { WebLocalNotifications } from './web/web-local-notifications';
import { WebNativeStartupChannel } from './web/web-native-startup-channel';
import { createWebSecureStore } from './web/web-secure-store';
import { WebShareSheet } from './web/web-share-sheet';
import { createWebSqliteEngine } from './web/web-sqlite-engine';
import { WebUrlLauncher } from './web/web-url-launcher';
import { WebWorkScheduler } from './web/web-work-scheduler';
import type { WorkScheduler } from './work-scheduler';

// Each platform facility is a provider whose default is the browser implementation;
// tests set the in-memory implementations of src/platform/testing on their store.
// Every store (the app's, each background instance's) builds its own instances, with
// their own connections.

export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', ({ onDispose }) => {
  const store = createWebSecureStore();
  onDispose(() => store.close());
  return store;
});

export const appFilesProvider = provider<AppFiles>('appFilesProvider', () => createWebAppFiles());

export const shareSheetProvider = provider<ShareSheet>(
  'shareSheetProvider',
  ({ get }) => new WebShareSheet(get(appFilesProvider)),
);

export const nativeStartupChannelProvider = provider<NativeStartupChannel>(
  'nativeStartupChannelProvider',
  () => new WebNativeStartupChannel(),
);

/** The work scheduler; it looks for due tasks only once it has been initialised. */
export const workSchedulerProvider = provider<WorkScheduler>(
  'workSchedulerProvider',
  ({ onDispose }) => {
    const scheduler = new WebWorkScheduler();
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
  ({ get }) => new WebLocalAuthentication(get(secureStoreProvider)),
);

/** The system clipboard, for copying text. */
export const clipboardProvider = provider<Clipboard>('clipboardProvider', () => new WebClipboard());

export const deviceInfoProvider = provider<DeviceInfo>(
  'deviceInfoProvider',
  () => new WebDeviceInfo(),
);

export const urlLauncherProvider = provider<UrlLauncher>(
  'urlLauncherProvider',
  () => new WebUrlLauncher(),
);

/** The device's local notifications; the web version keeps them in the secure store. */
export const localNotificationsProvider = provider<LocalNotifications>(
  'localNotificationsProvider',
  ({ get, onDispose }) => {
    const notifications = new WebLocalNotifications(get(secureStoreProvider));
    onDispose(() => notifications.dispose());
    return notifications;
  },
);
