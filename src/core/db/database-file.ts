import type { AppFiles } from '../../platform/app-files';
import { joinPath } from '../../platform/app-files';
import { hexOf } from './database-key-store';

export const DATABASE_FILE_NAME = 'tendwell.sqlite';
const SALT_BYTES = 16;

/** The path of the database file in the app's documents directory. */
export async function databaseFilePath(files: AppFiles): Promise<string> {
  return joinPath(await files.directoryPath('documents'), DATABASE_FILE_NAME);
}

/** True when the database file exists and is not empty (an empty file holds no rows). */
export async function databaseFileHasData(files: AppFiles): Promise<boolean> {
  const path = await databaseFilePath(files);
  return (await files.exists(path)) && (await files.size(path)) > 0;
}

/**
 * The salt in the file's header, or null when the file is too short to hold one: what an
 * existing file must be keyed with (`applyKey`'s `salt`) to open.
 */
export async function headerSalt(files: AppFiles, path: string): Promise<string | null> {
  const header = await files.readPrefix(path, SALT_BYTES);
  return header.length === SALT_BYTES ? hexOf(header) : null;
}
