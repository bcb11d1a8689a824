/**
 * Photos kept in storage the app owns. A picker's address is temporary: a browser's `blob:` address
 * lives as long as the page, and a phone may clear the picker's cache. The address `keepPhoto` gives
 * is the one to store; `resolvePhoto` turns a stored address into one an image can show.
 */
export interface PhotoStore {
  /** Copies the picked image into the app's own storage and answers its lasting address. */
  keepPhoto(pickedUri: string): Promise<string>;
  /**
   * An address an image can load for a stored one, or null where it is known not to load any more
   * (a copy that is gone, a page-lived address of an earlier page), so the placeholder shows.
   */
  resolvePhoto(storedUri: string | null | undefined): Promise<string | null>;
  /** Removes a copy that `keepPhoto` made; any other address is left alone. Never fails. */
  releasePhoto(storedUri: string | null | undefined): Promise<void>;
}

/** The message a failed copy is reported with. */
export const KEEP_PHOTO_FAILED = 'The photo could not be saved on this device.';
