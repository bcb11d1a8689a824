import type { SecureStore as SecureStoreContract } from './contract';

import { indexedStore } from '../indexed-db';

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
const inDatabase = indexedStore(DB_NAME, DB_STORE);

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
