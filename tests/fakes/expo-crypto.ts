// expo-crypto backed by node:crypto, so digests and random bytes are real.
import { createHash, randomBytes } from 'node:crypto';

export enum CryptoDigestAlgorithm {
  SHA256 = 'SHA-256',
}

export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}

/**
 * Hashes the text as UTF-8 and gives hex unless base64 is asked for.
 */
export async function digestStringAsync(
  algorithm: CryptoDigestAlgorithm,
  data: string,
  options: { encoding?: CryptoEncoding } = {},
): Promise<string> {
  // Any other algorithm is refused, so that a caller never gets a SHA-256 digest under another
  // name.
  if (algorithm !== CryptoDigestAlgorithm.SHA256) throw new Error(`unsupported digest ${algorithm}`);
  return createHash('sha256')
    .update(data, 'utf8')
    .digest(options.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}

export function getRandomBytes(count: number): Uint8Array {
  // Copies the Node Buffer into a plain Uint8Array, so code under test cannot come to rely on
  // Buffer's own methods.
  return new Uint8Array(randomBytes(count));
}

export async function getRandomBytesAsync(count: number): Promise<Uint8Array> {
  return getRandomBytes(count);
}
