// Asks the chat-completions model to read a batch of bank messages. Never fails: every failure ends
// in an empty list after a log line, and the caller goes on with the next batch.
//
// The request goes to the backend's `categorize` function with the public anon key and this
// device's id; the function holds the model token, so the app ships none.
import { getExtra } from '../platform/config';
import { log as sharedLog } from '../platform/logger';
import { redact, requestCategories, type CategorizeOptions } from './ai-client';
import { getDeviceId } from './device';
import { describeError } from './errors';
import type { CategorizedSms, SmsMessage } from './sms-types';

export * from './ai-client';

/** The categorizer function of the backend at `supabaseUrl`. */
export const categorizerUrl = (supabaseUrl: string): string =>
  `${supabaseUrl.replace(/\/+$/, '')}/functions/v1/categorize`;

export async function categorizeSMSBatch(
  messages: SmsMessage[],
  opts: CategorizeOptions = {},
): Promise<CategorizedSms[]> {
  let secrets: string[] = [];
  try {
    if (opts.endpoint !== undefined) {
      return await requestCategories(messages, opts.endpoint, opts.token ?? '', opts);
    }
    const { supabaseUrl, supabaseAnonKey } = getExtra();
    secrets = [supabaseAnonKey];
    const deviceId = await getDeviceId();
    secrets.push(deviceId);
    return await requestCategories(messages, categorizerUrl(supabaseUrl), opts.token ?? supabaseAnonKey, {
      ...opts,
      headers: { apikey: supabaseAnonKey, 'x-device-id': deviceId, ...opts.headers },
    });
  } catch (err) {
    // Only reachable through a fault outside the attempt loop (config, the device id).
    (opts.log ?? sharedLog).error('[AI] AI Error:', redact(describeError(err), ...secrets));
    return [];
  }
}
