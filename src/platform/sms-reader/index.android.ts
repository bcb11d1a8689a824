import type { SmsReader } from './contract';

export type { SmsListFilter, SmsReader } from './contract';

/**
 * The phone's inbox reader, or null when this build has none: only a build that links
 * react-native-get-sms-android has one (Expo Go and tests do not).
 */
export function getSmsReader(): SmsReader | null {
  try {
    // Loaded here so that no other platform's bundle evaluates the native bridge.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const reader = require('react-native-get-sms-android') as SmsReader | undefined | null;
    return reader && typeof reader.list === 'function' ? reader : null;
  } catch {
    return null;
  }
}
