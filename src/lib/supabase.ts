import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { getExtra } from '../platform/config';
import { getDeviceId } from './device';

// Used only when the build has no backend URL, so the client can still be created (every query then fails).
const FALLBACK_URL = 'http://127.0.0.1:54321';
const FALLBACK_KEY = 'missing-anon-key';

export interface SupabaseClientOptions {
  /** Source of the `x-device-id` header; asked on every request. */
  getDeviceId?: () => Promise<string>;
}

/**
 * A client whose every request carries the device id that the backend's row rules check.
 * No session is kept: there is no sign-in, and nothing touches browser storage.
 */
export function createSupabaseClient(
  url: string,
  anonKey: string,
  options: SupabaseClientOptions = {},
): SupabaseClient {
  const deviceId = options.getDeviceId ?? getDeviceId;
  const fetchWithDevice: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('x-device-id', await deviceId());
    return fetch(input, { ...init, headers });
  };
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchWithDevice },
  });
}

const { supabaseUrl, supabaseAnonKey } = getExtra();
if (!supabaseUrl || !supabaseAnonKey) {
  console.warn(
    'Supabase URL or Anon Key is missing. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in the .env file of the build.',
  );
}

let shared: SupabaseClient | null = null;

function sharedClient(): SupabaseClient {
  if (!shared) {
    const extra = getExtra();
    shared = createSupabaseClient(extra.supabaseUrl || FALLBACK_URL, extra.supabaseAnonKey || FALLBACK_KEY);
  }
  return shared;
}

/**
 * The one client of the app. It is built on first use rather than at import, because the static web
 * export renders pages in Node, where the client's browser-side parts do not exist.
 */
export const supabase: SupabaseClient = new Proxy({} as SupabaseClient, {
  get(_target, property) {
    const client = sharedClient();
    const value: unknown = Reflect.get(client, property, client);
    return typeof value === 'function' ? value.bind(client) : value;
  },
});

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
