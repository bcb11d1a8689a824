import { secureRandomBytes } from '../platform/secure-random';
import { secureStore } from '../platform/secure-store';
import { fromStore } from './errors';

export const DEVICE_ID_KEY = 'device_id';

// A creation in flight, so overlapping first calls end with one id. Not a copy of the id: it is
// dropped as soon as the store holds the value. Other windows of the web build are held off by the
// store's lock.
let creating: Promise<string> | null = null;

/** Bytes of a new id: the id is the only credential a device has, so it must not be guessable. */
const ID_BYTES = 32;

async function createDeviceId(): Promise<string> {
  // Another call may have stored an id between our read and now.
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const bytes = await secureRandomBytes(ID_BYTES);
  const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  await secureStore.setItem(DEVICE_ID_KEY, id);
  return id;
}

/**
 * This installation's id, read from the secure store on every call. A new one is 64 lowercase hex
 * characters of 32 random bytes; an id stored earlier is kept as it is. A store that fails throws a
 * `storage` ServiceError.
 */
export async function getDeviceId(): Promise<string> {
  const stored = await fromStore(() => secureStore.getItem(DEVICE_ID_KEY));
  if (stored) return stored;
  if (!creating) {
    creating = fromStore(() => secureStore.exclusive(DEVICE_ID_KEY, createDeviceId)).finally(() => {
      creating = null;
    });
  }
  return creating;
}
