// The chat-completions client that reads a batch of bank messages: prompt, request, time limit,
// retries and the array in the answer. Plain: the endpoint, token and headers are given, so scripts
// and tests can point it at any server. The app reaches it through `categorizeSMSBatch` (ai-service),
// which sends it to the backend's categorizer function.
import { log as sharedLog, type Logger } from '../platform/logger';
import { describeError } from './errors';
import type { CategorizedSms, SmsMessage } from './sms-types';
import { fetchTextWithin, RequestTimeoutError } from '../util/fetch-within';
// The prompt and request shape the backend function rebuilds its model request from.
import { AI_MODEL_ID, AI_PROMPT, chatRequestBody, promptFor } from '../../supabase/functions/_shared/prompt';

export { AI_MODEL_ID, AI_PROMPT };

/** The Hugging Face router's chat-completions endpoint, which the backend function calls. */
export const AI_ENDPOINT = 'https://router.huggingface.co/v1/chat/completions';
/** Limit per attempt, on the whole answer (status and body). */
export const AI_TIMEOUT_MS = 12000;
/** Wait after a 503 or 429 answer; a longer Retry-After on a 429 within the time limit wins. */
export const AI_BUSY_BACKOFF_MS = 2000;
/** Wait after any other failed attempt except a time-out. */
export const AI_ERROR_BACKOFF_MS = 1000;
const ATTEMPTS = 2;

export interface CategorizeOptions {
  timeoutMs?: number;
  busyBackoffMs?: number;
  errorBackoffMs?: number;
  endpoint?: string;
  token?: string;
  /** More request headers, e.g. the device id; their values are kept out of the log too. */
  headers?: Record<string, string>;
  /** Told of each attempt that brought no readable answer (time-out, refusal, unreadable body). */
  onAttemptFailed?: () => void;
  /** Where the call's lines go; the app's logger when absent. */
  log?: Logger;
}

export function buildPrompt(messages: readonly SmsMessage[]): string {
  return promptFor(messages.map((m) => m.body));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks the model at `endpoint` to read the messages. Never fails: every failure ends in an empty list
 * after a log line, and `onAttemptFailed` hears of each failed attempt.
 */
export async function requestCategories(
  messages: SmsMessage[],
  endpoint: string,
  token: string,
  opts: CategorizeOptions = {},
): Promise<CategorizedSms[]> {
  try {
    return await attempt(messages, endpoint, token, opts);
  } catch (err) {
    // Only reachable through a fault outside the attempt loop (prompt building).
    const log = opts.log ?? sharedLog;
    log.error('[AI] AI Error:', redact(describeError(err), token, ...Object.values(opts.headers ?? {})));
    return [];
  }
}

/** A Retry-After value (seconds or an HTTP date) in milliseconds, or null when there is none. */
export function retryAfterMs(value: string | null, now: number = Date.now()): number | null {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its weekday and month; a bare number that is not whole seconds is no value.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

async function attempt(
  messages: SmsMessage[],
  endpoint: string,
  token: string,
  opts: CategorizeOptions,
): Promise<CategorizedSms[]> {
  const timeoutMs = opts.timeoutMs ?? AI_TIMEOUT_MS;
  const busyBackoffMs = opts.busyBackoffMs ?? AI_BUSY_BACKOFF_MS;
  const errorBackoffMs = opts.errorBackoffMs ?? AI_ERROR_BACKOFF_MS;
  const body = chatRequestBody(messages.map((m) => m.body));
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...opts.headers };
  const secrets = [token, ...Object.values(opts.headers ?? {})];
  const log = opts.log ?? sharedLog;
  const failed = () => {
    try {
      opts.onAttemptFailed?.();
    } catch {
      // A listener's fault is not the model's.
    }
  };

  let attemptsLeft = ATTEMPTS;
  while (attemptsLeft > 0) {
    const startedAt = Date.now();
    log.info(`[AI] Processing ${messages.length} messages with HF... Retries left: ${attemptsLeft - 1}`);
    try {
      // The limit covers the whole answer, body included.
      const { response, text } = await fetchTextWithin(
        endpoint,
        { method: 'POST', headers, body },
        timeoutMs,
      );

      if (!response.ok) {
        failed();
        log.error(`[AI] API Error ${response.status}: ${redact(text, ...secrets)}`);
        if (response.status !== 503 && response.status !== 429) return [];
        attemptsLeft -= 1;
        let pause = busyBackoffMs;
        const asked = response.status === 429 ? retryAfterMs(response.headers.get('retry-after')) : null;
        // A wait longer than an attempt may take would only meet the same refusal: give up.
        if (asked !== null && asked > timeoutMs) attemptsLeft = 0;
        else if (asked !== null && attemptsLeft > 0) pause = Math.max(pause, asked);
        // A busy server gets its pause even when no attempt is left.
        await sleep(pause);
        continue;
      }

      const data: unknown = JSON.parse(text);
      log.info(`[AI] Response received in ${Date.now() - startedAt}ms`);
      const content = firstContent(data);
      if (content === null) {
        failed();
        log.error('[AI] Unexpected response structure:', redact(JSON.stringify(data), ...secrets));
        return [];
      }
      const from = content.indexOf('[');
      const to = content.lastIndexOf(']');
      if (from === -1 || to < from) {
        failed();
        log.warn('[AI] No JSON array found in response');
        return [];
      }
      return JSON.parse(content.slice(from, to + 1)) as CategorizedSms[];
    } catch (err) {
      failed();
      attemptsLeft -= 1;
      if (err instanceof RequestTimeoutError) {
        log.warn('[AI] Request timed out. Retrying...');
        continue;
      }
      log.error('[AI] AI Error:', redact(describeError(err), ...secrets));
      if (attemptsLeft > 0) await sleep(errorBackoffMs);
    }
  }
  return [];
}

function firstContent(data: unknown): string | null {
  const choices = (data as { choices?: unknown } | null)?.choices;
  if (!Array.isArray(choices)) return null;
  const message = (choices[0] as { message?: { content?: unknown } } | undefined)?.message;
  const content = message?.content;
  return typeof content === 'string' && content.length > 0 ? content : null;
}

// Logged answers come from outside; a proxy that echoes the request must not put the token or the
// device id in the log.
export function redact(text: string, ...secrets: string[]): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join('[redacted]');
  return out;
}
