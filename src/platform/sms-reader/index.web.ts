import { getExtra } from '../config';
import type { SmsListFilter, SmsReader } from './contract';

export type { SmsListFilter, SmsReader } from './contract';

/**
 * Browsers have no inbox. A build configured with a demo inbox URL reads that list instead (the local
 * stack serves one); any other web build has no reader.
 */
export function getSmsReader(): SmsReader | null {
  const url = getExtra().demoInboxUrl;
  return url ? createDemoInboxReader(url) : null;
}

export function createDemoInboxReader(url: string, fetchImpl: typeof fetch = fetch): SmsReader {
  return {
    list(filterJson, onFail, onSuccess) {
      void (async () => {
        let messages: unknown[];
        try {
          const filter = JSON.parse(filterJson) as SmsListFilter;
          const response = await fetchImpl(url);
          if (!response.ok) throw new Error(`Demo inbox answered ${response.status}`);
          const list: unknown = await response.json();
          if (!Array.isArray(list)) throw new Error('Demo inbox is not a list');
          messages = typeof filter.maxCount === 'number' ? list.slice(0, Math.max(0, filter.maxCount)) : list;
        } catch (error) {
          onFail(error);
          return;
        }
        onSuccess(messages.length, JSON.stringify(messages));
      })();
    },
  };
}
