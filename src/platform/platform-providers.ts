import { provider } from '../core/app/providers';
import type { AppFiles } from './app-files';
import type { InstanceLock } from './instance-lock';
import type { SecureStore } from './secure-store';
import type { SqliteEngine } from './sqlite-engine';
import { createWebAppFiles } from './web/web-app-files';
import { createWebInstanceLock } from './web/web-instance-lock';
import { createWebSecureStore } from './web/web-secure-store';
import { createWebSqliteEngine } from './web/web-sqlite-engine';

// Each platform facility is a provider whose default is the browser implementation;
// tests set the in-memory implementations of src/platform/testing on their store.

export const secureStoreProvider = provider<SecureStore>('secureStoreProvider', () =>
  createWebSecureStore(),
);

export const appFilesProvider = provider<AppFiles>('appFilesProvider', () => createWebAppFiles());

export const sqliteEngineProvider = provider<SqliteEngine>('sqliteEngineProvider', () =>
  createWebSqliteEngine(),
);

export const instanceLockProvider = provider<InstanceLock>('instanceLockProvider', () =>
  createWebInstanceLock(),
);
