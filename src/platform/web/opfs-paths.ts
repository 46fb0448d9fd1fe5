import { appFilePathParts, appPathSegments } from '../app-files';

/**
 * The name of the Web Lock that every change of an app file holds, shared by every tab
 * and worker of the origin.
 */
export function fileLockName(path: string): string {
  return `tendwell.app-file:${appPathSegments(path).join('/')}`;
}

/**
 * The handle of an app file in the origin private file system, whose root folders are
 * the app directories. Null when the file (or a folder above it) is missing and `create`
 * is off.
 */
export async function opfsFileHandle(
  root: FileSystemDirectoryHandle,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle | null> {
  const { folders, name } = appFilePathParts(path);
  const parent = await opfsFolder(root, folders, create);
  if (parent === null) return null;
  try {
    return await parent.getFileHandle(name, { create });
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

export async function opfsFolder(
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle | null> {
  let current = root;
  for (const segment of segments) {
    try {
      current = await current.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }
  return current;
}

export function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}
