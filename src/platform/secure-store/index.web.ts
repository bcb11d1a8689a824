import type { SecureStore as SecureStoreContract } from './contract';

export type { SecureStore } from './contract';

// Browsers have no keystore; the web build is a demo, so its secrets live in localStorage under a prefix.
const PREFIX = 'kovaro.secure.';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) {
    throw new Error('Secure storage is not available here');
  }
  return window.localStorage;
}

// localStorage reaches other tabs some time after a write, so a tab that waited on the lock below can
// still read the old value. Every write is copied into IndexedDB, whose transactions every tab sees in
// order, and a value missing from localStorage is looked up there. Where IndexedDB cannot be opened,
// localStorage stands alone.
const DB_NAME = 'kovaro-secure';
const DB_STORE = 'items';
let db: Promise<IDBDatabase | null> | null = null;

function database(): Promise<IDBDatabase | null> {
  if (!db) {
    db = new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      try {
        const request = indexedDB.open(DB_NAME, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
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

async function inDatabase<T>(
  mode: IDBTransactionMode,
  act: (items: IDBObjectStore) => IDBRequest,
): Promise<T | undefined> {
  const handle = await database();
  if (!handle) return undefined;
  return new Promise<T | undefined>((resolve) => {
    try {
      const transaction = handle.transaction(DB_STORE, mode);
      const request = act(transaction.objectStore(DB_STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => resolve(undefined);
      transaction.onabort = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

export const secureStore: SecureStoreContract = {
  async getItem(key) {
    const value = storage().getItem(PREFIX + key);
    if (value !== null) return value;
    const copy = await inDatabase<unknown>('readonly', (items) => items.get(PREFIX + key));
    if (typeof copy !== 'string') return null;
    storage().setItem(PREFIX + key, copy);
    return copy;
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
    await inDatabase('readwrite', (items) => items.put(value, PREFIX + key));
  },
  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
    await inDatabase('readwrite', (items) => items.delete(PREFIX + key));
  },
  // Tabs of one browser share storage but not memory; the browser's lock manager is the only thing
  // they share that can order them. Without it (an insecure origin) the call runs unguarded.
  exclusive(key, run) {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    return locks ? locks.request(PREFIX + key, run) : run();
  },
};
