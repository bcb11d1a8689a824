/** `count` bytes from the browser's Web Crypto generator. */
export async function secureRandomBytes(count: number): Promise<Uint8Array> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
