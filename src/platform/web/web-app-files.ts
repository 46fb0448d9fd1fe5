import type { AppFiles } from '../app-files';

export function createWebAppFiles(): AppFiles {
  throw new Error('The browser file store is not built yet');
}
