// The backend client factory and the backend's error as a thrown value. Plain: it reads no config and
// no platform store, so scripts and tests can build a client for any backend and device.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface SupabaseClientOptions {
  /** Source of the `x-device-id` header; asked on every request. */
  getDeviceId: () => Promise<string>;
}

/**
 * A client whose every request carries the device id that the backend's row rules check.
 * No session is kept: there is no sign-in, and nothing touches browser storage.
 */
export function createSupabaseClient(
  url: string,
  anonKey: string,
  { getDeviceId }: SupabaseClientOptions,
): SupabaseClient {
  const fetchWithDevice: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-device-id', await getDeviceId());
    return fetch(input, { ...init, headers });
  };
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchWithDevice },
  });
}

/** A backend error as a thrown value: the result's message, with its code, details and hint kept. */
export class BackendError extends Error {
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;

  constructor(error: { message?: string; code?: string; details?: string | null; hint?: string | null }) {
    super(error.message ?? '');
    this.name = 'BackendError';
    this.code = error.code ?? '';
    this.details = error.details ?? null;
    this.hint = error.hint ?? null;
  }
}
