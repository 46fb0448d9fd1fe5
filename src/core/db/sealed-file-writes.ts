import type { InstanceLock } from '../../platform/instance-lock';

/**
 * Held by every write that stores a sealed file before the row that names it (a document's
 * save, a journal attachment, a Journey import, a package photo), shared among them, and
 * by the sweep of files no row names, alone: the sweep never sees a file whose row is
 * still being written, in this tab or another.
 */
export const SEALED_FILE_WRITES_LOCK = 'tendwell.sealed_file_writes';

/** Runs a write that stores sealed files and then their rows; many may run at once. */
export function whileWritingSealedFiles<T>(
  locks: InstanceLock,
  write: () => Promise<T>,
): Promise<T> {
  return locks.run(SEALED_FILE_WRITES_LOCK, write, { shared: true });
}

/**
 * Holds off the sweep from now until `release` (called once or more): for files stored
 * long before their rows, as the attachments of a journal entry not yet saved.
 */
export function holdSealedFileWrites(locks: InstanceLock): { release(): void } {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  void whileWritingSealedFiles(locks, () => released).catch(() => undefined);
  return { release };
}
