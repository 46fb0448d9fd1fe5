import { act } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';

import { startTendwellApp } from '../../src/core/app/app-root';
import { consoleLine } from '../../src/core/event_log/console-line';
import { appFilesProvider } from '../../src/core/providers/app-files-provider';
import { clockProvider, eventLogProvider } from '../../src/core/providers/core-providers';
import {
  appLifecycleProvider,
  clipboardProvider,
  contactsProvider,
  deviceInfoProvider,
  deviceStorageProvider,
  fileOpenerProvider,
  instanceLockProvider,
  localAuthenticationProvider,
  localNotificationsProvider,
  nativeStartupChannelProvider,
  secureStoreProvider,
  shareSheetProvider,
  urlLauncherProvider,
  workSchedulerProvider,
} from '../../src/core/providers/platform-providers';
import type { ProviderStore } from '../../src/core/providers/providers';
import { createProviderStore } from '../../src/core/providers/providers';
import { InMemoryAppFiles } from '../../src/platform/testing/in-memory-app-files';
import { InMemoryAppLifecycle } from '../../src/platform/testing/in-memory-app-lifecycle';
import { InMemoryClipboard } from '../../src/platform/testing/in-memory-clipboard';
import { InMemoryContacts } from '../../src/platform/testing/in-memory-contacts';
import { InMemoryDeviceInfo } from '../../src/platform/testing/in-memory-device-info';
import { InMemoryDeviceStorage } from '../../src/platform/testing/in-memory-device-storage';
import { InMemoryFileOpener } from '../../src/platform/testing/in-memory-file-opener';
import { InMemoryInstanceLock } from '../../src/platform/testing/in-memory-instance-lock';
import { InMemoryLocalAuthentication } from '../../src/platform/testing/in-memory-local-authentication';
import { InMemoryLocalNotifications } from '../../src/platform/testing/in-memory-local-notifications';
import type { StartupChannelBehaviour } from '../../src/platform/testing/in-memory-native-startup-channel';
import { InMemoryNativeStartupChannel } from '../../src/platform/testing/in-memory-native-startup-channel';
import { InMemorySecureStore } from '../../src/platform/testing/in-memory-secure-store';
import { InMemoryShareSheet } from '../../src/platform/testing/in-memory-share-sheet';
import { InMemoryUrlLauncher } from '../../src/platform/testing/in-memory-url-launcher';
import type { ConsoleLike } from '../../src/platform/web/web-runtime-hooks';
import { WebRuntimeHooks } from '../../src/platform/web/web-runtime-hooks';
import { ManualClock } from './manual-clock';
import { PlaceholderHomeScreen } from './PlaceholderHomeScreen';
import { inMemoryWorkScheduler } from './work-scheduler';

export interface LogEntry {
  timestamp: string;
  level: string;
  category: string;
  message: string;
  data?: string;
  stack?: string;
}

/** The event log's lines, decoded. */
export function parseLog(text: string): LogEntry[] {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as LogEntry);
}

/** A provider store with the in-memory platform services, as a test's device. */
export function testProviders(
  channel: StartupChannelBehaviour = { kind: 'missing-handler' },
  files = new InMemoryAppFiles(),
  secureStore = new InMemorySecureStore(),
) {
  const providers = createProviderStore();
  const lifecycle = new InMemoryAppLifecycle();
  const shareSheet = new InMemoryShareSheet(files);
  const scheduler = inMemoryWorkScheduler();
  const localAuthentication = new InMemoryLocalAuthentication();
  const clipboard = new InMemoryClipboard();
  const deviceStorage = new InMemoryDeviceStorage();
  providers.store.set(appFilesProvider, files);
  providers.store.set(deviceStorageProvider, deviceStorage);
  providers.store.set(clockProvider, new ManualClock());
  providers.store.set(appLifecycleProvider, lifecycle);
  providers.store.set(shareSheetProvider, shareSheet);
  providers.store.set(workSchedulerProvider, scheduler);
  providers.store.set(nativeStartupChannelProvider, new InMemoryNativeStartupChannel(channel));
  providers.store.set(secureStoreProvider, secureStore);
  providers.store.set(localAuthenticationProvider, localAuthentication);
  providers.store.set(clipboardProvider, clipboard);
  providers.store.set(instanceLockProvider, new InMemoryInstanceLock());
  providers.store.set(deviceInfoProvider, new InMemoryDeviceInfo());
  const fileOpener = new InMemoryFileOpener();
  providers.store.set(fileOpenerProvider, fileOpener);
  const urlLauncher = new InMemoryUrlLauncher();
  providers.store.set(urlLauncherProvider, urlLauncher);
  const contacts = new InMemoryContacts();
  providers.store.set(contactsProvider, contacts);
  const notifications = new InMemoryLocalNotifications({
    now: () => providers.store.get(clockProvider).nowUtc().millisecondsSinceEpoch,
  });
  providers.store.set(localNotificationsProvider, notifications);
  return {
    fileOpener,
    urlLauncher,
    contacts,
    notifications,
    providers,
    files,
    lifecycle,
    shareSheet,
    scheduler,
    secureStore,
    localAuthentication,
    clipboard,
    deviceStorage,
  };
}

/**
 * Starts the whole app as the page does, into a detached container, with the in-memory
 * platform services, a private event target for uncaught errors and a console whose
 * printed lines the test reads.
 */
export async function startTestApp(
  options: {
    channel?: StartupChannelBehaviour;
    content?: ReactNode;
    files?: InMemoryAppFiles;
    secureStore?: InMemorySecureStore;
    /** Replaces further providers before the app starts. */
    configure?: (providers: ProviderStore) => void;
  } = {},
) {
  const device = testProviders(options.channel, options.files, options.secureStore);
  options.configure?.(device.providers);
  const printed: string[] = [];
  const print = (...args: unknown[]) => printed.push(consoleLine(args));
  const output: ConsoleLike = { log: print, info: print, warn: print, error: print, debug: print };
  const errors = new EventTarget();
  const container = document.createElement('div');
  document.body.append(container);
  let root: Root | null = null;
  await act(async () => {
    root = await startTendwellApp({
      container,
      providers: device.providers,
      runtimeHooks: new WebRuntimeHooks(errors, output),
      content: options.content ?? <PlaceholderHomeScreen />,
      output,
    });
  });
  const log = device.providers.store.get(eventLogProvider);
  return {
    ...device,
    printed,
    output,
    errors,
    container,
    log,
    entries: async () => parseLog(await log.read()),
    stop: async (providers: ProviderStore = device.providers) => {
      act(() => root?.unmount());
      container.remove();
      await providers.dispose();
    },
  };
}
