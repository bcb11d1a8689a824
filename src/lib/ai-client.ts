// The chat-completions client that reads a batch of bank messages: prompt, request, time limit,
// retries and the array in the answer. Plain: the endpoint, token and headers are given, so scripts
// and tests can point it at any server. The app reaches it through `categorizeSMSBatch` (ai-service),
// which sends it to the backend's categorizer function.
import { log as sharedLog, type Logger } from '../platform/logger';
import { describeError } from './errors';
import type { CategorizedSms, SmsMessage } from './sms-types';
import { fetchTextWithin, RequestTimeoutError } from '../util/fetch-within';

/** The Hugging Face router's chat-completions endpoint, which the backend function calls. */
export const AI_ENDPOINT = 'https://router.huggingface.co/v1/chat/completions';
export const AI_MODEL_ID = 'meta-llama/Meta-Llama-3-8B-Instruct';
/** Limit per attempt, on the whole answer (status and body). */
export const AI_TIMEOUT_MS = 12000;
/** Wait after a 503 or 429 answer; a longer Retry-After on a 429 within the time limit wins. */
export const AI_BUSY_BACKOFF_MS = 2000;
/** Wait after any other failed attempt except a time-out. */
export const AI_ERROR_BACKOFF_MS = 1000;
const ATTEMPTS = 2;
const MAX_TOKENS = 1200;

export const AI_PROMPT = `You are a highly reliable financial SMS parser for INDIAN BANK TRANSACTION MESSAGES.

TASK:
For EACH SMS message I give you, create ONE JSON object with the fields:
1. amount (number) – the DEBIT amount only, numeric value ONLY (e.g. 19.00). Strip currency text like "Rs.", "INR", "₹". Prefer the amount that is explicitly "debited for Rs." or similar.
2. merchant (string) – the payee / where the money went.
   - For UPI texts like "Your VPA ... is debited for Rs.19.00 and credited to gpayrecharge@okpayaxis (...)", always treat the receiver after "credited to" as the merchant.
   - Examples:
     - "gpayrecharge@okpayaxis" -> "Google Pay Recharge"
     - anything containing "punemahanagar" or "pmpml" -> "PMPML Transport"
     - handles starting with "paytm" (e.g. "paytmqr5xnpt6@ptys") -> "Paytm"
   - Ignore the bank name (like "SINDHUDURG DCC BANK") as merchant.
3. category (string) – ONE of: Food, Shopping, Transport, Bills, Housing, Essentials, General.
   - Transport: "punemahanagar", "pmpml", "bus", "metro", "uber", "ola", "rapido", "train".
   - Food: "swiggy", "zomato", "restaurant", "cafe", "pizza", "burger", "blinkit", "zepto".
   - Shopping: "amazon", "flipkart", "myntra", "ajio", "mall", "nykaa".
   - Bills: "recharge", "prepaid", "postpaid", "dth", "electricity", "gas", "water", "broadband", "jio", "vi", "airtel".
   - Housing: "rent", "maintenance", "furniture", "urban company".
   - Essentials: groceries or daily essentials that are not clearly Food or Shopping.
   - If no clear signal, use "General".
4. originalText (string) – the EXACT original SMS body as given.

STRICT FORMAT:
- Return ONLY a raw JSON array.
- The array MUST contain one object PER input message, in the SAME ORDER as the messages I send.
- No extra keys other than: amount, merchant, category, originalText.
- Do NOT wrap in markdown, and do NOT add explanations or any other text.

MESSAGES TO PROCESS:
`;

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
  return AI_PROMPT + messages.map((m, i) => `${i + 1}. ${m.body}`).join('\n');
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
  const body = JSON.stringify({
    model: AI_MODEL_ID,
    messages: [{ role: 'user', content: buildPrompt(messages) }],
    max_tokens: MAX_TOKENS,
    temperature: 0,
  });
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
