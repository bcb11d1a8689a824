/** Runs one request on an object store; resolves with its result once the transaction is done. */
export type InDatabase = <T>(
  mode: IDBTransactionMode,
  act: (items: IDBObjectStore) => IDBRequest,
) => Promise<T | undefined>;

/**
 * A browser's key-value store in IndexedDB: a database with one object store, opened on first use.
 * Every request answers undefined where the database cannot be opened or the transaction fails, so
 * callers can fall back to localStorage.
 */
export function indexedStore(dbName: string, storeName: string): InDatabase {
  let db: Promise<IDBDatabase | null> | null = null;

  function database(): Promise<IDBDatabase | null> {
    if (!db) {
      db = new Promise((resolve) => {
        if (typeof indexedDB === 'undefined') return resolve(null);
        try {
          const request = indexedDB.open(dbName, 1);
          request.onupgradeneeded = () => request.result.createObjectStore(storeName);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => resolve(null);
          request.onblocked = () => resolve(null);
        } catch {
          resolve(null);
        }
      });
    }
    return db;
  }

  return async function inDatabase<T>(
    mode: IDBTransactionMode,
    act: (items: IDBObjectStore) => IDBRequest,
  ): Promise<T | undefined> {
    const handle = await database();
    if (!handle) return undefined;
    return new Promise<T | undefined>((resolve) => {
      try {
        const transaction = handle.transaction(storeName, mode);
        const request = act(transaction.objectStore(storeName));
        transaction.oncomplete = () => resolve(request.result as T);
        transaction.onerror = () => resolve(undefined);
        transaction.onabort = () => resolve(undefined);
      } catch {
        resolve(undefined);
      }
    });
  };
}
