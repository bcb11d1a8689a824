import * as Crypto from 'expo-crypto';

import { secureStore } from '../platform/secure-store';

export const DEVICE_ID_KEY = 'device_id';

// A creation in flight, so overlapping first calls end with one id. Not a copy of the id: it is
// dropped as soon as the store holds the value. Other windows of the web build are held off by the
// store's lock.
let creating: Promise<string> | null = null;

/** A uniform number in [0, 1) from 53 cryptographically random bits, in its shortest decimal form. */
function secureRandomFraction(): string {
  const bytes = Crypto.getRandomBytes(7);
  // 48 bits from six bytes and the top 5 of the seventh: every step stays exact in a double, so the
  // result is a multiple of 2^-53 below 1.
  let bits = 0;
  for (const byte of bytes.subarray(0, 6)) bits = bits * 256 + byte;
  bits = bits * 32 + (bytes[6]! >> 3);
  return String(bits / 2 ** 53);
}

async function createDeviceId(): Promise<string> {
  // Another call may have stored an id between our read and now.
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const seed = `${Date.now()}-${secureRandomFraction()}`;
  const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, seed);
  const id = digest.toLowerCase();
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

/** This installation's id: 64 lowercase hex characters, read from the secure store on every call. */
export async function getDeviceId(): Promise<string> {
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  if (!creating) {
    creating = secureStore.exclusive(DEVICE_ID_KEY, createDeviceId).finally(() => {
      creating = null;
    });
  }
  return creating;
}
