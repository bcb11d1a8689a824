// Points the app's shared backend client at a local stack started for this test file.
import { startStack, type Stack } from '../../devstack/stack';
import { setExtra } from '../fakes/expo-constants';

export async function startAppStack(extra: Record<string, unknown> = {}): Promise<Stack> {
  const stack = await startStack({ port: 0, databaseUrl: process.env.DATABASE_URL });
  setExtra({ supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey, ...extra });
  return stack;
}
