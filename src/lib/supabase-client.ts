// The backend client factory, and the backend's error as a thrown value. Plain: it reads no config
// and no platform store, so scripts and tests can build a client for any backend and device.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { fetchTextWithin } from '../util/fetch-within';

export { BackendError } from './errors';

export interface SupabaseClientOptions {
  /** Source of the `x-device-id` header; asked on every request. */
  getDeviceId: () => Promise<string>;
  /** How long one request may take before it fails; a stalled backend must not hold a screen or an import. */
  timeoutMs?: number;
}

// Reads that fail this way are tried again by the client (three times, 1–4 s apart), so a read gives up
// after about a minute and a half at worst.
export const REQUEST_TIMEOUT_MS = 20_000;

const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

/** `fetch` that gives up after `ms`; the answer is read whole inside the limit and handed on. */
function fetchWithin(ms: number): typeof fetch {
  return async (input, init) => {
    // Text, not bytes: every answer of this backend is text, and text reads the same on every platform.
    const { response, text } = await fetchTextWithin(input, init, ms);
    const { status, statusText, headers } = response;
    return new Response(NULL_BODY_STATUSES.has(status) ? null : text, { status, statusText, headers });
  };
}

/**
 * A client whose every request carries the device id that the backend's row rules check.
 * No session is kept: there is no sign-in, and nothing touches browser storage.
 */
export function createSupabaseClient(
  url: string,
  anonKey: string,
  { getDeviceId, timeoutMs = REQUEST_TIMEOUT_MS }: SupabaseClientOptions,
): SupabaseClient {
  const timedFetch = fetchWithin(timeoutMs);
  const fetchWithDevice: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-device-id', await getDeviceId());
    return timedFetch(input, { ...init, headers });
  };
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchWithDevice },
  });
}
