// The build's `extra` values (app.config.ts fills them from the environment).
import Constants from 'expo-constants';

export interface AppExtra {
  supabaseUrl: string;
  supabaseAnonKey: string;
  demoInboxUrl: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The build's `extra` values, empty where unset. Read on every call so nothing goes stale. */
export function getExtra(): AppExtra {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    supabaseUrl: text(extra.supabaseUrl),
    supabaseAnonKey: text(extra.supabaseAnonKey),
    demoInboxUrl: text(extra.demoInboxUrl),
  };
}
