import { KEEP_PHOTO_FAILED, type PhotoStore } from './contract';

import { indexedStore } from '../indexed-db';

export { KEEP_PHOTO_FAILED, type PhotoStore } from './contract';

// A browser's picker answers with a `blob:` address that dies with the page. The image itself is kept
// in IndexedDB (localStorage, as a data URL, where IndexedDB cannot be opened), and the profile holds
// only a short reference to it.
const SCHEME = 'kovaro-photo:';
const DB_NAME = 'kovaro-photos';
const DB_STORE = 'photos';
const LOCAL_PREFIX = 'kovaro.photo.';

const inDatabase = indexedStore(DB_NAME, DB_STORE);

const localStore = (): Storage | null => {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
};

const newId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const idOf = (storedUri: string): string | null =>
  storedUri.startsWith(SCHEME) && storedUri.length > SCHEME.length ? storedUri.slice(SCHEME.length) : null;

const dataUrlOf = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

// One object address per kept photo for the life of the page, so every view of it shares one.
const shown = new Map<string, string>();

async function readKept(id: string): Promise<string | null> {
  const known = shown.get(id);
  if (known) return known;
  const blob = await inDatabase<unknown>('readonly', (items) => items.get(id));
  if (blob instanceof Blob) {
    const address = shown.get(id) ?? URL.createObjectURL(blob);
    shown.set(id, address);
    return address;
  }
  return localStore()?.getItem(LOCAL_PREFIX + id) ?? null;
}

async function stillLoads(address: string): Promise<boolean> {
  try {
    return (await fetch(address)).ok;
  } catch {
    return false;
  }
}

export const photoStore: PhotoStore = {
  async keepPhoto(pickedUri) {
    try {
      const response = await fetch(pickedUri);
      if (!response.ok) throw new Error(`The picked image did not load (${response.status})`);
      const blob = await response.blob();
      const id = newId();
      const stored = await inDatabase<IDBValidKey>('readwrite', (items) => items.put(blob, id));
      if (stored === undefined) localStore()!.setItem(LOCAL_PREFIX + id, await dataUrlOf(blob));
      return SCHEME + id;
    } catch (error) {
      throw new Error(KEEP_PHOTO_FAILED, { cause: error });
    }
  },

  async resolvePhoto(storedUri) {
    if (!storedUri) return null;
    const id = idOf(storedUri);
    if (id !== null) return readKept(id);
    if (storedUri.startsWith(SCHEME)) return null;
    // A page-lived address loads only in the page that made it.
    if (storedUri.startsWith('blob:')) return (await stillLoads(storedUri)) ? storedUri : null;
    return storedUri;
  },

  async releasePhoto(storedUri) {
    const id = storedUri ? idOf(storedUri) : null;
    if (id === null) return;
    const address = shown.get(id);
    if (address) URL.revokeObjectURL(address);
    shown.delete(id);
    await inDatabase('readwrite', (items) => items.delete(id));
    try {
      localStore()?.removeItem(LOCAL_PREFIX + id);
    } catch {
      // Nothing to remove.
    }
  },
};
