// The app's model calls go through here, so the model token stays on the server. A call is taken only
// from a device that has a profile and only in the shape of the app's categorizer request; what the
// model gets is rebuilt from the shared prompt and the request's numbered messages, with the fixed
// model and limits, so no caller text but the messages reaches it. Calls are limited per device, per
// caller address and per day for all callers together. The model's answer goes back unchanged.
//
// Environment: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (set by the platform), KOVARO_AI_API_TOKEN
// (secret), and optionally:
//   KOVARO_AI_ENDPOINT                      chat-completions URL (default: the Hugging Face router)
//   KOVARO_AI_TIMEOUT_MS                    the whole exchange with the model (default 12000)
//   KOVARO_AI_CALLS_PER_MINUTE              steady rate per device (default 30)
//   KOVARO_AI_BURST                         calls a device may make at once (default 60)
//   KOVARO_AI_CALLS_PER_MINUTE_PER_ADDRESS  calls in any minute from one caller address (default 120)
//   KOVARO_AI_DAILY_CEILING                 calls forwarded per UTC day for everyone (default 10000)
// The device and address limits live in this instance's memory; the daily ceiling is counted in the
// database, so it holds across instances. A refusal is 429 with Retry-After.
//
// The caller address is the cf-connecting-ip header, which the hosted platform's edge sets (and the
// local stack sets from the socket). Requests without it share one address's allowance.
import { chatRequestBody } from '../_shared/prompt.ts';
import { MinuteWindows, TokenBuckets } from './limits.ts';
import { BadRequest, readAppRequest } from './request.ts';

const DEFAULT_ENDPOINT = 'https://router.huggingface.co/v1/chat/completions';
const MAX_BODY_BYTES = 64 * 1024;
const DEVICE_ID = /^[0-9a-f]{64}$/;

const setting = (name: string): string => Deno.env.get(name)?.trim() ?? '';
const positive = (name: string, fallback: number): number => {
  const value = Number(setting(name));
  return Number.isFinite(value) && value > 0 ? value : fallback;
};

const config = {
  supabaseUrl: setting('SUPABASE_URL').replace(/\/+$/, ''),
  serviceKey: setting('SUPABASE_SERVICE_ROLE_KEY'),
  token: setting('KOVARO_AI_API_TOKEN'),
  endpoint: setting('KOVARO_AI_ENDPOINT') || DEFAULT_ENDPOINT,
  // The app gives up on an attempt after 12 s; nothing here outlives that.
  timeoutMs: positive('KOVARO_AI_TIMEOUT_MS', 12000),
  callsPerMinute: positive('KOVARO_AI_CALLS_PER_MINUTE', 30),
  // Room for one first import of a full inbox before the steady rate applies.
  burst: positive('KOVARO_AI_BURST', 60),
  callsPerMinutePerAddress: positive('KOVARO_AI_CALLS_PER_MINUTE_PER_ADDRESS', 120),
  dailyCeiling: Math.floor(positive('KOVARO_AI_DAILY_CEILING', 10000)),
};

const missing = [
  ['SUPABASE_URL', config.supabaseUrl],
  ['SUPABASE_SERVICE_ROLE_KEY', config.serviceKey],
  ['KOVARO_AI_API_TOKEN', config.token],
]
  .filter(([, value]) => !value)
  .map(([name]) => name);
if (missing.length > 0) console.error(`categorize: not configured, missing ${missing.join(', ')}`);

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info, x-device-id',
  'Access-Control-Expose-Headers': 'Retry-After',
  'Access-Control-Max-Age': '86400',
};

function refuse(status: number, error: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', ...headers },
  });
}

class Refusal extends Error {
  constructor(readonly response: Response) {
    super('refused');
  }
}

// --- limits ----------------------------------------------------------------------------------

const perDevice = new TokenBuckets(config.callsPerMinute, config.burst);
const perAddress = new MinuteWindows(config.callsPerMinutePerAddress);

/** The caller's address as the edge saw it; IPv6 callers are counted by their /64 network. */
function callerAddress(req: Request): string {
  const given = req.headers.get('cf-connecting-ip')?.trim().toLowerCase() ?? '';
  if (!given) return 'unknown';
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(given);
  if (mapped) return mapped[1]!;
  if (!given.includes(':')) return given;
  // Expand "::" to the full eight groups, then keep the first four.
  const [head = '', tail] = given.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

const secondsToNextUtcDay = (now = Date.now()) =>
  Math.max(1, Math.ceil((86400000 - (now % 86400000)) / 1000));

// --- the request -------------------------------------------------------------------------------

async function readLimited(req: Request, signal: AbortSignal): Promise<string> {
  const declared = Number(req.headers.get('content-length') ?? '0');
  if (declared > MAX_BODY_BYTES) throw new Refusal(refuse(413, 'The request body is over 64 KB.'));
  if (!req.body) return '';
  const reader = req.body.getReader();
  // A body that trickles in must not hold the call past the limit.
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (signal.aborted) throw new Refusal(refuse(408, 'The request body did not arrive in time.'));
    if (done) break;
    size += value.length;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Refusal(refuse(413, 'The request body is over 64 KB.'));
    }
    chunks.push(value);
  }
  signal.removeEventListener('abort', stop);
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Refusal(refuse(400, 'The request body is not UTF-8 text.'));
  }
}

const isTimeout = (e: unknown) => e instanceof DOMException && e.name === 'TimeoutError';

/** True when a profile has this device id; looked up with the server's own key, never the caller's. */
async function hasProfile(deviceId: string, signal: AbortSignal): Promise<boolean> {
  const url = `${config.supabaseUrl}/rest/v1/profiles?select=id&device_id=eq.${deviceId}&limit=1`;
  let response: Response;
  let rows: unknown;
  try {
    response = await fetch(url, {
      headers: { apikey: config.serviceKey, Authorization: `Bearer ${config.serviceKey}` },
      signal,
    });
    rows = await response.json();
  } catch (e) {
    if (isTimeout(e)) throw new Refusal(refuse(504, 'The device check took too long.'));
    console.error('categorize: device check failed:', e instanceof Error ? e.message : e);
    throw new Refusal(refuse(503, 'The device check is unavailable.', { 'Retry-After': '2' }));
  }
  if (!response.ok || !Array.isArray(rows)) {
    console.error(`categorize: device check answered ${response.status}`);
    throw new Refusal(refuse(503, 'The device check is unavailable.', { 'Retry-After': '2' }));
  }
  return rows.length > 0;
}

/** Counts one call against today's ceiling for all callers; false when the ceiling is reached. */
async function takeDailyCall(signal: AbortSignal): Promise<boolean> {
  let response: Response;
  let allowed: unknown;
  try {
    response = await fetch(`${config.supabaseUrl}/rest/v1/rpc/take_model_call`, {
      method: 'POST',
      headers: {
        apikey: config.serviceKey,
        Authorization: `Bearer ${config.serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ p_daily_ceiling: config.dailyCeiling }),
      signal,
    });
    allowed = await response.json();
  } catch (e) {
    if (isTimeout(e)) throw new Refusal(refuse(504, 'The call count took too long.'));
    console.error('categorize: call count failed:', e instanceof Error ? e.message : e);
    throw new Refusal(refuse(503, 'The call count is unavailable.', { 'Retry-After': '2' }));
  }
  if (!response.ok || typeof allowed !== 'boolean') {
    console.error(`categorize: call count answered ${response.status}`);
    throw new Refusal(refuse(503, 'The call count is unavailable.', { 'Retry-After': '2' }));
  }
  return allowed;
}

async function forward(body: string, signal: AbortSignal): Promise<Response> {
  let upstream: Response;
  let answer: ArrayBuffer;
  try {
    upstream = await fetch(config.endpoint, {
      method: 'POST',
      headers: { Authorization: `Bearer ${config.token}`, 'Content-Type': 'application/json' },
      body,
      signal,
    });
    // The whole answer counts against the limit, not only its status.
    answer = await upstream.arrayBuffer();
  } catch (e) {
    if (isTimeout(e)) return refuse(504, 'The model did not answer in time.');
    console.error('categorize: model unreachable:', e instanceof Error ? e.message : e);
    return refuse(502, 'The model could not be reached.');
  }
  if (upstream.ok) {
    return new Response(answer, {
      status: upstream.status,
      headers: {
        ...CORS_HEADERS,
        'Content-Type': upstream.headers.get('content-type') ?? 'application/json',
      },
    });
  }
  // A busy model keeps its status, so the app's wait-and-retry still applies.
  if (upstream.status === 429 || upstream.status === 503) {
    const retryAfter = upstream.headers.get('retry-after');
    return refuse(
      upstream.status,
      upstream.status === 429 ? 'The model is rate limited.' : 'The model is busy.',
      retryAfter ? { 'Retry-After': retryAfter } : {},
    );
  }
  console.error(`categorize: model answered ${upstream.status}`);
  return refuse(502, `The model answered with status ${upstream.status}.`);
}

export async function handle(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return refuse(405, 'Only POST is served.', { Allow: 'POST, OPTIONS' });
  if (missing.length > 0) return refuse(500, 'The categorizer is not configured.');

  const signal = AbortSignal.timeout(config.timeoutMs);
  try {
    // Every call counts against its address, refused or not: a flood is stopped before any work.
    const addressWait = perAddress.take(callerAddress(req));
    if (addressWait > 0) {
      return refuse(429, 'Too many calls from this address.', { 'Retry-After': String(addressWait) });
    }
    const deviceId = req.headers.get('x-device-id')?.trim() ?? '';
    if (!DEVICE_ID.test(deviceId)) return refuse(401, 'A valid x-device-id header is required.');
    const text = await readLimited(req, signal);
    let messages: string[];
    try {
      messages = readAppRequest(text);
    } catch (e) {
      if (e instanceof BadRequest) return refuse(400, e.message);
      throw e;
    }
    if (!(await hasProfile(deviceId, signal))) return refuse(401, 'Unknown device.');
    const deviceWait = perDevice.take(deviceId);
    if (deviceWait > 0) {
      return refuse(429, 'Too many calls from this device.', { 'Retry-After': String(deviceWait) });
    }
    if (!(await takeDailyCall(signal))) {
      return refuse(429, "Today's calls for all devices are used up.", {
        'Retry-After': String(secondsToNextUtcDay()),
      });
    }
    return await forward(chatRequestBody(messages), signal);
  } catch (e) {
    if (e instanceof Refusal) return e.response;
    console.error('categorize: failed:', e instanceof Error ? e.message : e);
    return refuse(502, 'The request could not be completed.');
  }
}

Deno.serve(handle);
