import { Directory, File, Paths } from 'expo-file-system';

import { KEEP_PHOTO_FAILED, type PhotoStore } from './contract';

export { KEEP_PHOTO_FAILED, type PhotoStore } from './contract';

// The document folder is the app's own and survives until the app is removed; the cache does not.
const FOLDER = 'photos';
const IMAGE_EXTENSION = /^\.[A-Za-z0-9]{1,5}$/;

const folder = () => new Directory(Paths.document, FOLDER);

const newName = (extension: string) =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}${IMAGE_EXTENSION.test(extension) ? extension.toLowerCase() : '.jpg'}`;

/** A copy of ours: a file straight inside the photo folder. */
function ownCopy(storedUri: string): File | null {
  try {
    const file = new File(storedUri);
    return file.parentDirectory.uri.replace(/\/?$/, '/') === folder().uri.replace(/\/?$/, '/') ? file : null;
  } catch {
    return null;
  }
}

export const photoStore: PhotoStore = {
  async keepPhoto(pickedUri) {
    try {
      const target = folder();
      target.create({ intermediates: true, idempotent: true });
      const source = new File(pickedUri);
      const copy = new File(target, newName(source.extension));
      await source.copy(copy);
      return copy.uri;
    } catch (error) {
      throw new Error(KEEP_PHOTO_FAILED, { cause: error });
    }
  },

  async resolvePhoto(storedUri) {
    if (!storedUri) return null;
    // A file that is gone (a cleared picker cache) cannot load; other schemes are left to the image.
    if (!storedUri.startsWith('file:')) return storedUri;
    try {
      return new File(storedUri).exists ? storedUri : null;
    } catch {
      return null;
    }
  },

  async releasePhoto(storedUri) {
    if (!storedUri) return;
    try {
      const copy = ownCopy(storedUri);
      if (copy?.exists) copy.delete();
    } catch {
      // A copy left behind costs a little space, nothing more.
    }
  },
};
