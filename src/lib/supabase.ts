// The app's one backend client, from the build's config and this installation's device id.
import type { SupabaseClient } from '@supabase/supabase-js';

import { getExtra } from '../platform/config';
import { log } from '../platform/logger';
import { getDeviceId } from './device';
import { createSupabaseClient } from './supabase-client';

export { BackendError, createSupabaseClient, type SupabaseClientOptions } from './supabase-client';

// Used only when the build has no backend URL, so the client can still be created (every query then fails).
const FALLBACK_URL = 'http://127.0.0.1:54321';
const FALLBACK_KEY = 'missing-anon-key';

const { supabaseUrl, supabaseAnonKey } = getExtra();
if (!supabaseUrl || !supabaseAnonKey) {
  log.warn(
    'Supabase URL or Anon Key is missing. Set EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY in the .env file of the build.',
  );
}

let shared: SupabaseClient | null = null;

function sharedClient(): SupabaseClient {
  if (!shared) {
    const extra = getExtra();
    shared = createSupabaseClient(extra.supabaseUrl || FALLBACK_URL, extra.supabaseAnonKey || FALLBACK_KEY, {
      getDeviceId,
    });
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
