// Asks the chat-completions model to read a batch of bank messages. Never fails: every failure ends
// in an empty list after a console line, and the caller goes on with the next batch.
import { getExtra } from '../platform/config';
import { AI_ENDPOINT, redact, requestCategories, type CategorizeOptions } from './ai-client';
import { describeError } from './errors';
import type { CategorizedSms, SmsMessage } from './sms-types';

export * from './ai-client';

export async function categorizeSMSBatch(
  messages: SmsMessage[],
  opts: CategorizeOptions = {},
): Promise<CategorizedSms[]> {
  let token = '';
  try {
    const extra = getExtra();
    token = opts.token ?? extra.aiApiToken;
    const endpoint = opts.endpoint ?? (extra.aiEndpoint || AI_ENDPOINT);
    return await requestCategories(messages, endpoint, token, opts);
  } catch (err) {
    // Only reachable through a fault outside the attempt loop (config).
    console.error('[AI] AI Error:', redact(describeError(err), token));
    return [];
  }
}
