// The app's model calls go through here, so the model token stays on the server: a call is taken only
// from a device that has a profile, only in the shape of the app's categorizer request, and at a
// bounded rate per device. The model's answer goes back unchanged.
//
// Environment: SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY (set by the platform), KOVARO_AI_API_TOKEN
// (secret), and optionally KOVARO_AI_ENDPOINT, KOVARO_AI_TIMEOUT_MS, KOVARO_AI_CALLS_PER_MINUTE and
// KOVARO_AI_BURST.

const DEFAULT_ENDPOINT = 'https://router.huggingface.co/v1/chat/completions';
const MODEL_ID = 'meta-llama/Meta-Llama-3-8B-Instruct';
const MAX_BODY_BYTES = 64 * 1024;
const MAX_MESSAGES = 7;
const MAX_TOKENS = 1200;
const MESSAGES_MARKER = 'MESSAGES TO PROCESS:\n';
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

// --- rate limit: a token bucket per device, in this instance's memory ------------------------

interface Bucket {
  tokens: number;
  at: number;
}
const buckets = new Map<string, Bucket>();
const MAX_BUCKETS = 10000;

/** Seconds to wait before the next call is allowed, or 0 when this call may go ahead. */
function take(deviceId: string, now = Date.now()): number {
  const perMs = config.callsPerMinute / 60000;
  const bucket = buckets.get(deviceId) ?? { tokens: config.burst, at: now };
  bucket.tokens = Math.min(config.burst, bucket.tokens + (now - bucket.at) * perMs);
  bucket.at = now;
  if (bucket.tokens < 1) {
    buckets.set(deviceId, bucket);
    return Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000));
  }
  bucket.tokens -= 1;
  buckets.set(deviceId, bucket);
  if (buckets.size > MAX_BUCKETS) {
    // A full bucket is the same as none.
    for (const [id, b] of buckets) {
      if (b.tokens + (now - b.at) * perMs >= config.burst) buckets.delete(id);
    }
  }
  return 0;
}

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

/** The numbered bank messages after the prompt's last fixed line ("1. …", "2. …"). */
function countMessages(prompt: string): number {
  const at = prompt.indexOf(MESSAGES_MARKER);
  if (at === -1) return 0;
  const rest = prompt.slice(at + MESSAGES_MARKER.length);
  if (!rest.startsWith('1. ')) return 0;
  let count = 1;
  let from = 3;
  for (;;) {
    const next = rest.indexOf(`\n${count + 1}. `, from);
    if (next === -1) return count;
    count += 1;
    from = next + 1;
  }
}

/** Only the app's categorizer request: anything else would make this an open door to the model. */
function checkRequest(text: string): void {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Refusal(refuse(400, 'The request body is not JSON.'));
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new Refusal(refuse(400, 'The request body must be a JSON object.'));
  const { model, messages, max_tokens: maxTokens, temperature, ...rest } = body as Record<string, unknown>;
  if (Object.keys(rest).length > 0)
    throw new Refusal(refuse(400, `Unexpected fields: ${Object.keys(rest).join(', ')}.`));
  if (model !== MODEL_ID) throw new Refusal(refuse(400, `model must be ${MODEL_ID}.`));
  if (typeof maxTokens !== 'number' || !(maxTokens > 0 && maxTokens <= MAX_TOKENS))
    throw new Refusal(refuse(400, `max_tokens must be a number from 1 to ${MAX_TOKENS}.`));
  if (temperature !== undefined && typeof temperature !== 'number')
    throw new Refusal(refuse(400, 'temperature must be a number.'));
  const first = Array.isArray(messages) && messages.length === 1 ? (messages[0] as unknown) : null;
  const content =
    first && typeof first === 'object' && (first as { role?: unknown }).role === 'user'
      ? (first as { content?: unknown }).content
      : undefined;
  if (typeof content !== 'string')
    throw new Refusal(refuse(400, 'messages must hold one user message with the prompt as text.'));
  const count = countMessages(content);
  if (count === 0) throw new Refusal(refuse(400, 'The prompt holds no numbered messages.'));
  if (count > MAX_MESSAGES)
    throw new Refusal(refuse(400, `The prompt holds ${count} messages; at most ${MAX_MESSAGES} are taken.`));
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
    const deviceId = req.headers.get('x-device-id')?.trim() ?? '';
    if (!DEVICE_ID.test(deviceId)) return refuse(401, 'A valid x-device-id header is required.');
    const body = await readLimited(req, signal);
    if (!(await hasProfile(deviceId, signal))) return refuse(401, 'Unknown device.');
    const wait = take(deviceId);
    if (wait > 0) return refuse(429, 'Too many calls from this device.', { 'Retry-After': String(wait) });
    checkRequest(body);
    return await forward(body, signal);
  } catch (e) {
    if (e instanceof Refusal) return e.response;
    console.error('categorize: failed:', e instanceof Error ? e.message : e);
    return refuse(502, 'The request could not be completed.');
  }
}

Deno.serve(handle);
