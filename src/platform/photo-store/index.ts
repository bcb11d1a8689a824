import type { PhotoStore } from './contract';

export { KEEP_PHOTO_FAILED, type PhotoStore } from './contract';

/** Where the app owns no storage of its own, the picked address is kept as it is. */
export const photoStore: PhotoStore = {
  keepPhoto: async (pickedUri) => pickedUri,
  resolvePhoto: async (storedUri) => storedUri || null,
  releasePhoto: async () => {},
};
