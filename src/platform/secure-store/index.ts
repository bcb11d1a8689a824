import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreContract } from './contract';

export type { SecureStore } from './contract';

// Keystore-backed on Android.
export const secureStore: SecureStoreContract = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
  // One app process, one JS context: callers already serialise within it.
  exclusive: (_key, run) => run(),
};
