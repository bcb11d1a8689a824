import * as Crypto from 'expo-crypto';

/**
 * `count` bytes from the platform's cryptographic generator. The async form, because expo-crypto's
 * synchronous one falls back to Math.random in some debug set-ups.
 */
export function secureRandomBytes(count: number): Promise<Uint8Array> {
  return Crypto.getRandomBytesAsync(count);
}
