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

export const secureStore: SecureStoreContract = {
  async getItem(key) {
    return storage().getItem(PREFIX + key);
  },
  async setItem(key, value) {
    storage().setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    storage().removeItem(PREFIX + key);
  },
};
