import { provider } from '../core/app/providers';
import type { AppFiles } from './app-files';
import type { SecureStore } from './secure-store';
import { createWebAppFiles } from './web/web-app-files';
import { createWebSecureStore } from './web/web-secure-store';

// Each platform facility is a provider whose default is the browser implementation;
// tests set the in-memory implementations of src/platform/testing on their store.

export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () =>
  createWebSecureStore(),
);

export const appFilesProvider = provider<AppFiles>('appFilesProvider', () => createWebAppFiles());
