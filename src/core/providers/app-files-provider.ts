import type { AppFiles } from '../../platform/app-files';
import { createWebAppFiles } from '../../platform/web/web-app-files';
import { provider } from './providers';

// The app's files are a platform facility like those of platform-providers.ts; they stand
// apart because the event log is built on them while the facilities there log through it.
export const appFilesProvider = provider<AppFiles>('appFilesProvider', () => createWebAppFiles());
