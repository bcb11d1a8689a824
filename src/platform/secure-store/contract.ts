export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Runs `run` while no other window of the app runs one for the same key, so a read-then-write of
   * that key is not overtaken by another window doing the same.
   */
  exclusive<T>(key: string, run: () => Promise<T>): Promise<T>;
}
