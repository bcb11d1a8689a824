import type { SmsReader } from './contract';

export type { SmsListFilter, SmsReader } from './contract';

/** Only Android has an SMS inbox; other platforms have no reader. */
export function getSmsReader(): SmsReader | null {
  return null;
}
