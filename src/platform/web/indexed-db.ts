/** Small promise wrappers over IndexedDB, shared by the browser implementations. */

/**
 * Opens (and on first use creates) a database. When another page asks to upgrade it,
 * this connection closes and `onClosed` lets the owner open a new one on next use.
 */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase) => void,
  onClosed: () => void,
): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (factory === undefined) {
      reject(new Error('This browser has no IndexedDB'));
      return;
    }
    const req = factory.open(name, version);
    req.onupgradeneeded = () => upgrade(req.result);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => {
        db.close();
        onClosed();
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`Could not open ${name}`));
    req.onblocked = () => reject(new Error(`${name} is held open by another page`));
  });
}

/** Keeps one connection per owner, reopened after it was closed or failed to open. */
export class DatabaseConnection {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly openOnce: (onClosed: () => void) => Promise<IDBDatabase>) {}

  get(): Promise<IDBDatabase> {
    if (this.database === null) {
      const opening = this.openOnce(() => {
        if (this.database === opening) this.database = null;
      });
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
      this.database = opening;
    }
    return this.database;
  }

  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending !== null) (await pending.catch(() => null))?.close();
  }
}

export function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
