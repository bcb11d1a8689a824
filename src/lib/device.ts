import { secureRandomBytes } from '../platform/secure-random';
import { secureStore } from '../platform/secure-store';
import { fromStore, ServiceError } from './errors';

export const DEVICE_ID_KEY = 'device_id';

// A creation in flight, so overlapping first calls end with one id. Not a copy of the id: it is
// dropped as soon as the store holds the value. Other windows of the web build are held off by the
// store's lock.
let creating: Promise<string> | null = null;

/** Bytes of a new id: the id is the only credential a device has, so it must not be guessable. */
const ID_BYTES = 32;

const DEVICE_ID_PATTERN = /^[0-9a-f]{64}$/;

/** A new id, not stored: 64 lowercase hex characters of 32 random bytes. */
export async function newDeviceId(): Promise<string> {
  const bytes = await secureRandomBytes(ID_BYTES);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

async function createDeviceId(): Promise<string> {
  // Another call may have stored an id between our read and now.
  const stored = await secureStore.getItem(DEVICE_ID_KEY);
  if (stored) return stored;
  const id = await newDeviceId();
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

/**
 * Makes `id` this installation's id from now on: the id of a profile brought over from another phone,
 * or the one a sign-out of the other phones moved the profile to. Only the 64-hex form is taken.
 */
export async function replaceDeviceId(id: string): Promise<void> {
  if (!DEVICE_ID_PATTERN.test(id)) throw new ServiceError('invalid', 'Invalid device id');
  await fromStore(() => secureStore.setItem(DEVICE_ID_KEY, id));
}
