// supabase-js as the app uses it, for one device (no header when none is given).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import type { Stack } from '../stack/stack';

export const deviceClient = (stack: Stack, deviceId?: string): SupabaseClient =>
  createClient(stack.url, stack.anonKey, {
    global: { headers: deviceId ? { 'x-device-id': deviceId } : {} },
    auth: { persistSession: false },
  });
