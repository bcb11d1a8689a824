// Points the app's shared backend client at a local stack started for this test file.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { startStack, type Stack } from '../../devstack/stack/stack';
import { setExtra } from '../fakes/expo-constants';
import { resetSecureStore } from '../fakes/expo-secure-store';

/** New profiles a test file may make from its one address; the default limit is for real callers. */
const TEST_NEW_PROFILES_PER_HOUR = 100_000;

export async function startAppStack(extra: Record<string, unknown> = {}): Promise<Stack> {
  const stack = await startStack({
    port: 0,
    databaseUrl: process.env.DATABASE_URL,
    newProfilesPerHour: TEST_NEW_PROFILES_PER_HOUR,
  });
  setExtra({ supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey, ...extra });
  return stack;
}

/**
 * One stack for the whole file, and a fresh device on an empty database before each test.
 * The returned object stands for the stack once `beforeAll` has started it.
 */
export function localStackPerFile(): Stack {
  let current: Stack | undefined;
  beforeAll(async () => {
    current = await startAppStack();
  });
  afterAll(async () => {
    await current?.stop();
  });
  beforeEach(async () => {
    resetSecureStore();
    await AsyncStorage.clear();
    await current!.reset();
    current!.faults.clear();
  });
  return new Proxy({} as Stack, {
    get(_target, property) {
      if (!current) throw new Error('The local stack is used before it has started');
      return Reflect.get(current, property);
    },
  });
}
