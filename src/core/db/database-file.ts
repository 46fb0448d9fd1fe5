import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';

export const DATABASE_FILE_NAME = 'tendwell.sqlite';

/** The path of the database file in the app's documents directory. */
export async function databaseFilePath(files: AppFiles): Promise<string> {
  return joinPath(await files.directoryPath('documents'), DATABASE_FILE_NAME);
}

/** True when the database file exists and is not empty (an empty file holds no rows). */
export async function databaseFileHasData(files: AppFiles): Promise<boolean> {
  const path = await databaseFilePath(files);
  return (await files.exists(path)) && (await files.size(path)) > 0;
}
